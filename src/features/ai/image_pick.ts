import { File } from 'expo-file-system';
import { ImageManipulator, type ImageRef, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { removeCacheCopy } from '../../core/platform/cache_copies';
import type { ImagePick } from './media_types';

const MAX_WIDTH = 1280;
const JPEG_QUALITY = 0.7;

const OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: JPEG_QUALITY,
  allowsEditing: false,
  cameraType: ImagePicker.CameraType.back,
  exif: false,
};

/**
 * The picked image at most 1280 pixels wide (never enlarged), as a JPEG of quality 70: the
 * gallery may hand over PNG or HEIC, and the picker itself has no width limit.
 */
async function toJpeg(uri: string): Promise<Uint8Array> {
  const context = ImageManipulator.manipulate(uri);
  let image: ImageRef | null = null;
  let saved: string | null = null;
  try {
    // the decoded bitmap's width decides, not the size the picker reports for the file
    image = await context.renderAsync();
    if (image.width > MAX_WIDTH) {
      image.release();
      image = null;
      image = await context.resize({ width: MAX_WIDTH }).renderAsync();
    }
    saved = (await image.saveAsync({ compress: JPEG_QUALITY, format: SaveFormat.JPEG })).uri;
    return await new File(saved).bytes();
  } finally {
    image?.release();
    context.release();
    if (saved) removeCacheCopy(saved, 'ImageManipulator');
  }
}

export const imagePick: ImagePick = {
  async pick(source) {
    if (source === 'camera') {
      const p = await ImagePicker.requestCameraPermissionsAsync();
      if (!p.granted) throw new Error('camera permission refused');
    }
    const r =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(OPTIONS)
        : await ImagePicker.launchImageLibraryAsync(OPTIONS);
    if (r.canceled || r.assets.length === 0) return null;
    const picked = r.assets[0].uri;
    try {
      // an empty file is no photo: nothing to scale, and the screen ignores it
      if (new File(picked).size === 0) return new Uint8Array(0);
      return await toJpeg(picked);
    } finally {
      removeCacheCopy(picked, 'ImagePicker');
    }
  },
};
