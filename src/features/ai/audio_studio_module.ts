import { requireNativeModule } from 'expo';
import type { AudioRecording, RecordingConfig, StartRecordingResult } from '@siteed/audio-studio';

// The recorder's native module ("AudioStudio"), taken directly: the package's own entry also
// loads its browser recorder, audio analysis and React hooks, several hundred kilobytes that an
// Android build never runs. Only what the voice input calls is declared here.
export interface PermissionAnswer {
  granted?: boolean;
  canAskAgain?: boolean;
}

export interface AudioStudioNative {
  startRecording(config: RecordingConfig): Promise<StartRecordingResult>;
  stopRecording(): Promise<AudioRecording | null>;
  getPermissionsAsync(): Promise<PermissionAnswer>;
  requestPermissionsAsync(): Promise<PermissionAnswer>;
}

let native: AudioStudioNative | null = null;

export function audioStudio(): AudioStudioNative {
  return (native ??= requireNativeModule<AudioStudioNative>('AudioStudio'));
}
