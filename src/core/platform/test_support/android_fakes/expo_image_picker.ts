// expo-image-picker (SDK 57): the camera permission, launchCameraAsync and
// launchImageLibraryAsync with the documented options; the picked image lands in the cache
// folder as a file:// URI, as the Android module copies it there. Taking a photo without the
// camera permission rejects, as it does on Android when the manifest declares CAMERA.

import { fakeDisk } from './expo_file_system';
import { permissionResponse, type Permission } from './permission';
import { NotModeled, onlyKeys } from './strict';
import { UserChoices } from './user_choices';

export enum CameraType {
  back = 'back',
  front = 'front',
}

export interface PickedImage {
  bytes: Uint8Array;
  width: number;
  height: number;
  mimeType?: string;
}

/** The user's answers: the permission dialog, then each picker screen (an image, or null to cancel). */
export const fakePicker = {
  camera: 'undetermined' as Permission,
  permissionAnswer: new UserChoices<'granted' | 'denied'>('the camera permission dialog'),
  picks: new UserChoices<PickedImage | null>('the image picker'),
  /** The options each picker screen was opened with. */
  opened: [] as { source: 'camera' | 'library'; options: Record<string, unknown> }[],
  reset(): void {
    this.camera = 'undetermined';
    this.permissionAnswer.reset();
    this.picks.reset();
    this.opened = [];
  },
};

const OPTIONS = ['mediaTypes', 'quality', 'allowsEditing', 'aspect', 'cameraType', 'exif', 'base64'] as const;
const MEDIA_TYPES = ['images', 'videos', 'livePhotos'];

export async function getCameraPermissionsAsync() {
  return permissionResponse(fakePicker.camera);
}

export async function requestCameraPermissionsAsync() {
  if (fakePicker.camera === 'undetermined') fakePicker.camera = fakePicker.permissionAnswer.take();
  return permissionResponse(fakePicker.camera);
}

let counter = 0;

function pick(source: 'camera' | 'library', options: Record<string, unknown> = {}) {
  onlyKeys(`launch${source === 'camera' ? 'Camera' : 'ImageLibrary'}Async`, options, OPTIONS);
  const types = options.mediaTypes === undefined ? ['images'] : [options.mediaTypes].flat();
  if (!types.every((t) => typeof t === 'string' && MEDIA_TYPES.includes(t))) {
    throw new NotModeled(`mediaTypes ${JSON.stringify(options.mediaTypes)}`);
  }
  const q = options.quality;
  if (q !== undefined && (typeof q !== 'number' || q < 0 || q > 1))
    throw new Error('quality must be within 0 and 1');
  if (options.base64) throw new NotModeled('base64 picks');
  fakePicker.opened.push({ source, options });
  const chosen = fakePicker.picks.take();
  if (chosen === null) return { canceled: true as const, assets: null };
  const fileName = `${(++counter).toString(16).padStart(8, '0')}-pick.jpeg`;
  const path = `${fakeDisk.cacheDir}/ImagePicker/${fileName}`;
  fakeDisk.put(path, chosen.bytes);
  return {
    canceled: false as const,
    assets: [
      {
        uri: 'file://' + path,
        width: chosen.width,
        height: chosen.height,
        type: 'image' as const,
        fileName,
        fileSize: chosen.bytes.length,
        mimeType: chosen.mimeType ?? 'image/jpeg',
        exif: null,
      },
    ],
  };
}

export async function launchCameraAsync(options?: Record<string, unknown>) {
  if (fakePicker.camera !== 'granted') throw new Error('Missing camera or camera roll permission');
  return pick('camera', options);
}

export async function launchImageLibraryAsync(options?: Record<string, unknown>) {
  return pick('library', options);
}
