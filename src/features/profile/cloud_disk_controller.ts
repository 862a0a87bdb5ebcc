/*
 * Holds the state of the cloud disk screen and carries out its actions: listing files and archived
 * chats in pages, searching, previewing, deleting, downloading and uploading. Each change replaces
 * the state object and notifies the subscribers; dialogs, toasts and progress views are reached
 * through the injected CloudDiskUi. A reload fetches the summary and page 1 of the current tab,
 * and loadMore appends the following pages. Requests are not cancelled when the screen closes, so
 * code that resumes after an await checks alive before it touches the UI or goes on.
 */
import { AuthException } from '../../core/network/auth_errors';
import type { AuthApi } from '../../core/network/auth_api';
import {
  DiskApi,
  type CloudDiskChat,
  type CloudDiskFile,
  type CloudDiskSummary,
  type DiskPage,
} from '../../core/network/disk_api';
import type { DiskFiles, LocalFile } from '../../core/network/disk_files_types';
import { downloadDiskFile, downloadFileName, uploadDiskFile } from '../../core/network/disk_transfer';
import { Listeners } from '../../core/utils/listeners';
import { fmtBytes, precheckUploads, previewsInApp, uploadReport } from './cloud_disk_format';

export interface CloudDiskState {
  filesTab: boolean;
  summary: CloudDiskSummary | null;
  files: CloudDiskFile[];
  chats: CloudDiskChat[];
  filesTotal: number;
  chatsTotal: number;
  /**
   * The last page loaded for the current tab. Both tabs share it, which is why reload empties both
   * lists and goes back to 1.
   */
  page: number;
  loading: boolean;
  loadingMore: boolean;
  error: string | null;
  /**
   * Stored trimmed. Like extFilter it applies to the files tab only; the chat list is fetched
   * without it.
   */
  searchText: string;
  extFilter: string;
}

/** Progress of a running download: received bytes, total (-1 while unknown). */
export interface DownloadProgressView {
  update(received: number, total: number): void;
  close(): void;
}

/** Progress of a running upload batch. */
export interface UploadProgressView {
  update(done: number, name: string, total: number): void;
  close(): void;
}

/** What the screen's controller asks of the UI around it. */
export interface CloudDiskUi {
  toast(msg: string): void;
  /**
   * Resolves to true only when the user agrees; delete and download stop on anything else.
   */
  confirm(o: {
    title: string;
    message: string;
    confirmLabel: string;
    cancelLabel?: string;
    destructive?: boolean;
  }): Promise<boolean>;
  showDownloadProgress(name: string): DownloadProgressView;
  showUploadProgress(): UploadProgressView;
  showImage(url: string): void;
  openUrl(url: string): Promise<void>;
}

export interface CloudDiskDeps {
  api: AuthApi;
  files: DiskFiles;
  token: string;
  ui: CloudDiskUi;
}

export const FILTERS: { label: string; value: string }[] = [
  { label: '全部', value: '' },
  { label: '图片', value: 'png' },
  { label: 'PDF', value: 'pdf' },
];

/**
 * An AuthException carries a message fit to show; any other error is replaced by the caller's
 * fallback text.
 */
const msgOf = (e: unknown, fallback: string) => (e instanceof AuthException ? e.msg : fallback);

/** State and operations of the cloud disk screen; the screen draws from `state` and calls in. */
export class CloudDiskController {
  state: CloudDiskState = {
    filesTab: true,
    summary: null,
    files: [],
    chats: [],
    filesTotal: 0,
    chatsTotal: 0,
    page: 1,
    loading: false,
    loadingMore: false,
    error: null,
    searchText: '',
    extFilter: '',
  };
  private readonly changed = new Listeners();
  private alive = true;
  readonly disk: DiskApi;

  constructor(private readonly deps: CloudDiskDeps) {
    this.disk = new DiskApi(deps.api);
  }

  subscribe(fn: () => void): () => void {
    return this.changed.add(fn);
  }

  /** The screen went away: later results change nothing and show nothing. */
  dispose(): void {
    this.alive = false;
    this.changed.clear();
  }

  get isAlive(): boolean {
    return this.alive;
  }

  /**
   * Builds a new object instead of changing the old one, so subscribers can detect a change by
   * identity. After dispose it does nothing, which lets the finally blocks call it without a
   * check.
   */
  private set(patch: Partial<CloudDiskState>): void {
    if (!this.alive) return;
    this.state = { ...this.state, ...patch };
    this.changed.emit();
  }

  private fetchPage(page: number): Promise<DiskPage<CloudDiskFile> | DiskPage<CloudDiskChat>> {
    const { token } = this.deps;
    const s = this.state;
    return s.filesTab
      ? this.disk.fetchDiskFiles(token, s.extFilter, page, s.searchText)
      : this.disk.fetchDiskChats(token, page);
  }

