import { AuthException, TransportText } from './auth_errors';
import { AuthApi, type OssUploadTicket } from './auth_api';
import { ERROR_BODY_MAX_BYTES, readCappedText } from './capped_body';
import type { DiskFiles, DownloadAnswer, LocalFile, SaveTarget, SavedFile } from './disk_files_types';
import { isObject, textOf, toInt } from './loose';
import { timeLimit } from './time_limit';

const DOWNLOAD_START_MS = 600_000;
const UPLOAD_ANSWER_MS = 1_800_000;
const REGISTER_MS = 30_000;

export const DiskTexts = {
  downloadTimeout: '下载超时，请重试',
  downloadFailed: '下载失败，请稍后重试',
  downloadCut: '下载中断，请重试',
  uploadTimeout: '上传超时，请重试',
  uploadStatus: '文件上传失败，请重试',
  uploadRejected: '文件上传被云端拒绝，请重试',
  registerFailed: '云盘登记失败，请稍后重试',
} as const;

export type ProgressFn = (received: number, total: number) => void;

/** "cloud_" + id + "_" + name, with the characters file systems refuse replaced by "_". */
export function downloadFileName(id: number, name: string): string {
  return 'cloud_' + id + '_' + name.replace(/[\\/:*?"<>|]/g, '_');
}

/** Extension of an upload: after the last ".", lower-cased; '' when there is none. */
export function uploadExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0 || dot === fileName.length - 1) return '';
  return fileName.slice(dot + 1).toLowerCase();
}

/** The extension an upload is allowed with, or the refusal. */
export function checkedExtension(fileName: string): string {
  const ext = uploadExtension(fileName);
  if (!/^[a-z0-9]{1,12}$/.test(ext)) {
    throw new AuthException('暂不支持该文件后缀：' + (ext || '（无后缀）'));
  }
  return ext;
}

export function uploadContentType(ext: string): string {
  switch (ext) {
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'png':
      return 'image/png';
    case 'pdf':
      return 'application/pdf';
    default:
      return 'application/octet-stream';
  }
}

/** "zadev-" + the time in microseconds, in lower-case hexadecimal. */
export function formBoundary(nowMs: number = Date.now()): string {
  return 'zadev-' + (Math.floor(nowMs) * 1000 + Math.floor(Math.random() * 1000)).toString(16);
}

