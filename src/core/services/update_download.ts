import { AuthException } from '../network/auth_errors';
import { packageUrlAllowed } from './app_update_rules';

export const DOWNLOAD_STATUS_FAILED = '下载失败，请稍后重试';
export const DOWNLOAD_INTERRUPTED = '下载失败，请检查网络后重试';

export interface DownloadResponse {
  readonly status: number;
  /** The address the answer finally came from, after redirects (where the platform tells it). */
  readonly url?: string;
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

/** A download that receives nothing for this long is given up. */
export const DOWNLOAD_IDLE_MS = 30_000;

export interface DownloadLimits {
  /** The service's base URL: the only host a package may come from over plain http. */
  serviceBaseUrl: string;
  /** Longest wait for the answer or for the next piece of its body. */
  idleMs?: number;
}

function contentLength(res: DownloadResponse): number {
  const v = res.headers.get('content-length');
  if (!v || !/^\d+$/.test(v.trim())) return 0;
  const n = Number(v.trim());
  return Number.isSafeInteger(n) ? n : 0;
}

/** A compressed body's length says nothing about the bytes it unpacks to. */
function isEncoded(res: DownloadResponse): boolean {
  const v = (res.headers.get('content-encoding') ?? '').trim().toLowerCase();
  return v !== '' && v !== 'identity';
}

/**
 * Waits for one step of the download for at most `idleMs`; when the time runs out `onIdle`
 * releases the connection and the step fails. Time spent between steps is not counted.
 */
function idleWatch(idleMs: number, onIdle: () => void) {
  const within = async <T>(step: Promise<T>): Promise<T> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const idle = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        onIdle();
        reject(new Error('idle'));
      }, idleMs);
    });
    try {
      return await Promise.race([step, idle]);
    } finally {
      clearTimeout(timer);
    }
  };
  return { within };
}

/**
 * Streams `url` into the package file chunk by chunk (never the whole body in memory),
 * reporting (received, total) after each chunk; total is 0 when no length was announced (or
 * the body is compressed, when that length is not the one received).
 */
export async function downloadPackage(
  fetchFn: DownloadFetch,
  files: PackageFiles,
  url: string,
  onProgress: DownloadProgressFn,
  limits: DownloadLimits,
): Promise<string> {
  // No limit on the whole: a large package on a slow line may take long. Only a line that
  // goes silent is given up.
  const ctrl = new AbortController();
  let reader: { cancel(): Promise<void> } | null = null;
  const watch = idleWatch(limits.idleMs ?? DOWNLOAD_IDLE_MS, () => {
    ctrl.abort();
    void reader?.cancel().catch(() => {});
  });
  let writer: PackageWriter | null = null;
  try {
    await files.clear();
    if (!packageUrlAllowed(url, limits.serviceBaseUrl)) throw new AuthException(DOWNLOAD_STATUS_FAILED);
    const res = await watch.within(fetchFn(url, { method: 'GET', signal: ctrl.signal }));
    // A redirect may not lead where the address itself could not.
    const redirectedAway = !!res.url && !packageUrlAllowed(res.url, limits.serviceBaseUrl);
    if (res.status !== 200 || redirectedAway) {
      void res.body
        ?.getReader()
        .cancel()
        .catch(() => {});
      throw new AuthException(DOWNLOAD_STATUS_FAILED);
    }
    const total = isEncoded(res) ? 0 : contentLength(res);
    if (!res.body) throw new Error('no body');
    const body = res.body.getReader();
    reader = body;
    writer = await files.openPartial();
    let received = 0;
    for (;;) {
      const { done, value } = await watch.within(body.read());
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