  /**
   * The tab is passed in as it was when the request started, because the user may have switched
   * since; the casts rely on that. Page 1 replaces the list, and later pages are added behind it.
   */
  private apply(filesTab: boolean, page: number, r: DiskPage<CloudDiskFile> | DiskPage<CloudDiskChat>): void {
    if (filesTab) {
      const before = page === 1 ? [] : this.state.files;
      this.set({ page, files: [...before, ...(r.list as CloudDiskFile[])], filesTotal: r.total });
    } else {
      const before = page === 1 ? [] : this.state.chats;
      this.set({ page, chats: [...before, ...(r.list as CloudDiskChat[])], chatsTotal: r.total });
    }
  }

  async reload(): Promise<void> {
    if (this.state.loading) return;
    this.set({ loading: true, error: null });
    try {
      const summary = await this.disk.fetchDiskSummary(this.deps.token);
      if (!this.alive) return;
      this.set({ summary, files: [], chats: [], page: 1 });
      // Read with no await before fetchPage, which reads the same state, so the flag matches the
      // kind of list requested.
      const filesTab = this.state.filesTab;
      const r = await this.fetchPage(1);
      if (!this.alive) return;
      this.apply(filesTab, 1, r);
    } catch (e) {
      this.set({ error: msgOf(e, '云盘加载失败，请下拉重试') });
    } finally {
      this.set({ loading: false });
    }
  }

  /** Whether the current tab's list already holds its total. */
  get complete(): boolean {
    // With nothing loaded this compares 0 >= 0 and is true, so loadMore cannot fetch a first page;
    // that is the job of reload.
    const s = this.state;
    return s.filesTab ? s.files.length >= s.filesTotal : s.chats.length >= s.chatsTotal;
  }

  async loadMore(): Promise<void> {
    const s = this.state;
    if (s.loading || s.loadingMore || this.complete) return;
    this.set({ loadingMore: true });
    try {
      const filesTab = s.filesTab;
      const next = s.page + 1;
      const r = await this.fetchPage(next);
      if (!this.alive) return;
      this.apply(filesTab, next, r);
    } catch (e) {
      // Page and list stay as they were, so the next attempt asks for the same page again.
      if (this.alive) this.deps.ui.toast(msgOf(e, '加载更多失败，请重试'));
    } finally {
      this.set({ loadingMore: false });
    }
  }

  /** Scroll listener: the offset reached 300 px before the end. */
  onScroll(offset: number, maxExtent: number): void {
    // With an extent of 2000 loading starts at 1700. If the extent is below 300 the threshold is
    // negative, and a scroll event at offset 0 is enough.
    if (offset >= maxExtent - 300 && !this.state.loading && !this.state.loadingMore) void this.loadMore();
  }

  selectTab(filesTab: boolean): void {
    if (filesTab === this.state.filesTab) return;
    // The tab must be stored before reload runs, since fetchPage picks the endpoint from the
    // state.
    this.set({ filesTab });
    void this.reload();
  }

  submitSearch(text: string): void {
    // There is no check for an unchanged text, unlike in chooseFilter: submitting the same search
    // again refreshes the list.
    this.set({ searchText: text.trim() });
    void this.reload();
  }

  chooseFilter(value: string): void {
    if (value === this.state.extFilter) return;
    this.set({ extFilter: value });
    void this.reload();
  }

  async preview(file: CloudDiskFile): Promise<void> {
    if (previewsInApp(file.ext)) {
      this.deps.ui.showImage(file.url);
      return;
    }
    // An address that does not parse ends the preview silently; only a failure to open a valid one
    // is reported.
    let url: URL;
    try {
      url = new URL(file.url);
    } catch {
      return;
    }
    try {
      await this.deps.ui.openUrl(url.toString());
    } catch {
      if (this.alive) this.deps.ui.toast('无法打开链接');
    }
  }

  async remove(file: CloudDiskFile): Promise<void> {
    const { ui, token } = this.deps;
    const yes = await ui.confirm({
      title: '删除文件',
      message: '「' + file.name + '」将从云盘删除（云端对象一并删除，不可恢复），确认？',
      confirmLabel: '删除',
      destructive: true,
    });
    // The screen can close while the question is open, and then nothing is deleted even after a
    // yes.
    if (!yes || !this.alive) return;
    try {
      await this.disk.removeDiskFile(token, file.id);
      if (!this.alive) return;
      ui.toast('已删除');
      void this.reload();
    } catch (e) {
      if (this.alive) ui.toast(msgOf(e, '删除失败，请重试'));
    }
  }

