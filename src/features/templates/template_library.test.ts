/*
 * Checks the template library below the screen, from storage up to the controller. The snapshot
 * store runs over in-memory preferences, the two view functions over hand-built states, and the
 * controller first over a fake link and then over a real SignalClient with a test relay.
 * Preference keys are spelled out here by hand, so a changed key format fails these tests. Several
 * steps run in the background, so the tests wait for a visible effect before they check the
 * result.
 */
import { WebSocket } from 'ws';

import { AuthException } from '../../core/network/auth_errors';
import type { OfficialTemplate } from '../../core/network/official_templates';
import { SignalClient } from '../../core/network/signal_client';
import { FakeClock, TestRelay, waitFor } from '../../core/network/signal_test_relay';
import type { LocalTemplate } from '../../core/network/signal_types';
import { MemoryPrefs } from '../../core/platform/memory_prefs';
import {
  INITIAL_LIBRARY_STATE,
  LibraryText,
  TemplateLibraryController,
  localTabView,
  officialTabView,
  type LibraryState,
} from './template_library_controller';
import { TemplateSnapshotStore, fmtAt } from './template_snapshot_store';
import { FakeTemplateLink } from './test_support/fake_template_link';

/**
 * Forms the end of each preference key the tests build, such as tpl_mine_ followed by this text.
 */
const OWNER = '13800138000';
/**
 * Month index 2 is March and the parts are local time; the expected text 3月3日 09:05 is this same
 * moment.
 */
const T0 = new Date(2026, 2, 3, 9, 5).getTime();

/**
 * The description is derived from the id ('a' gives 'd-a'), so an expected card or stored record
 * shows which template it came from.
 */
const local = (id: string, name = '', content: object = { board: { w: 600, h: 900 } }): LocalTemplate => ({
  id,
  name,
  description: 'd-' + id,
  kind: 'tombstone',
  content: content as LocalTemplate['content'],
});

/**
 * The default template object has no id of its own, so a card made from it falls back to the
 * record's number.
 */
const official = (id: number, template: object = { blocks: [] }): OfficialTemplate => ({
  id,
  kind: 'plaque',
  name: 'o' + id,
  description: '',
  version: 1,
  template: template as OfficialTemplate['template'],
});

