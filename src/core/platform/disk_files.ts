// Native: files in the app's folders through expo-file-system, picking through
// expo-document-picker, opening through an Android VIEW intent.
import * as DocumentPicker from 'expo-document-picker';
import { File, Paths, UploadType } from 'expo-file-system';

import type { BasicFileOps, DiskFiles, LocalFile } from '../network/disk_files_types';
import { uploadContentType, uploadExtension } from '../network/disk_transfer';
import { TempNameSaveTarget } from '../network/temp_name_save';
import { removeCacheCopy } from './cache_copies';
import { startActivity } from './intent_launcher_module';

const COPY_CHUNK = 1 << 20;
const FLAG_GRANT_READ_URI_PERMISSION = 1;
// where the document picker puts its copies (copyToCacheDirectory)
const PICKER_CACHE = 'DocumentPicker';

/**
 * The file at a path made of a folder's URI and a file name. A URI string is parsed as a URI,
 * so a "#", "?" or "%" in a name would cut or change it; as a separate segment the name is
 * encoded and stays whole.
 */
function fileAt(path: string): File {
  const slash = path.lastIndexOf('/');
  return new File(path.slice(0, slash + 1), path.slice(slash + 1));
}

const fileOps: BasicFileOps = {
  async openWrite(path) {
    const f = fileAt(path);
    if (f.exists) f.delete();
    f.create({ intermediates: true });
    const h = f.open();
    return {
      write: async (chunk) => h.writeBytes(chunk),
      close: async () => h.close(),
    };
  },
  async move(from, to) {
    const dest = fileAt(to);
    if (dest.exists) dest.delete();
    await fileAt(from).move(dest);
  },
  async remove(path) {
    const f = fileAt(path);
    if (f.exists) f.delete();
  },
};

/**
 * The form body as one file in the cache folder (the text, the picked file copied chunk by
 * chunk, the closing block), so the system uploader can stream it from disk with its length.
 */
function writeFormFile(head: Uint8Array, src: LocalFile, tail: Uint8Array): File {
  const form = new File(Paths.cache, `disk-upload-${Date.now()}.form`);
  if (form.exists) form.delete();
  form.create();
  const out = form.open();
  try {
    out.writeBytes(head);
    const input = new File(src.uri).open();
    try {
      for (;;) {
        const bytes = input.readBytes(COPY_CHUNK);
        if (bytes.length === 0) break;
        out.writeBytes(bytes);
      }
    } finally {
      input.close();
    }
    out.writeBytes(tail);
  } finally {
    out.close();
  }
  return form;
}

export const diskFiles: DiskFiles = {
  documentsDir: () => Paths.document.uri.replace(/\/+$/, ''),
  saveTarget: new TempNameSaveTarget(fileOps),
  async fileLength(file) {
    return new File(file.uri).size;
  },
  async postForm(url, contentType, head, file, tail, total, signal) {
    const form = writeFormFile(head, file, tail);
    try {
      if (form.size !== total) throw new Error('the picked file changed while it was read');
      const r = await form.upload(url, {
        httpMethod: 'POST',
        uploadType: UploadType.BINARY_CONTENT,
        headers: { 'Content-Type': contentType },
        signal,
      });
      return { status: r.status, text: r.body };
    } finally {
      if (form.exists) form.delete();
    }
  },
  async pickFiles() {
    const r = await DocumentPicker.getDocumentAsync({
      type: '*/*',
      multiple: true,
      copyToCacheDirectory: true,
    });
    if (r.canceled) return [];
    return r.assets.filter((a) => a.uri.startsWith('file://')).map((a) => ({ uri: a.uri, name: a.name }));
  },
  async releasePick(file) {
    removeCacheCopy(file.uri, PICKER_CACHE);
  },
  async openFile(path) {
    try {
      const f = fileAt(path);
      await startActivity('android.intent.action.VIEW', {
        data: f.contentUri,
        type: uploadContentType(uploadExtension(path)),
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
      return true;
    } catch {
      return false;
    }
  },
};