/** The text around the file's bytes: the four policy fields and the file part's header, then the closing block. */
export function diskFormFrame(
  boundary: string,
  ticket: OssUploadTicket,
  fileName: string,
  contentType: string,
): { head: Uint8Array; tail: Uint8Array } {
  const enc = new TextEncoder();
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const head =
    field('key', ticket.key) +
    field('policy', ticket.policy) +
    field('OSSAccessKeyId', ticket.ossAccessKeyId) +
    field('signature', ticket.signature) +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName.replace(/"/g, '')}"\r\n` +
    `Content-Type: ${contentType}\r\n\r\n`;
  return { head: enc.encode(head), tail: enc.encode(`\r\n--${boundary}--\r\n`) };
}

function errorMessage(bodyText: string): string {
  try {
    const v: unknown = JSON.parse(bodyText);
    if (isObject(v)) {
      const msg = textOf(v.msg);
      if (typeof v.msg === 'string' && msg) return msg;
    }
  } catch {
    // not JSON
  }
  return DiskTexts.downloadFailed;
}

/** A fetched answer whose body the caller reads and writes to `target` chunk by chunk. */
function chunkedAnswer(res: Response, target: SaveTarget, savePath: string): DownloadAnswer {
  return {
    status: res.status,
    header: (name) => res.headers.get(name),
    text: (maxBytes) => readCappedText(res, maxBytes),
    async save(total, onProgress) {
      let out: SavedFile | null = null;
      try {
        out = await target.open(savePath, total);
        const reader = res.body?.getReader();
        let received = 0;
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            if (!value || value.length === 0) continue;
            // Counted first: a save target may take the chunk's buffer over.
            received += value.length;
            await out.write(value);
            onProgress(received);
          }
        }
        // A body cut short can end like a complete one; the announced length tells them apart.
        if (total >= 0 && received !== total) throw new Error('short body');
        await out.commit();
      } catch (e) {
        await out?.discard();
        throw e;
      }
    },
    drop() {
      try {
        void res.body?.cancel().catch(() => {});
      } catch {
        // already released
      }
    },
  };
}

/**
 * Streams a disk file to `savePath`, reporting (received, total) as it arrives; total is -1 when
 * the service announces no length. Only the Token header is sent.
 */
export async function downloadDiskFile(
  api: AuthApi,
  files: DiskFiles,
  token: string,
  id: number,
  savePath: string,
  onProgress: ProgressFn,
): Promise<void> {
  const url = api.baseUrl + '/Cam/disk/Download?id=' + id;
  const headers = { Token: token };
  const limit = timeLimit(DOWNLOAD_START_MS);
  let answer: DownloadAnswer;
  try {
    answer =
      'fetchDownload' in files
        ? await files.fetchDownload(url, headers, savePath, limit.signal)
        : chunkedAnswer(
            await api.transport(url, { method: 'GET', headers, signal: limit.signal }),
            files.saveTarget,
            savePath,
          );
  } catch {
    throw new AuthException(limit.timedOut ? DiskTexts.downloadTimeout : TransportText.network);
  } finally {
    // The limit covers the start of the answer only; the body may take as long as it takes.
    limit.clear();
  }
  const type = (answer.header('content-type') ?? '').toLowerCase();
  if (answer.status < 200 || answer.status > 299 || type.includes('application/json')) {
    let body = '';
    try {
      // Only the message of the report is wanted; a report of any size is not downloaded.
      body = await answer.text(ERROR_BODY_MAX_BYTES);
    } catch {
      // an unreadable error report says nothing more
    }
    throw new AuthException(errorMessage(body));
  }
  const announced = answer.header('content-length');
  const total = announced !== null && /^\d+$/.test(announced.trim()) ? Number(announced) : -1;
  try {
    await answer.save(total, (received) => onProgress(received, total));
  } catch {
    answer.drop();
    throw new AuthException(DiskTexts.downloadCut);
  }
}

/**
 * Uploads a picked file to object storage under a disk ticket and registers it on the disk;
 * returns the new entry's id. The body is streamed from disk with its length announced.
 */
export async function uploadDiskFile(
  api: AuthApi,
  files: DiskFiles,
  file: LocalFile,
  fileName: string,
  token: string,
): Promise<number> {
  const ext = checkedExtension(fileName);
  const length = await files.fileLength(file);
  const ticket = await api.requestUploadToken(token, 'export', ext, 'file');
  const boundary = formBoundary();
  const { head, tail } = diskFormFrame(boundary, ticket, fileName, uploadContentType(ext));
  const total = head.length + length + tail.length;

  const limit = timeLimit(UPLOAD_ANSWER_MS);
  let answer;
  try {
    answer = await files.postForm(
      ticket.host,
      'multipart/form-data; boundary=' + boundary,
      head,
      file,
      tail,
      total,
      limit.signal,
    );
  } catch {
    throw new AuthException(limit.timedOut ? DiskTexts.uploadTimeout : TransportText.network);
  } finally {
    limit.clear();
  }
  if (answer.status < 200 || answer.status > 299) throw new AuthException(DiskTexts.uploadStatus);
  if (answer.text.includes('<Error>')) throw new AuthException(DiskTexts.uploadRejected);

  const env = await api.postEnvelope(
    '/Cam/disk/Add',
    { key: ticket.key, name: fileName, size: length },
    DiskTexts.registerFailed,
    { Token: token },
    REGISTER_MS,
  );
  return toInt(AuthApi.payload(env).id);
}
