/*
 * Answers microphone permission questions through the recorder's module and reduces its reply to
 * three states. check and request both pass the module's answer through stateOf and reject if the
 * module call fails, whereas openSettings turns a failure into false.
 */
import { Linking } from 'react-native';

import { audioStudio, type AudioStudioNative, type PermissionAnswer } from './audio_studio_module';
import type { MicPermission, MicPermissionState } from './media_types';

// The recorder's own module answers for RECORD_AUDIO; looked up on first use only.
async function studio(): Promise<AudioStudioNative> {
  return audioStudio();
}

function stateOf(a: PermissionAnswer): MicPermissionState {
  if (a.granted) return 'granted';
  // Only an explicit false counts as permanent; a missing canAskAgain gives plain 'denied'.
  return a.canAskAgain === false ? 'permanentlyDenied' : 'denied';
}

export const micPermission: MicPermission = {
  async check() {
    return stateOf(await (await studio()).getPermissionsAsync());
  },
  async request() {
    return stateOf(await (await studio()).requestPermissionsAsync());
  },
  async openSettings() {
    try {
      await Linking.openSettings();
      return true;
    } catch {
      return false;
    }
  },
};
