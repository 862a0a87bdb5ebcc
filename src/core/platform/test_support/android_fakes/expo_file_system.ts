// expo-file-system (SDK 57: File, Directory, Paths, FileHandle, File.upload) over an in-memory
// disk, with the Android module's rules: URIs are built the way the JS layer's Paths.join builds
// them (later segments percent-encoded, the first one's "#..." dropped) and read back the way
// android.net.Uri decodes them; create, delete, open, move and rename fail where the native side
// fails; content URIs come from the module's FileProvider and cover only its two roots.

import { NotModeled, PACKAGE, onlyKeys, strict } from './strict';

type Bytes = Uint8Array<ArrayBuffer>;

const CACHE_DIR = `/data/user/0/${PACKAGE}/cache`;
const FILES_DIR = `/data/user/0/${PACKAGE}/files`;
const PROVIDER = `${PACKAGE}.FileSystemFileProvider`;
// file_system_provider_paths.xml: <files-path name="expo_files"/>, <cache-path name="cached_expo_files"/>
const PROVIDER_ROOTS: [string, string][] = [
  ['expo_files', FILES_DIR],
  ['cached_expo_files', CACHE_DIR],
];

const disk = {
  files: new Map<string, Bytes>(),
  dirs: new Set<string>(),
  openHandles: 0,
};

/** A fresh device: the app's cache and files folders, empty. */
export function resetDisk(): void {
  disk.files.clear();
  disk.dirs.clear();
  disk.openHandles = 0;
  for (const d of ['/data', '/data/user', '/data/user/0', `/data/user/0/${PACKAGE}`, CACHE_DIR, FILES_DIR]) {
    disk.dirs.add(d);
  }
}
resetDisk();

/** What a test looks at: the files on the disk (path → bytes) and the handles left open. */
export const fakeDisk = {
  files: (): Map<string, Bytes> => new Map(disk.files),
  /** The names of the files directly in a folder. */
  namesIn(dir: string): string[] {
    return [...disk.files.keys()]
      .filter((p) => parentOf(p) === dir)
      .map((p) => p.slice(dir.length + 1))
      .sort();
  },
  read(path: string): Bytes | undefined {
    return disk.files.get(path);
  },
  /** Puts a file on the disk as another component (a picker, the recorder) would. */
  put(path: string, bytes: Uint8Array): void {
    if (!disk.dirs.has(parentOf(path))) mkdirs(parentOf(path));
    disk.files.set(path, copy(bytes));
  },
  openHandles: (): number => disk.openHandles,
  dirExists: (path: string): boolean => disk.dirs.has(path),
  cacheDir: CACHE_DIR,
  filesDir: FILES_DIR,
  /** The file a content URI of the module's FileProvider stands for. */
  resolveContentUri(uri: string): string {
    const u = new URL(uri);
    if (u.protocol !== 'content:' || u.host !== PROVIDER) throw new Error('not our provider: ' + uri);
    const [tag, ...rest] = u.pathname.slice(1).split('/');
    const root = PROVIDER_ROOTS.find(([name]) => name === tag);
    if (!root) throw new Error('unknown provider root: ' + uri);
    return root[1] + '/' + rest.map(decodeURIComponent).join('/');
  },
};

function copy(b: Uint8Array): Bytes {
  const out = new Uint8Array(b.length);
  out.set(b);
  return out;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/')) || '/';
}

function mkdirs(path: string): void {
  for (let p = path; p !== '/' && !disk.dirs.has(p); p = parentOf(p)) disk.dirs.add(p);
}

// ---- URIs, as the JS layer builds them and the native side reads them ----