describe('TemplateSnapshotStore', () => {
  // The 7 stands between two good entries: a bad entry is dropped alone, and the ones after it are
  // still read.
  test('a stored list holding a number and two objects reads as the two objects', async () => {
    const prefs = new MemoryPrefs();
    prefs.data.set('tpl_official_' + OWNER, JSON.stringify([{ id: 1 }, 7, { id: 2 }]));
    expect(await new TemplateSnapshotStore(prefs, OWNER).readOfficial()).toEqual([{ id: 1 }, { id: 2 }]);
  });

  // Each of these must end in an empty list and not in a thrown error. The last row is valid JSON,
  // so parsing alone is not enough: the store must also see that it is no list.
  test.each([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', '[{'],
    ['not a list', '{"id":1}'],
  ])('an unreadable stored text (%s) reads as the empty list', async (_, text) => {
    const prefs = new MemoryPrefs();
    // Undefined leaves the key unset, which keeps the missing case apart from the stored empty
    // text.
    if (text !== undefined) prefs.data.set('tpl_mine_' + OWNER, text);
    expect(await new TemplateSnapshotStore(prefs, OWNER).readMine()).toEqual([]);
  });

  test('writes keep the list and its time under the owner keys; another owner sees nothing', async () => {
    const prefs = new MemoryPrefs();
    const store = new TemplateSnapshotStore(prefs, OWNER, { now: () => T0 });
    await store.writeMine([{ id: 'a' }]);
    await store.writeOfficial([{ id: 3 }]);
    // Comparing the whole map also proves that the two writes leave no further keys behind. Times
    // are stored as decimal text and read back as numbers.
    expect(Object.fromEntries(prefs.data)).toEqual({
      ['tpl_mine_' + OWNER]: '[{"id":"a"}]',
      ['tpl_mine_at_' + OWNER]: String(T0),
      ['tpl_official_' + OWNER]: '[{"id":3}]',
      ['tpl_official_at_' + OWNER]: String(T0),
    });
    expect(await store.readMineAt()).toBe(T0);
    // Shares the preferences with the first store, so only the owner in the keys keeps the two
    // apart.
    const other = new TemplateSnapshotStore(prefs, '13900139000');
    expect(await other.readMine()).toEqual([]);
    // A time that was never written is null and not 0; the local tab relies on that to tell a
    // missing snapshot from a dated one.
    expect(await other.readOfficialAt()).toBeNull();
  });

  test('with an empty owner nothing is stored and nothing is read', async () => {
    const prefs = new MemoryPrefs();
    // Plants data under the very keys an empty owner would lead to. The empty reads below
    // therefore show that the store refuses such an owner, not that it found nothing.
    prefs.data.set('tpl_mine_', '[{"id":"x"}]');
    prefs.data.set('tpl_mine_at_', '5');
    const store = new TemplateSnapshotStore(prefs, '');
    await store.writeMine([{ id: 'a' }]);
    await store.writeOfficial([{ id: 1 }]);
    // Still the two planted entries: storing the official list would have added keys of its own.
    expect(prefs.data.size).toBe(2);
    expect(await store.readMine()).toEqual([]);
    expect(await store.readMineAt()).toBeNull();
  });

  test('fmtAt: month and day without, hour and minute with leading zeros', () => {
    expect(fmtAt(T0)).toBe('3月3日 09:05');
    expect(fmtAt(new Date(2026, 11, 25, 23, 59).getTime())).toBe('12月25日 23:59');
  });
});

/**
 * Starts from the controller's own initial state, so a case names just the fields it is about.
 */
function state(patch: Partial<LibraryState> = {}): LibraryState {
  return { ...INITIAL_LIBRARY_STATE, ...patch };
}

describe('local tab', () => {
  const snap = [local('s1', '快照一')];
  // Columns after the title: live list, desktop online, snapshot time, snapshot, then the expected
  // banner, card names, hint and tag. The first row also has a snapshot, which shows that live
  // data wins. Rows two and three differ only in the desktop being online: without a stored time
  // the same snapshot is hidden while offline and shown while online.
  test.each([
    ['live list', [local('a', '碑一')], false, null, snap, LibraryText.liveMine, ['碑一'], null, null],
    ['no snapshot, desktop offline', [], false, null, snap, null, [], LibraryText.offlineHint, null],
    ['no snapshot, desktop online', [], true, null, snap, LibraryText.readingMine, ['快照一'], null, '快照'],
    [
      'dated snapshot, desktop offline',
      [],
      false,
      T0,
      snap,
      '离线快照 · 更新于 3月3日 09:05（需桌面在线刷新）',
      ['快照一'],
      null,
      '快照',
    ],
    ['online, empty snapshot', [], true, null, [], LibraryText.readingMine, [], LibraryText.mineEmpty, null],
    [
      'dated empty snapshot',
      [],
      false,
      T0,
      [],
      LibraryText.mineSnapshot(T0),
      [],
      LibraryText.mineEmpty,
      null,
    ],
  ] as const)('%s', (_, live, online, mineAt, mineSnapshot, banner, names, hint, tag) => {
    const v = localTabView(state({ mineAt, mineSnapshot }), { templates: live, desktopOnline: online });
    expect(v.banner).toBe(banner);
    expect(v.cards.map((c) => c.name)).toEqual(names);
    expect(v.hint).toBe(hint);
    // The offline hint is the one local result that replaces the list; an empty but pullable list
    // keeps its own hint.
    expect(v.pullable).toBe(hint !== LibraryText.offlineHint);
    for (const c of v.cards) expect(c.tag).toBe(live.length > 0 ? null : tag);
  });

  test('a card without a name shows its id, and opens its content under that title', () => {
    const t = local('tpl-9', '', { blocks: [{ text: 'x' }] });
    const [card] = localTabView(state(), { templates: [t], desktopOnline: true }).cards;
    expect(card).toMatchObject({ name: 'tpl-9', idText: 'tpl-9', description: 'd-tpl-9', title: 'tpl-9' });
    // Checked with toBe: the card carries the template's content object itself, not a copy.
    expect(card.template).toBe(t.content);
  });
});

describe('official tab', () => {
  // Raw stored JSON without kind, description or version, as the official snapshot is parsed only
  // when the view is built.
  const snapshot = [{ id: 5, name: '快照匾', template: { id: 'OT-5', blocks: [] } }];
  // Columns after the title: state patch, banner, tags, hint, pullable. Loading blocks the list
  // only when there is no snapshot to show, and a failure shows its hint only when there are no
  // cards.
  test.each([
    ['loading without snapshot', { loading: true }, null, [], LibraryText.loadingOfficial, false],
    [
      'loading over a snapshot',
      { loading: true, officialSnapshot: snapshot, officialAt: T0 },
      '离线快照 · 更新于 3月3日 09:05',
      ['快照'],
      null,
      true,
    ],
    [
      'live',
      { officialLive: [official(1)], officialSnapshot: snapshot },
      LibraryText.liveOfficial,
      ['官方'],
      null,
      true,
    ],
    ['undated snapshot', { officialSnapshot: snapshot }, '快照数据', ['快照'], null, true],
    ['empty', {}, null, [], LibraryText.officialEmpty, true],
    [
      'failed without snapshot',
      { loadError: '网络异常，请检查网络连接' },
      null,
      [],
      LibraryText.officialFailed,
      true,
    ],
    [
      'failed over a snapshot',
      { loadError: 'x', officialSnapshot: snapshot, officialAt: T0 },
      LibraryText.officialSnapshot(T0),
      ['快照'],
      null,
      true,
    ],
  ] as const)('%s', (_, patch, banner, tags, hint, pullable) => {
    const v = officialTabView(state(patch as Partial<LibraryState>));
    expect(v.banner).toBe(banner);
    expect(v.cards.map((c) => c.tag)).toEqual(tags);
    expect(v.hint).toBe(hint);
    expect(v.pullable).toBe(pullable);
  });

  test("the id shown is the template object's own id, else the record's; a snapshot entry without a template object is empty", () => {
    // Record 12 has a template with its own id and shows OT-12; record 13 has none and shows its
    // number as text.
    const live = officialTabView(state({ officialLive: [official(12, { id: 'OT-12' }), official(13)] }));
    expect(live.cards.map((c) => c.idText)).toEqual(['OT-12', '13']);
    // The template of record 4 is a text, so the entry becomes an empty card with id 0. It keeps
    // its place in the list, and the good entry after it is unaffected.
    const snap = officialTabView(
      state({
        officialSnapshot: [
          { id: 4, name: '坏', template: 'text' },
          { id: 5, name: '好', template: {} },
        ],
      }),
    );
    expect(snap.cards.map((c) => [c.name, c.idText])).toEqual([
      ['', '0'],
      ['好', '5'],
    ]);
    expect(snap.cards[0].template).toEqual({});
  });
});

describe('TemplateLibraryController', () => {
  // Builds a controller over fresh preferences and a fake link. Anything a case leaves out gets a
  // working default: a token, an owner and a fetch that returns one template.
  function make(opts: { token?: string; fetch?: () => Promise<OfficialTemplate[]>; owner?: string } = {}) {
    const prefs = new MemoryPrefs();
    const link = new FakeTemplateLink();
    const store = new TemplateSnapshotStore(prefs, opts.owner ?? OWNER, { now: () => T0 });
    const fetches: string[] = [];
    const c = new TemplateLibraryController({
      link,
      token: opts.token ?? 'tok',
      store,
      // One millisecond after the store's clock, so a test can tell a time set by the controller
      // (T0 + 1) from one written by the store (T0).
      now: () => T0 + 1,
      api: {
        // Keeps the token of each call, so the array shows both how often and with what the
        // service was asked.
        fetchOfficialTemplates: (t) => {
          fetches.push(t);
          return (opts.fetch ?? (async () => [official(1)]))();
        },
      },
    });
    return { c, prefs, link, store, fetches };
  }

  test('start: reads the snapshots, asks the desktop, fetches and stores the official list', async () => {
    const { c, prefs, link, fetches } = make();
    // Must be stored before start, which reads the preferences once at its beginning.
    prefs.data.set('tpl_mine_' + OWNER, JSON.stringify([{ id: 'm1', name: '旧', content: {} }]));
    prefs.data.set('tpl_mine_at_' + OWNER, '100');
    await c.start();
    expect(link.refreshes).toBe(1);
    expect(fetches).toEqual(['tok']);
    const s = c.getState();
    expect(s.mineSnapshot.map((t) => t.name)).toEqual(['旧']);
    expect(s.mineAt).toBe(100);
    expect(s.officialLive).toEqual([official(1)]);
    expect(s.officialAt).toBe(T0 + 1);
    expect(JSON.parse(prefs.data.get('tpl_official_' + OWNER)!)).toEqual([
      { id: 1, kind: 'plaque', name: 'o1', description: '', version: 1, template: { blocks: [] } },
    ]);
    // toEqual ignores the order of keys in an object, so the stored order is checked separately.
    expect(Object.keys(JSON.parse(prefs.data.get('tpl_official_' + OWNER)!)[0])).toEqual([
      'id',
      'kind',
      'name',
      'description',
      'version',
      'template',
    ]);
    c.dispose();
  });

  test('a failed fetch keeps the snapshot and records the text; no token means no fetch', async () => {
    // The exception's own message, not the general failure text, is expected in loadError.
    const failing = make({ fetch: async () => Promise.reject(new AuthException('服务异常，请稍后重试')) });
    failing.prefs.data.set('tpl_official_' + OWNER, JSON.stringify([{ id: 3, name: '存', template: {} }]));
    await failing.c.start();
    expect(failing.c.getState()).toMatchObject({ loading: false, loadError: '服务异常，请稍后重试' });
    expect(failing.c.officialView().cards.map((x) => x.name)).toEqual(['存']);

    const tokenless = make({ token: '' });
    await tokenless.c.start();
    expect(tokenless.fetches).toEqual([]);
    // Without a fetch there is no error either, so the hint is the one for an empty list and not
    // the one for a failure.
    expect(tokenless.c.officialView().hint).toBe(LibraryText.officialEmpty);
  });

  test('a result arriving after the screen has gone is dropped', async () => {
    // Holds the promise's resolve function, so the test decides when the service answers.
    let release!: (v: OfficialTemplate[]) => void;
    const { c } = make({ fetch: () => new Promise((r) => (release = r)) });
    const started = c.start();
    // Start reads the snapshots before it fetches, and release is assigned only by the fetch.
    // Calling it before loading is set would call undefined.
    await waitFor(() => c.getState().loading, 'loading');
    c.dispose();
    release([official(2)]);
    // Start must still finish after dispose; only the change of state is left out.
    await started;
    expect(c.getState().officialLive).toEqual([]);
  });

  test('every link notification with a non-empty list stores it; an empty one does not', async () => {
    const { c, link, prefs } = make();
    await c.start();
    // The fake link has no templates yet, so this notification must not create a snapshot.
    link.notify();
    expect(prefs.data.has('tpl_mine_' + OWNER)).toBe(false);
    link.templates = [local('a', '碑')];
    link.notify();
    // The controller does not await this write, so the test polls until the time has been stored.
    await waitFor(() => prefs.data.has('tpl_mine_at_' + OWNER), 'snapshot');
    expect(JSON.parse(prefs.data.get('tpl_mine_' + OWNER)!)).toEqual([
      { id: 'a', name: '碑', description: 'd-a', kind: 'tombstone', content: { board: { w: 600, h: 900 } } },
    ]);
    c.dispose();
    link.templates = [local('b')];
    link.notify();
    // Gives a write that was wrongly started after dispose a turn to land before the old content
    // is checked.
    await new Promise((r) => setImmediate(r));
    expect(JSON.parse(prefs.data.get('tpl_mine_' + OWNER)!)[0].id).toBe('a');
  });
});

// Uses the real client in place of the fake link, so the controller's idea of a link is checked
// against what SignalClient does with frames.
describe('with the real desktop link', () => {
  let relay: TestRelay;
  let client: SignalClient;
  beforeEach(async () => {
    relay = await TestRelay.start();
    client = new SignalClient({ url: relay.url, webSocket: WebSocket, clock: new FakeClock() });
  });
  afterEach(async () => {
    client.dispose();
    await relay.stop();
  });

  test("the desktop's list reaches the snapshot; a refresh while the link is closed sends nothing", async () => {
    const prefs = new MemoryPrefs();
    // The empty token keeps start from asking the service, so everything seen here comes from the
    // link.
    const c = new TemplateLibraryController({
      link: client,
      token: '',
      store: new TemplateSnapshotStore(prefs, OWNER),
      api: { fetchOfficialTemplates: async () => [] },
    });
    await c.start();
    // The link is not connected yet. With no live list, no stored time and no desktop online, the
    // view falls to the offline hint.
    c.refreshLocal();
    expect(c.localView().hint).toBe(LibraryText.offlineHint);

    await client.connect({ token: 'tok-1', sessionId: 'sid-1' });
    c.refreshLocal();
    // The request travels over a real socket, so its arrival at the relay has to be awaited.
    await waitFor(() => relay.latest.received.some((m) => m.command === 'getTemplateDatabase'), 'refresh');
    // Handed straight to the client, without the relay. The 3 in the list is no template and is
    // dropped on reading, so one card and one stored entry remain.
    client.handleFrame(
      JSON.stringify({
        type: 'event',
        event: 'templateList',
        data: { templates: [{ id: 'tpl-1', name: '单人碑', content: { blocks: [] } }, 3] },
      }),
    );
    await waitFor(() => prefs.data.has('tpl_mine_' + OWNER), 'snapshot');
    expect(c.localView().cards.map((x) => x.name)).toEqual(['单人碑']);
    expect(JSON.parse(prefs.data.get('tpl_mine_' + OWNER)!)).toHaveLength(1);
    c.dispose();
  });
});
