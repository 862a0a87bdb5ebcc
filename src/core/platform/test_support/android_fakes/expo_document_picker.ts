// expo-document-picker (SDK 57): getDocumentAsync with the documented options. With
// copyToCacheDirectory the Android module copies each pick to cache/DocumentPicker/<uuid>.<ext>
// and answers that file:// URI; without it the answer is the provider's content:// URI.

import { fakeDisk } from './expo_file_system';
import { NotModeled, onlyKeys } from './strict';
import { UserChoices } from './user_choices';

export interface PickedDocument {
  name: string;
  bytes: Uint8Array;
  mimeType?: string;
}

export const fakeDocuments = {
  /** The files the user taps in the next picker (an empty list: they back out). */
  picks: new UserChoices<PickedDocument[]>('the document picker'),
  reset(): void {
    this.picks.reset();
  },
};

let counter = 0;

export async function getDocumentAsync(options: Record<string, unknown> = {}) {
  onlyKeys('getDocumentAsync', options, ['type', 'copyToCacheDirectory', 'multiple', 'base64']);
  if (options.base64) throw new NotModeled('base64 document picks');
  const chosen = fakeDocuments.picks.take();
  if (chosen.length === 0) return { canceled: true as const, assets: null };
  if (!options.multiple && chosen.length > 1) throw new Error('a single pick cannot answer several files');
  const copy = options.copyToCacheDirectory !== false;
  return {
    canceled: false as const,
    assets: chosen.map((d) => {
      const dot = d.name.lastIndexOf('.');
      const ext = dot >= 0 ? d.name.slice(dot + 1) : '';
      const id = (++counter).toString(16).padStart(8, '0') + '-0000-4000-8000-000000000000';
      let uri = `content://com.android.providers.downloads.documents/document/${counter}`;
      if (copy) {
        const path = `${fakeDisk.cacheDir}/DocumentPicker/${id}${ext ? '.' + ext : ''}`;
        fakeDisk.put(path, d.bytes);
        uri = 'file://' + path;
      }
      return { name: d.name, size: d.bytes.length, uri, mimeType: d.mimeType, lastModified: 0 };
    }),
  };
}
