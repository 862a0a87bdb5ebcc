import { imagePick } from './image_pick';
import type { MediaDevices } from './media_types';
import { micPermission } from './mic_permission';
import { newVoiceRecorder, voiceFiles } from './voice_recorder';

/** The device's own microphone, clip files and image picker. */
export const deviceMedia: MediaDevices = {
  mic: micPermission,
  files: voiceFiles,
  newRecorder: newVoiceRecorder,
  images: imagePick,
};
