import { requireNativeModule } from 'expo';
import type { IntentLauncherParams, IntentLauncherResult } from 'expo-intent-launcher';

// expo-intent-launcher's native module, taken directly: the package's entry also defines its
// tables of every activity action and settings screen, which this app never names.
interface IntentLauncherNative {
  startActivity(action: string, params: IntentLauncherParams): Promise<IntentLauncherResult>;
}

let native: IntentLauncherNative | null = null;

/** Starts an activity for `action`; rejects when the system has none for the intent. */
export function startActivity(action: string, params: IntentLauncherParams): Promise<IntentLauncherResult> {
  native ??= requireNativeModule<IntentLauncherNative>('ExpoIntentLauncher');
  return native.startActivity(action, params);
}
