/*
 * Holds the state of the template library and turns it into what each tab shows. On start the
 * controller follows the desktop link, loads the stored snapshots, then asks the desktop and the
 * service; each change replaces the state object and notifies the listeners. The two view
 * functions are pure and choose between live data, snapshot and hint. The desktop's live list is
 * not part of the state: it is read from the link whenever a view is built.
 */
import { textOf, type JsonObject } from '../../core/network/loose';
import {
  OFFICIAL_FETCH_FAILED,
  officialTemplateToJson,
  readOfficialTemplate,
  type OfficialTemplate,
} from '../../core/network/official_templates';
import { readTemplates } from '../../core/network/signal_read';
import { localTemplateToJson, type LocalTemplate } from '../../core/network/signal_types';
import type { TemplateSnapshotStore } from './template_snapshot_store';
import { fmtAt } from './template_snapshot_store';

/** What the library needs from the desktop link. */
export interface TemplateLink {
  readonly templates: readonly LocalTemplate[];
  readonly desktopOnline: boolean;
  subscribe(listener: () => void): () => void;
  /**
   * Returns nothing: a new list is seen through templates once the link notifies.
   */
  refreshTemplates(): void;
}

export type LibraryTab = 0 | 1;

export interface LibraryState {
  readonly tab: LibraryTab;
  readonly mineSnapshot: readonly LocalTemplate[];
  /**
   * Null means that no time was stored. While the desktop is offline this alone selects the
   * offline hint, whatever the snapshot holds.
   */
  readonly mineAt: number | null;
  readonly officialLive: readonly OfficialTemplate[];
  /**
   * Kept as raw JSON and parsed when the view is built, so an unreadable entry still takes its
   * place in the list.
   */
  readonly officialSnapshot: readonly JsonObject[];
  readonly officialAt: number | null;
  readonly loading: boolean;
  readonly loadError: string | null;
  /** Counts the link's notifications: the local tab is drawn again on each. */
  readonly linkTick: number;
}

export const LibraryText = {
  liveMine: '实时清单 · 来源：桌面本地库',
  offlineHint: '桌面端离线\n本地模板需桌面端在线后读取一次\n（此后离线也能看快照）',
  readingMine: '正在从桌面读取本地模板…',
  mineSnapshot: (at: number) => '离线快照 · 更新于 ' + fmtAt(at) + '（需桌面在线刷新）',
  mineEmpty: '桌面端暂无本地模板\n可在桌面端「排版模板」管理页创建或从官方复制',
  loadingOfficial: '正在加载官方模板…',
  liveOfficial: '实时清单 · 来源：云端官方库',
  officialSnapshot: (at: number) => '离线快照 · 更新于 ' + fmtAt(at),
  officialSnapshotUndated: '快照数据',
  officialEmpty: '官方库暂无上架模板\n下拉刷新重试',
  officialFailed: '官方模板加载失败\n下拉重试',
  tagSnapshot: '快照',
  tagOfficial: '官方',
} as const;

/** One card of a list, with what its preview opens. */
export interface TemplateCardModel {
  /**
   * Contains the position as well as the id, so two entries with the same id stay distinct: l0:a
   * and l1:a.
   */
  readonly key: string;
  readonly name: string;
  readonly description: string;
  readonly idText: string;
  readonly tag: string | null;
  /** The preview's title and the template object it draws. */
  readonly title: string;
  readonly template: JsonObject;
}

/** What one tab shows: an optional banner, the cards, an optional hint; whether it can be pulled. */
export interface TabView {
  readonly banner: string | null;
  readonly cards: readonly TemplateCardModel[];
  readonly hint: string | null;
  /** false: the hint stands alone, with no list to pull or refresh. */
  readonly pullable: boolean;
}

/**
 * Takes the place of a snapshot entry that cannot be read; its card has an empty name and the id
 * 0.
 */
const EMPTY_OFFICIAL: OfficialTemplate = {
  id: 0,
  kind: '',
  name: '',
  description: '',
  version: 0,
  template: {},
};

