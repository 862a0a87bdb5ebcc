/*
 * Exercises the fakes through the package names the app imports, checking their refusals rather
 * than their successes. A table of calls shares one assertion on the refusal's message, and a
 * separate test covers two errors that Android itself would raise when an intent is started.
 */
import * as DocumentPicker from 'expo-document-picker';
import { File, Paths, UploadType } from 'expo-file-system';
import * as Manipulator from 'expo-image-manipulator';
import * as IntentLauncher from 'expo-intent-launcher';
import * as SecureStore from 'expo-secure-store';

import { AudioStudioModule } from '@siteed/audio-studio';

import { fakeDisk } from './expo_file_system';
import { fakeImages } from './expo_image_manipulator';

// The seams see these modules through the fakes; a call the fakes do not model must fail the
// test that makes it rather than pass unchecked.

describe('the Android fakes', () => {
  // Each row holds a thunk, so nothing runs until its own test calls it. The image transform row
  // needs no file: manipulate keeps a load failure until renderAsync, so rotate is what throws.
  it.each([
    ['a File method', () => (new File(Paths.cache, 'a.txt') as unknown as { textSync(): string }).textSync()],
    ['a File static', () => (File as unknown as { pickFileAsync(): void }).pickFileAsync()],
    ['a Paths folder', () => (Paths as unknown as { bundle: unknown }).bundle],
    [
      'a multipart upload',
      () => new File(Paths.cache, 'a').upload('http://x', { uploadType: UploadType.MULTIPART }),
    ],
    [
      'an intent extra',
      () => IntentLauncher.startActivityAsync('android.intent.action.VIEW', { extra: { a: 1 } }),
    ],
    ['a base64 pick', () => DocumentPicker.getDocumentAsync({ base64: true })],
    ['an image transform', () => Manipulator.ImageManipulator.manipulate('file:///a.jpg').rotate(90)],
    [
      'a base64 image save',
      async () => {
        // A decodable image must be there first, or renderAsync would reject with a load error
        // before saveAsync is reached.
        fakeDisk.put(
          fakeDisk.cacheDir + '/a.jpg',
          fakeImages.encode({ format: 'jpeg', width: 2, height: 2 }),
        );
        const image = await Manipulator.ImageManipulator.manipulate(Paths.cache.uri + 'a.jpg').renderAsync();
        return image.saveAsync({ base64: true });
      },
    ],
    ['the one-call manipulator', () => Manipulator.manipulateAsync('file:///a.jpg', [])],
    ['key store options', () => SecureStore.getItemAsync('k', { requireAuthentication: true })],
    ['a recorder call', () => (AudioStudioModule as { trimAudio(): void }).trimAudio()],
    ['a recording option', () => AudioStudioModule.startRecording({ deviceId: 'usb' })],
  ])('refuse %s', async (_, call) => {
    // The async wrapper turns a synchronous throw, as from manipulateAsync, into a rejection, so
    // one assertion serves both kinds of call.
    await expect(async () => call()).rejects.toThrow('is not modeled by the Android fakes');
  });

  it('hand no file:// URI to another app and find no app for an unknown type', async () => {
    const f = new File(Paths.document, 'a.pdf');
    await expect(
      IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
        data: f.uri,
        type: 'application/pdf',
      }),
    ).rejects.toThrow('FileUriExposedException');
    // A content URI gets past that check; neither default app takes model/x-nc, so the lookup
    // fails before anything is recorded as launched.
    await expect(
      IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
        data: f.contentUri,
        type: 'model/x-nc',
      }),
    ).rejects.toThrow('ActivityNotFoundException');
  });
});