function encodeSegment(s: string): string {
  return s
    .replace(/%/g, '%25')
    .replace(/\\/g, '%5C')
    .replace(/\n/g, '%0A')
    .replace(/\r/g, '%0D')
    .replace(/\t/g, '%09')
    .replace(/ /g, '%20')
    .replace(/\?/g, '%3F')
    .replace(/#/g, '%23');
}

function posixJoin(...parts: string[]): string {
  const out: string[] = [];
  for (const seg of parts.join('/').split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') out.pop();
    else out.push(seg);
  }
  const trailing = parts[parts.length - 1]?.endsWith('/') ? '/' : '';
  return '/' + out.join('/') + (out.length > 0 ? trailing : '');
}

type UriPart = string | FileImpl | DirectoryImpl;

/** Paths.join: the first segment parsed as a URL (its fragment dropped), the rest encoded. */
function joinUris(parts: UriPart[]): string {
  const [first = '', ...rest] = parts.map((p) => (typeof p === 'string' ? p : p.uri));
  let url: URL;
  try {
    url = new URL(first);
  } catch {
    throw new NotModeled(`a plain path "${first}" instead of a file:// URI`);
  }
  url.hash = '';
  if (rest.length > 0) url.pathname = posixJoin(url.pathname, ...rest.map(encodeSegment));
  return url.toString();
}

/** android.net.Uri#decode: "%XX" octets as UTF-8, an invalid escape as U+FFFD. */
function uriDecode(s: string): string {
  return s.replace(/(?:%[0-9A-Fa-f]{2})+|%/g, (run) =>
    run === '%'
      ? '\uFFFD'
      : new TextDecoder().decode(Uint8Array.from(run.slice(1).split('%'), (h) => parseInt(h, 16))),
  );
}

/** The file-system path of a URI, as android.net.Uri#getPath decodes it. */
function pathOf(uri: string): string {
  const u = new URL(uri);
  if (u.protocol !== 'file:') throw new NotModeled(`a ${u.protocol} URI (${uri})`);
  const p = uriDecode(u.pathname).replace(/\/+$/, '');
  return p === '' ? '/' : p;
}

function fail(msg: string): never {
  throw new Error(msg);
}

// ---- the public classes ----

export enum FileMode {
  ReadWrite = 'rw',
  ReadOnly = 'r',
  WriteOnly = 'w',
  Append = 'wa',
  Truncate = 'wt',
}

export enum UploadType {
  BINARY_CONTENT = 0,
  MULTIPART = 1,
}

export enum EncodingType {
  UTF8 = 'utf8',
  Base64 = 'base64',
}

/** An open channel on one file: reads and writes at its offset, straight to the disk. */
class FileHandle {
  private closed = false;
  offset: number;

  constructor(
    private readonly path: string,
    private readonly mode: FileMode,
  ) {
    this.offset = mode === FileMode.Append ? (disk.files.get(path)?.length ?? 0) : 0;
    if (mode === FileMode.Truncate) disk.files.set(path, new Uint8Array(0));
    disk.openHandles++;
    return strict('FileHandle', this);
  }

  private ensureOpen(): Bytes {
    if (this.closed) fail('UnableToReadHandleException: file handle is closed');
    return disk.files.get(this.path) ?? fail('the file under an open handle is gone');
  }

  get size(): number | null {
    return this.closed ? null : (disk.files.get(this.path)?.length ?? null);
  }

  readBytes(length: number): Bytes {
    const data = this.ensureOpen();
    if (this.mode !== FileMode.ReadOnly && this.mode !== FileMode.ReadWrite) {
      fail('Cannot read. File opened in write-only mode.');
    }
    const n = Math.max(0, Math.min(length, data.length - this.offset));
    const out = data.slice(this.offset, this.offset + n);
    this.offset += n;
    return out;
  }

  writeBytes(bytes: Uint8Array): void {
    const data = this.ensureOpen();
    if (this.mode === FileMode.ReadOnly) fail('Cannot write. File opened in read-only mode.');
    const end = this.offset + bytes.length;
    const next = end > data.length ? new Uint8Array(end) : data;
    if (next !== data) next.set(data);
    next.set(bytes, this.offset);
    disk.files.set(this.path, next);
    this.offset = end;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    disk.openHandles--;
  }
}

class DirectoryImpl {
  uri: string;

  constructor(...uris: UriPart[]) {
    const u = joinUris(uris);
    this.uri = u.endsWith('/') ? u : u + '/';
    return strict('Directory', this);
  }

  get exists(): boolean {
    return disk.dirs.has(pathOf(this.uri));
  }
}

export interface UploadResultLike {
  body: string;
  status: number;
  headers: Record<string, string>;
}

const UPLOAD_OPTIONS = ['httpMethod', 'uploadType', 'headers', 'signal'] as const;

class FileImpl {
  uri: string;

  constructor(...uris: UriPart[]) {
    this.uri = joinUris(uris);
    return strict('File', this);
  }

  private get path(): string {
    return pathOf(this.uri);
  }

  get name(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  get exists(): boolean {
    return disk.files.has(this.path);
  }

  /** The documented value for a missing file is 0. */
  get size(): number {
    return disk.files.get(this.path)?.length ?? 0;
  }

  create(options?: { intermediates?: boolean; overwrite?: boolean }): void {
    onlyKeys('File.create', options, ['intermediates', 'overwrite']);
    const p = this.path;
    if (disk.dirs.has(p)) fail('InvalidTypeFileException: a directory is there');
    if (disk.files.has(p) && !options?.overwrite) fail('UnableToCreateException: it already exists');
    if (options?.intermediates) mkdirs(parentOf(p));
    if (!disk.dirs.has(parentOf(p))) fail('UnableToCreateException: file could not be created');
    disk.files.set(p, new Uint8Array(0));
  }

  delete(): void {
    const p = this.path;
    if (!disk.files.delete(p)) fail(`UnableToDeleteException: uri '${this.uri}' does not exist`);
  }

  /** The default mode for a file:// URI is ReadWrite. */
  open(mode: FileMode = FileMode.ReadWrite): FileHandle {
    if (!Object.values(FileMode).includes(mode)) throw new NotModeled(`FileMode "${mode}"`);
    if (!disk.files.has(this.path)) fail('the file does not exist or cannot be opened');
    return new FileHandle(this.path, mode);
  }

  bytesSync(): Bytes {
    return copy(disk.files.get(this.path) ?? fail(`${this.uri}: no such file`));
  }

  async bytes(): Promise<Bytes> {
    return this.bytesSync();
  }

  async move(destination: FileImpl | DirectoryImpl, options?: { overwrite?: boolean }): Promise<void> {
    onlyKeys('File.move', options, ['overwrite']);
    const from = this.path;
    const data = disk.files.get(from) ?? fail(`${this.uri}: no such file`);
    const target =
      destination instanceof DirectoryImpl
        ? new FileImpl(destination, this.name)
        : destination instanceof FileImpl
          ? destination
          : fail('move to something that is not a File or Directory');
    const to = pathOf(target.uri);
    if (!disk.dirs.has(parentOf(to))) fail('DestinationDoesNotExistException');
    if (disk.files.has(to) && !options?.overwrite) fail('DestinationAlreadyExistsException');
    disk.files.delete(from);
    disk.files.set(to, data);
    this.uri = target.uri;
  }

  rename(newName: string): void {
    if (newName === '' || newName === '.' || newName === '..' || /[/\\]/.test(newName)) {
      fail('UnableToCreateException: child name must be a single path segment');
    }
    const from = this.path;
    const data = disk.files.get(from) ?? fail(`NoSuchFileException: ${from}`);
    const to = parentOf(from) + '/' + newName;
    // java.nio Files.move without REPLACE_EXISTING
    if (disk.files.has(to)) fail(`FileAlreadyExistsException: ${to}`);
    disk.files.delete(from);
    disk.files.set(to, data);
    this.uri = new FileImpl(this.uri.slice(0, this.uri.lastIndexOf('/') + 1), newName).uri;
  }

  /** A content URI of the module's FileProvider (Android only). */
  get contentUri(): string {
    const p = this.path;
    const root = PROVIDER_ROOTS.find(([, dir]) => p.startsWith(dir + '/'));
    if (!root) fail(`IllegalArgumentException: Failed to find configured root that contains ${p}`);
    const rest = p
      .slice(root[1].length + 1)
      .split('/')
      .map(encodeURIComponent)
      .join('/');
    return `content://${PROVIDER}/${root[0]}/${rest}`;
  }

  /** Sends the file's bytes as the request body (binary content only) through the host's HTTP stack. */
  async upload(
    url: string,
    options: {
      httpMethod?: 'POST' | 'PUT' | 'PATCH';
      uploadType?: UploadType;
      headers?: Record<string, string>;
      signal?: AbortSignal;
    } = {},
  ): Promise<UploadResultLike> {
    onlyKeys('File.upload', options, UPLOAD_OPTIONS);
    if ((options.uploadType ?? UploadType.BINARY_CONTENT) !== UploadType.BINARY_CONTENT) {
      throw new NotModeled('File.upload with UploadType.MULTIPART');
    }
    const body = this.bytesSync();
    const res = await hostFetch()(url, {
      method: options.httpMethod ?? 'POST',
      headers: { ...options.headers, 'Content-Length': String(body.length) },
      body,
      signal: options.signal,
    });
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => (headers[k] = v));
    return { status: res.status, body: await res.text(), headers };
  }
}

/** A failure of the connection itself, before any answer (a pooled connection the server closed). */
function isConnectionFailure(e: unknown): boolean {
  // the error comes from the host's realm: no instanceof
  const code = (e as { cause?: { code?: string } })?.cause?.code ?? '';
  return /^(UND_ERR_SOCKET|ECONNRESET|EPIPE)$/.test(code);
}

/**
 * The phone's HTTP stack (OkHttp under expo/fetch and the uploader) over the test process's
 * own fetch. Like OkHttp (retryOnConnectionFailure), a request that fails on a stale pooled
 * connection before any answer is sent once more on a fresh one.
 */
export function hostFetch(): typeof fetch {
  const f = (globalThis as { __hostFetch?: typeof fetch }).__hostFetch;
  if (!f) throw new Error('the Android test environment keeps no host fetch');
  return (async (url: string, init?: RequestInit) => {
    try {
      return await f(url, init);
    } catch (e) {
      if (!isConnectionFailure(e) || init?.signal?.aborted) throw e;
      return f(url, init);
    }
  }) as typeof fetch;
}

export const Paths = strict('Paths', {
  get cache(): DirectoryImpl {
    return new DirectoryImpl(`file://${CACHE_DIR}/`);
  },
  get document(): DirectoryImpl {
    return new DirectoryImpl(`file://${FILES_DIR}/`);
  },
});

// The classes themselves are strict too: a static the app does not use (downloadFileAsync,
// pickFileAsync, pickDirectoryAsync, ...) throws.
export const File = strict('File', FileImpl);
export const Directory = strict('Directory', DirectoryImpl);