  async download(file: CloudDiskFile): Promise<void> {
    const { ui, token, files, api } = this.deps;
    const yes = await ui.confirm({
      title: '下载到本地',
      message: '「' + file.name + '」（' + fmtBytes(file.size) + '）\n确认下载？',
      confirmLabel: '下载',
    });
    if (!yes || !this.alive) return;
    // The progress dialog cannot be dismissed: it opens inside the guard that closes it.
    let progress: ReturnType<CloudDiskUi['showDownloadProgress']> | null = null;
    try {
      // The file id is passed along with the name to build the local file name, so the path
      // depends on both.
      const path = files.documentsDir() + '/' + downloadFileName(file.id, file.name);
      const shown = ui.showDownloadProgress(file.name);
      progress = shown;
      await downloadDiskFile(api, files, token, file.id, path, (r, t) => shown.update(r, t));
      // Cleared before closing, so that the catch below cannot close the same view a second time
      // if a later step throws.
      progress = null;
      shown.close();
      if (!this.alive) return;
      ui.toast('已下载，正在打开…');
      // A failed open is not a failed download: it becomes false, and the user is told the path
      // instead.
      const opened = await files.openFile(path).catch(() => false);
      if (!opened && this.alive) ui.toast('已保存到 ' + path);
    } catch (e) {
      progress?.close();
      if (this.alive) ui.toast(msgOf(e, '下载失败，请重试'));
    }
  }

  async upload(): Promise<void> {
    const { files } = this.deps;
    let picked: LocalFile[];
    try {
      picked = await files.pickFiles();
    } catch {
      // A picker that throws is treated like one left without a choice, so no message appears.
      picked = [];
    }
    // The picker's copies go as soon as each is done with; any left over (never sent), at the end.
    const held = new Map(picked.map((f) => [f.uri, f]));
    // Runs at most once per URI: the entry leaves the map before the await, and later calls find
    // nothing. Errors are swallowed, because a copy that cannot be removed must not turn a
    // finished upload into a failed one.
    const release = async (uri: string) => {
      const f = held.get(uri);
      if (!f) return;
      held.delete(uri);
      await files.releasePick?.(f).catch(() => {});
    };
    try {
      await this.uploadPicked(picked, release);
    } finally {
      // Covers files the precheck rejected and any exit before the upload loop. The keys are
      // copied first because release removes entries from the map.
      for (const uri of [...held.keys()]) await release(uri);
    }
  }

  /**
   * Measures the picked files, sorts out those that cannot be sent, uploads the rest one at a time
   * and reports the outcome. It calls release after each attempt and leaves the others to upload.
   */
  private async uploadPicked(picked: LocalFile[], release: (uri: string) => Promise<void>): Promise<void> {
    const { ui, token, files, api } = this.deps;
    if (!this.alive || picked.length === 0) return;
    const measured: (LocalFile & { length: number })[] = [];
    for (const f of picked) {
      let length = 0;
      try {
        length = await files.fileLength(f);
      } catch {
        // an unreadable file counts as empty
      }
      measured.push({ ...f, length });
    }
    // The summary may still be null here if no reload has completed.
    const { accepted, rejections } = precheckUploads(measured, this.state.summary);
    if (accepted.length === 0) {
      ui.toast('没有可上传的文件：' + rejections.join('；'));
      return;
    }
    const count = accepted.length;
    const progress = ui.showUploadProgress();
    const failures: string[] = [];
    // Closing the screen does not stop this loop; the accepted files are still sent, and only the
    // report is skipped.
    for (let i = 0; i < count; i++) {
      const f = accepted[i];
      // i is the number of files already dealt with, so a single file starts as 0 of 1.
      progress.update(i, f.name, count);
      try {
        await uploadDiskFile(api, files, f, f.name, token);
      } catch (e) {
        // A failure is noted and the loop goes on, so one bad file does not cost the others their
        // upload.
        failures.push(f.name + '：' + msgOf(e, '上传失败，请重试'));
      } finally {
        // Released on success and on failure alike, before the next file starts, so copies do not
        // pile up during a long batch.
        await release(f.uri);
      }
    }
    progress.update(count, '', count);
    progress.close();
    if (!this.alive) return;
    if (rejections.length > 0 || failures.length > 0) {
      // Not awaited: the list below reloads while the report is still on the screen, and the
      // answer has no effect.
      void ui.confirm({
        title: '上传结束',
        message: uploadReport(count, rejections, failures),
        confirmLabel: '知道了',
        cancelLabel: '关闭',
      });
    } else {
      ui.toast('上传完成（' + count + ' 个）');
    }
    // Brings in the new files and the changed summary, which the next precheck uses for the space
    // left.
    void this.reload();
  }
}
