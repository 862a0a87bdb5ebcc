import * as Linking from 'expo-linking';

import type { MicPermission, MicPermissionState } from './media_types';

interface PermissionAnswer {
  granted?: boolean;
  canAskAgain?: boolean;
}

// The recorder's own module answers for RECORD_AUDIO; loaded on first use only.
async function studio(): Promise<{
  getPermissionsAsync(): Promise<PermissionAnswer>;
  requestPermissionsAsync(): Promise<PermissionAnswer>;
}> {
  return (await import('@siteed/audio-studio')).AudioStudioModule;
}

function stateOf(a: PermissionAnswer): MicPermissionState {
  if (a.granted) return 'granted';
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
