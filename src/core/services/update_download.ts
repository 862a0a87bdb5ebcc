import { AuthException } from '../network/auth_errors';

export const DOWNLOAD_STATUS_FAILED = '下载失败，请稍后重试';
export const DOWNLOAD_INTERRUPTED = '下载失败，请检查网络后重试';

export interface DownloadResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: {
    getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }>; cancel(): Promise<void> };
  } | null;
}

export type DownloadFetch = (
  url: string,
  init: { method: 'GET'; signal: AbortSignal },
) => Promise<DownloadResponse>;

export interface PackageWriter {
  write(bytes: Uint8Array): void | Promise<void>;
  close(): void | Promise<void>;
}

/**
 * Where the package goes. The body is written under a temporary name and only renamed to
 * the final one once it is complete, so a cut download never passes for the whole package.
 */
export interface PackageFiles {
  /** Removes the final file and any leftover partial file. */
  clear(): Promise<void>;
  /** Opens a fresh partial file for writing. */
  openPartial(): Promise<PackageWriter>;
  /** Removes the partial file (after a failure). */
  discardPartial(): Promise<void>;
  /** Renames the partial file to the final name; answers the final path. */
  commit(): Promise<string>;
}

export type DownloadProgressFn = (received: number, total: number) => void;

function contentLength(res: DownloadResponse): number {
  const v = res.headers.get('content-length');
  if (!v || !/^\d+$/.test(v.trim())) return 0;
  const n = Number(v.trim());
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * Streams `url` into the package file chunk by chunk (never the whole body in memory),
 * reporting (received, total) after each chunk; total is 0 when no length was announced.
 */
export async function downloadPackage(
  fetchFn: DownloadFetch,
  files: PackageFiles,
  url: string,
  onProgress: DownloadProgressFn,
): Promise<string> {
  // No time limit: a large package on a slow line may take long. The controller only
  // releases the connection when something fails.
  const ctrl = new AbortController();
  let writer: PackageWriter | null = null;
  try {
    await files.clear();
    const res = await fetchFn(url, { method: 'GET', signal: ctrl.signal });
    if (res.status !== 200) {
      void res.body
        ?.getReader()
        .cancel()
        .catch(() => {});
      throw new AuthException(DOWNLOAD_STATUS_FAILED);
    }
    const total = contentLength(res);
    if (!res.body) throw new Error('no body');
    const reader = res.body.getReader();
    writer = await files.openPartial();
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (!value || value.length === 0) continue;
      await writer.write(value);
      received += value.length;
      onProgress(received, total);
    }
    // A body cut short can end like a finished one: a known length must be met exactly.
    if (total > 0 && received !== total) throw new Error('incomplete body');
    const w = writer;
    writer = null;
    await w.close();
    return await files.commit();
  } catch (e) {
    ctrl.abort();
    if (writer) await Promise.resolve(writer.close()).catch(() => {});
    await files.discardPartial().catch(() => {});
    if (e instanceof AuthException) throw e;
    throw new AuthException(DOWNLOAD_INTERRUPTED);
  }
}

/** n bytes as megabytes with exactly one decimal. */
export function mb(n: number): string {
  return (n / 1024 / 1024).toFixed(1);
}

/** The line under the progress bar. */
export function downloadProgressText(received: number, total: number): string {
  if (total < 1) return '下载中… 已下载 ' + mb(received) + ' MB';
  const percent = ((received / total) * 100).toFixed(0);
  return '下载中… ' + mb(received) + ' / ' + mb(total) + ' MB（' + percent + '%）';
}

/** The bar's value: a fraction, or null (indeterminate) when the total is unknown. */
export function downloadFraction(received: number, total: number): number | null {
  if (total < 1) return null;
  return Math.max(0, Math.min(1, received / total));
}
