// The Android project's test environment: the fakes start fresh for every test, and the global
// fetch is expo/fetch's (as on a phone), here the fake over the test process's HTTP stack.

import { fakeMic } from './audio_studio';
import { fakeCamera } from './expo_camera';
import { fakeDocuments } from './expo_document_picker';
import { fetch as expoFetch } from './expo_fetch';
import { resetDisk } from './expo_file_system';
import { fakePicker } from './expo_image_picker';
import { fakePhone } from './expo_intent_launcher';
import { fakeKeystore } from './expo_secure_store';
import { fakePages } from './react_native_webview';

globalThis.fetch = expoFetch as typeof fetch;

beforeEach(() => {
  resetDisk();
  fakePhone.reset();
  fakeKeystore.reset();
  fakeMic.reset();
  fakePicker.reset();
  fakeDocuments.reset();
  fakeCamera.reset();
  fakePages.reset();
});
