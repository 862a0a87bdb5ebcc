import { fakeDisk } from '../../core/platform/test_support/android_fakes/expo_file_system';
import { fakePicker } from '../../core/platform/test_support/android_fakes/expo_image_picker';
import { imagePick } from './image_pick';

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3]);
const photo = { bytes: JPEG, width: 1280, height: 960 };

describe('photos for the assistant on the phone', () => {
  it.each([
    ['camera', 'granted'],
    ['gallery', 'untouched'],
  ] as const)(
    'a photo from the %s comes back as its bytes (camera permission %s)',
    async (source, permission) => {
      fakePicker.permissionAnswer.next('granted');
      fakePicker.picks.next(photo);
      expect(await imagePick.pick(source)).toEqual(JPEG);
      expect(fakePicker.camera).toBe(permission === 'granted' ? 'granted' : 'undetermined');
      expect(fakePicker.opened).toEqual([
        {
          source: source === 'camera' ? 'camera' : 'library',
          options: {
            mediaTypes: ['images'],
            quality: 0.7,
            allowsEditing: false,
            cameraType: 'back',
            exif: false,
          },
        },
      ]);
      expect(fakeDisk.openHandles()).toBe(0);
    },
  );

  it('backing out of the picker gives nothing; a refused camera never opens', async () => {
    fakePicker.picks.next(null);
    expect(await imagePick.pick('gallery')).toBeNull();
    fakePicker.permissionAnswer.next('denied');
    await expect(imagePick.pick('camera')).rejects.toThrow('camera permission refused');
    expect(fakePicker.opened.map((o) => o.source)).toEqual(['library']);
  });
});
