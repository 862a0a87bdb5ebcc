/*
 * Checks both directions between navigation states and web addresses: pathOfState turns a state
 * into an address, and startOfPath turns an address into a tab and the screens above it. The
 * states are hand-made with just the fields pathOfState reads, so no navigator is mounted. The
 * last test chains the two and expects the listed addresses to come back unchanged.
 */
import { pathOfState, startOfPath, TAB_ROUTES } from './navigation_linking';

type Route = { name: string; params?: object; state?: { index: number; routes: { name: string }[] } };
/**
 * The last route given is the focused one: Shell followed by CloudDisk gives index 1, so CloudDisk
 * names the address. The cast to never lets these partial objects pass as a navigation state.
 */
const stack = (...routes: Route[]) =>
  ({ index: routes.length - 1, routes: routes.map((r, i) => ({ key: 'k' + i, ...r })) }) as never;
/**
 * Keeps the order of TAB_ROUTES, so an index here means the same tab as in a ShellStart: tabs(4)
 * focuses profile.
 */
const tabs = (index: number) => ({ index, routes: TAB_ROUTES.map((name) => ({ name })) });

describe('the address of a navigation state', () => {
  it.each<[string, Route[], string]>([
    ['the gate reading the session (no start address on the phone)', [{ name: 'Gate' }], '/'],
    ['the gate showing the login', [{ name: 'Gate', params: { shows: 'login' } }], '/login'],
    ['the gate showing a shell not drawn yet', [{ name: 'Gate', params: { shows: 'shell' } }], '/home'],
    ['the gate showing a shell on its profile tab', [{ name: 'Gate', state: tabs(4) }], '/profile'],
    ['the login route', [{ name: 'Login' }], '/login'],
    ['the shell route', [{ name: 'Shell' }], '/home'],
    ['the shell route on the AI tab', [{ name: 'Shell', state: tabs(2) }], '/ai'],
    ['a screen above the shell', [{ name: 'Shell', state: tabs(4) }, { name: 'CloudDisk' }], '/cloud-disk'],
    [
      'a course: its id only',
      [{ name: 'Shell' }, { name: 'VideoDetail', params: { id: 12, title: '入门' } }],
      '/video/12',
    ],
    [
      'goods: its id, not the picture address',
      [{ name: 'Shell' }, { name: 'MallGoodsDetail', params: { id: 7, cover: 'http://x/c.png?sig=1' } }],
      '/goods/7',
    ],
    [
      'a course id that is not a record id',
      [{ name: 'Shell' }, { name: 'VideoDetail', params: { id: -3 } }],
      '/video',
    ],
    [
      'the chat replay: never its conversation id',
      [{ name: 'Shell' }, { name: 'ChatSession', params: { conversationId: 'conv-abc', title: '标题' } }],
      '/chat-session',
    ],
    [
      'the template preview: never its key',
      [{ name: 'Shell' }, { name: 'TemplatePreview', params: { key: 'k1' } }],
      '/template-preview',
    ],
  ])('%s', (_name, routes, path) => {
    expect(pathOfState(stack(...routes))).toBe(path);
  });
});

describe('where an address opens the shell', () => {
  // A null result means the address opens no screen. An id needs 1 to 16 digits, no leading zero
  // and a safe integer value, so 0, 012 and the 17-digit number are refused; /scan/3 is refused
  // because Scan takes no id.
  it.each<[string, unknown]>([
    ['/', null],
    ['/login', null],
    ['/nowhere', null],
    ['/profile/extra', null],
    ['/home', { tab: 0, screens: [] }],
    ['/ai/', { tab: 2, screens: [] }],
    ['/profile', { tab: 4, screens: [] }],
    ['/scan', { tab: 4, screens: [{ name: 'Scan' }] }],
    ['/ai-settings', { tab: 2, screens: [{ name: 'AiSettings' }] }],
    ['/treasure-box', { tab: 3, screens: [{ name: 'TreasureBox' }] }],
    // opened with data held in memory: the screen it came from
    ['/chat-session', { tab: 4, screens: [{ name: 'CloudDisk' }] }],
    ['/template-preview', { tab: 4, screens: [{ name: 'TemplateLibrary' }] }],
    ['/video/12', { tab: 4, screens: [{ name: 'VideoList' }, { name: 'VideoDetail', params: { id: 12 } }] }],
    ['/video', { tab: 4, screens: [{ name: 'VideoList' }] }],
    [
      '/goods/5',
      { tab: 3, screens: [{ name: 'TreasureBox' }, { name: 'MallGoodsDetail', params: { id: 5 } }] },
    ],
    ['/video/abc', null],
    ['/video/0', null],
    ['/video/012', null],
    ['/video/99999999999999999', null],
    ['/scan/3', null],
  ])('%s', (path, start) => {
    expect(startOfPath(path)).toEqual(start);
  });

  // Hand-over screens are left out because they open their parent: /chat-session would come back
  // as /cloud-disk.
  it('opens every rebuildable screen at the address it came from', () => {
    for (const path of [
      '/home',
      '/terminal',
      '/shop',
      '/cloud-disk',
      '/settings',
      '/videos',
      '/video/8',
      '/goods/3',
    ]) {
      const start = startOfPath(path)!;
      // For /home no screen is pushed, so the Gate's tab state gives the path; for /video/8
      // VideoDetail is on top and its id 8 does.
      const routes: Route[] = [{ name: 'Gate', state: tabs(start.tab) }, ...start.screens];
      expect(pathOfState(stack(...routes))).toBe(path);
    }
  });
});
