/*
 * Runs imagePick against fakes of the disk, the picker and the image manipulator. Each test queues
 * what the picker will answer, calls pick, then checks the returned bytes and what the fakes
 * recorded. The fakes are shared by the tests, so a queued answer must come before the pick that
 * consumes it.
 */
import { fakeDisk } from '../../core/platform/test_support/android_fakes/expo_file_system';
import {
  fakeImages,
  fakeManipulator,
  type FakeImage,
} from '../../core/platform/test_support/android_fakes/expo_image_manipulator';
import { fakePicker } from '../../core/platform/test_support/android_fakes/expo_image_picker';
import { imagePick } from './image_pick';

/**
 * Both sources must open with the same options, so a single expected value serves the gallery and
 * the camera.
 */
const OPENED_WITH = {
  mediaTypes: ['images'],
  quality: 0.7,
  allowsEditing: false,
  cameraType: 'back',
  exif: false,
};

/**
 * Queues a granted permission along with the picture, since a camera pick asks for permission
 * before it opens.
 */
const userPicks = (img: FakeImage) => {
  fakePicker.permissionAnswer.next('granted');
  fakePicker.picks.next({ bytes: fakeImages.encode(img), width: img.width, height: img.height });
};

/** Nothing the pick made stays behind: no file in the cache, no open handle, no native image. */
function expectNothingLeft() {
  expect([...fakeDisk.files().keys()].filter((p) => p.startsWith(fakeDisk.cacheDir + '/'))).toEqual([]);
  expect(fakeDisk.openHandles()).toBe(0);
  expect([...fakeManipulator.live]).toEqual([]);
}

describe('photos for the assistant on the phone', () => {
  // Heights follow the width's scale with the fraction dropped: 3000x4000 gives 4000 * 1280 / 3000
  // = 1706.67, expected as 1706. The last two rows are at or under 1280 wide and keep their size.
  it.each([
    ['gallery', 'png', 4000, 3000, 1280, 960],
    ['camera', 'jpeg', 4032, 3024, 1280, 960],
    ['gallery', 'heic', 3001, 2000, 1280, 853],
    ['camera', 'jpeg', 3000, 4000, 1280, 1706],
    ['gallery', 'heic', 800, 1200, 800, 1200],
    ['camera', 'jpeg', 1280, 720, 1280, 720],
  ] as const)('%s, %s %dx%d: a JPEG of quality 70, %dx%d', async (source, format, width, height, w, h) => {
    const picked: FakeImage = { format, width, height, ...(format === 'jpeg' ? { quality: 0.7 } : {}) };
    userPicks(picked);
    const bytes = await imagePick.pick(source);
    expect(fakeImages.decode(bytes!)).toEqual({ format: 'jpeg', width: w, height: h, quality: 0.7 });
    expect(fakePicker.opened).toEqual([
      { source: source === 'camera' ? 'camera' : 'library', options: OPENED_WITH },
    ]);
    // A gallery pick must not ask for the camera, so the permission stays undetermined.
    expect(fakePicker.camera).toBe(source === 'camera' ? 'granted' : 'undetermined');
    expectNothingLeft();
  });

  it('backing out of the picker gives nothing; a refused camera never opens', async () => {
    fakePicker.picks.next(null);
    expect(await imagePick.pick('gallery')).toBeNull();
    fakePicker.permissionAnswer.next('denied');
    await expect(imagePick.pick('camera')).rejects.toThrow('camera permission refused');
    // Just the first pick reached a picker; the refused one threw before launching.
    expect(fakePicker.opened.map((o) => o.source)).toEqual(['library']);
  });

  it('an empty file gives no bytes and an unreadable one fails, neither leaving anything behind', async () => {
    fakePicker.picks.next({ bytes: new Uint8Array(0), width: 0, height: 0 });
    expect(await imagePick.pick('gallery')).toEqual(new Uint8Array(0));
    expectNothingLeft();

    // Three bytes that are no image pass the empty-file check and fail in rendering, so both the
    // picked copy and the manipulator context must still be freed.
    fakePicker.picks.next({ bytes: Uint8Array.from([1, 2, 3]), width: 10, height: 10 });
    await expect(imagePick.pick('gallery')).rejects.toThrow('decoded bitmap');
    expectNothingLeft();
  });
});
