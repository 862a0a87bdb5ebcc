/** A file picked on the device: a local path, and on the web the browser's File for it. */
export interface LocalFile {
  /** Local path or URI ("file://..." on Android); on the web an object URL. */
  uri: string;
  name: string;
  /** The browser's handle of the picked file (web only). */
  blob?: Blob;
}

/** An open file being written; closed exactly once. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** Where downloads are written: a file that only counts once `commit` returned. */
export interface SaveTarget {
  /** Opens a download that will end up at `path` (an older file there is replaced on commit). */
  open(path: string, total: number): Promise<SavedFile>;
}

export interface SavedFile {
  write(chunk: Uint8Array): Promise<void>;
  /** The download is complete: the file appears under its name. */
  commit(): Promise<void>;
  /** The download failed: nothing is left under its name. Never throws. */
  discard(): Promise<void>;
}

/** The few file operations a temporary-name download needs. */
export interface BasicFileOps {
  openWrite(path: string): Promise<FileWriter>;
  /** Replaces `to` with `from`. */
  move(from: string, to: string): Promise<void>;
  /** Removes the file if it is there. */
  remove(path: string): Promise<void>;
}

/** The answer of a form post. */
export interface PostAnswer {
  status: number;
  text: string;
}

/** A download's answer, before its body is saved. */
export interface DownloadAnswer {
  status: number;
  header(name: string): string | null;
  /** The body as text, read up to `maxBytes` (an error report); the rest is not downloaded. */
  text(maxBytes: number): Promise<string>;
  /**
   * Saves the body at the path the download was opened for, reporting the bytes saved so far;
   * rejects when the body is cut short of `total` (unless -1) or the save is refused.
   */
  save(total: number, onProgress: (received: number) => void): Promise<void>;
  /** The body is not wanted, or its save failed: nothing is left. Never throws. */
  drop(): void;
}

/** Where downloads go: chunks written to a save target, or a device that fetches them itself. */
export type DownloadSink =
  | { saveTarget: SaveTarget }
  | {
      /**
       * Fetches `url` with `headers` for saving at `path`, the bytes never passing through the
       * caller; rejects on a transport failure (after `signal` fired too).
       */
      fetchDownload(
        url: string,
        headers: Record<string, string>,
        path: string,
        signal: AbortSignal,
      ): Promise<DownloadAnswer>;
    };

/** The device's side of the disk transfers. */
export type DiskFiles = DiskFileOps & DownloadSink;

export interface DiskFileOps {
  /** Gets saving ready ahead of the first download (the screen calls it when it opens). */
  prepare?(): void;
  /** The application's documents folder (no trailing slash). */
  documentsDir(): string;
  fileLength(file: LocalFile): Promise<number>;
  /**
   * Posts `head`, the file's bytes read from disk and `tail` as one body of `total` bytes with
   * that length announced; rejects on a transport failure (an AbortError after `signal` fired).
   */
  postForm(
    url: string,
    contentType: string,
    head: Uint8Array,
    file: LocalFile,
    tail: Uint8Array,
    total: number,
    signal: AbortSignal,
  ): Promise<PostAnswer>;
  /** Multi-file pick; [] when cancelled. */
  pickFiles(): Promise<LocalFile[]>;
  /**
   * A picked file is no longer needed (its upload finished or failed, or it was never sent):
   * a copy the picker made is removed, the user's own file never. Never rejects.
   */
  releasePick?(file: LocalFile): Promise<void>;
  /** Opens a saved file with the application the system picks; false when none did. */
  openFile(path: string): Promise<boolean>;
}