function localCard(t: LocalTemplate, i: number, tag: string | null): TemplateCardModel {
  // An empty name counts as missing, so the id serves as both card name and preview title.
  const name = t.name || t.id;
  return {
    key: 'l' + i + ':' + t.id,
    name,
    description: t.description,
    idText: t.id,
    tag,
    title: name,
    template: t.content,
  };
}

function officialCard(t: OfficialTemplate, i: number, tag: string): TemplateCardModel {
  // The id inside the template object goes before the record's number: OT-12 is shown for record
  // 12, and 12 only if the object has no id.
  const ownId = textOf(t.template.id);
  return {
    key: 'o' + i + ':' + t.id,
    name: t.name,
    description: t.description,
    idText: ownId ?? String(t.id),
    tag,
    title: t.name,
    template: t.template,
  };
}

/**
 * Tries the live list first, then the offline hint, then the snapshot. A live list wins even if
 * the desktop is reported offline.
 */
export function localTabView(
  state: LibraryState,
  link: Pick<TemplateLink, 'templates' | 'desktopOnline'> | null,
): TabView {
  const live = link?.templates ?? [];
  if (live.length > 0) {
    return {
      banner: LibraryText.liveMine,
      cards: live.map((t, i) => localCard(t, i, null)),
      hint: null,
      pullable: true,
    };
  }
  // A missing link counts as offline. Past this point an undated snapshot means the desktop is
  // online, hence the reading banner below.
  if (state.mineAt === null && !(link?.desktopOnline ?? false)) {
    return { banner: null, cards: [], hint: LibraryText.offlineHint, pullable: false };
  }
  const banner = state.mineAt === null ? LibraryText.readingMine : LibraryText.mineSnapshot(state.mineAt);
  const cards = state.mineSnapshot.map((t, i) => localCard(t, i, LibraryText.tagSnapshot));
  return { banner, cards, hint: cards.length === 0 ? LibraryText.mineEmpty : null, pullable: true };
}

export function officialTabView(state: LibraryState): TabView {
  // A fetch fills live list and snapshot together, so refreshing a list that is on screen keeps it
  // there; this hint appears only when there is nothing to show.
  if (state.loading && state.officialSnapshot.length === 0) {
    return { banner: null, cards: [], hint: LibraryText.loadingOfficial, pullable: false };
  }
  let banner: string | null = null;
  let cards: TemplateCardModel[] = [];
  if (state.officialLive.length > 0) {
    banner = LibraryText.liveOfficial;
    cards = state.officialLive.map((t, i) => officialCard(t, i, LibraryText.tagOfficial));
  } else if (state.officialSnapshot.length > 0) {
    banner =
      state.officialAt === null
        ? LibraryText.officialSnapshotUndated
        : LibraryText.officialSnapshot(state.officialAt);
    cards = state.officialSnapshot.map((o, i) =>
      officialCard(readOfficialTemplate(o) ?? EMPTY_OFFICIAL, i, LibraryText.tagSnapshot),
    );
  }
  // With cards on screen a failed fetch adds no hint; the error decides only between the two texts
  // for an empty list.
  const hint =
    cards.length > 0
      ? null
      : state.loadError === null
        ? LibraryText.officialEmpty
        : LibraryText.officialFailed;
  return { banner, cards, hint, pullable: true };
}

export interface TemplateLibraryDeps {
  /** The shell's desktop link; null when no shell is signed in. */
  link: TemplateLink | null;
  /**
   * Empty when nobody is signed in; the official list is then not fetched.
   */
  token: string;
  store: TemplateSnapshotStore;
  api: { fetchOfficialTemplates(token: string): Promise<OfficialTemplate[]> };
  now?: () => number;
}

/** The state before anything is read or fetched. */
export const INITIAL_LIBRARY_STATE: LibraryState = {
  tab: 0,
  mineSnapshot: [],
  mineAt: null,
  officialLive: [],
  officialSnapshot: [],
  officialAt: null,
  loading: false,
  loadError: null,
  linkTick: 0,
};

/**
 * Anything can be thrown, null included, so msg is used only if it is a non-empty text.
 */
