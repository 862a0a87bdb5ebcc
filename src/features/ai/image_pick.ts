import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

import type { ImagePick } from './media_types';

const OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 0.7,
  allowsEditing: false,
  cameraType: ImagePicker.CameraType.back,
  exif: false,
};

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
    return new File(r.assets[0].uri).bytes();
  },
};
