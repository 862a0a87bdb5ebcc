// The Android project's test environment: the fakes start fresh for every test, and the global
// fetch is expo/fetch's (as on a phone), here the fake over the test process's HTTP stack.

import { fakeMic } from './audio_studio';
import { fakeCamera } from './expo_camera';
import { fakeDocuments } from './expo_document_picker';
import { fetch as expoFetch } from './expo_fetch';
import { resetDisk } from './expo_file_system';
import { fakeManipulator } from './expo_image_manipulator';
import { fakePicker } from './expo_image_picker';
import { fakePhone } from './expo_intent_launcher';
import { fakeKeystore } from './expo_secure_store';
import { fakePages } from './react_native_webview';

globalThis.fetch = expoFetch as typeof fetch;

// The app reaches the recorder's and the intent launcher's native modules by name (their package
// entries carry more than a phone runs); the fakes stand behind those names.
jest.mock('expo', () => {
  const actual = jest.requireActual('expo');
  const natives: Record<string, unknown> = {
    AudioStudio: jest.requireActual('./audio_studio').AudioStudioModule,
    ExpoIntentLauncher: { startActivity: jest.requireActual('./expo_intent_launcher').startActivityAsync },
  };
  return {
    ...actual,
    requireNativeModule: (name: string) => natives[name] ?? actual.requireNativeModule(name),
  };
});

beforeEach(() => {
  resetDisk();
  fakePhone.reset();
  fakeKeystore.reset();
  fakeMic.reset();
  fakePicker.reset();
  fakeManipulator.reset();
  fakeDocuments.reset();
  fakeCamera.reset();
  fakePages.reset();
});