function failureText(e: unknown): string {
  const msg = (e as { msg?: unknown } | null)?.msg;
  return typeof msg === 'string' && msg.length > 0 ? msg : OFFICIAL_FETCH_FAILED;
}

/** The library screen's state: snapshots, the official fetch and the link's list. */
export class TemplateLibraryController {
  /**
   * Replaced and never changed in place: useSyncExternalStore compares by identity and would miss
   * a mutation.
   */
  private state: LibraryState = INITIAL_LIBRARY_STATE;
  private readonly listeners = new Set<() => void>();
  /**
   * True from start to dispose. It is checked again after awaits, as the screen may have gone in
   * the meantime.
   */
  private alive = false;
  private unlink: (() => void) | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: TemplateLibraryDeps) {
    this.now = deps.now ?? Date.now;
  }

  /**
   * An arrow property, like getState, so it can be passed on without its object and stays the same
   * function on each render.
   */
  readonly subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  readonly getState = (): LibraryState => this.state;

  get link(): TemplateLink | null {
    return this.deps.link;
  }

  /** The screen is shown: follow the link, then read the snapshots and ask both sources. */
  async start(): Promise<void> {
    if (this.alive) return;
    this.alive = true;
    // Subscribes before the first await, so a list that arrives while the snapshots are read is
    // not missed.
    this.unlink = this.deps.link?.subscribe(() => this.onLinkChanged()) ?? null;
    // Awaited before the fetch: side by side, a slow read could put the older stored list over the
    // fetched one.
    await this.loadSnapshots();
    if (!this.alive) return;
    this.deps.link?.refreshTemplates();
    await this.fetchOfficial();
  }

  /** The screen has gone: later results are dropped. */
  dispose(): void {
    this.alive = false;
    this.unlink?.();
    this.unlink = null;
  }

  setTab(tab: LibraryTab): void {
    if (tab !== this.state.tab) this.set({ tab });
  }

  /** The local list's refresh: asks the desktop again (nothing is sent while the link is down). */
  refreshLocal(): void {
    this.deps.link?.refreshTemplates();
  }

  async loadSnapshots(): Promise<void> {
    const { store } = this.deps;
    try {
      const mine = await store.readMine();
      const mineAt = await store.readMineAt();
      const official = await store.readOfficial();
      const officialAt = await store.readOfficialAt();
      // The four values are set in one step, so no listener sees a list without its time.
      if (!this.alive) return;
      this.set({ mineSnapshot: readTemplates(mine), mineAt, officialSnapshot: official, officialAt });
    } catch {
      // unreadable preferences: the tabs start without snapshots
    }
  }

  async fetchOfficial(): Promise<void> {
    const { token, api, store } = this.deps;
    if (!token || !this.alive) return;
    this.set({ loading: true, loadError: null });
    try {
      const list = await api.fetchOfficialTemplates(token);
      const json = list.map(officialTemplateToJson);
      // Runs before the alive check, so a list that arrives after the screen has gone is still
      // stored. A failed write is ignored and the list is shown all the same.
      await store.writeOfficial(json).catch(() => {});
      if (!this.alive) return;
      this.set({ officialLive: list, officialSnapshot: json, officialAt: this.now(), loading: false });
    } catch (e) {
      if (!this.alive) return;
      this.set({ loading: false, loadError: failureText(e) });
    }
  }

  localView(): TabView {
    return localTabView(this.state, this.deps.link);
  }

  officialView(): TabView {
    return officialTabView(this.state);
  }

  private onLinkChanged(): void {
    if (!this.alive) return;
    const live = this.deps.link?.templates ?? [];
    // An empty list is not written, which keeps the last snapshot for when the desktop is away.
    if (live.length > 0) void this.deps.store.writeMine(live.map(localTemplateToJson)).catch(() => {});
    // The live list lies outside the state, so the counter is what makes the state differ and the
    // screen draw again.
    this.set({ linkTick: this.state.linkTick + 1 });
  }

  private set(patch: Partial<LibraryState>): void {
    this.state = { ...this.state, ...patch };
    // Loops over a copy, as a listener may unsubscribe while it is being called.
    for (const fn of [...this.listeners]) fn();
  }
}
