/*
 * Checks the pure functions that turn a link snapshot into flags, a status line and a tile badge.
 * Every table row names only the fields in which it differs from one shared base snapshot, so the
 * row itself shows which input decides the result.
 */
import type { SignalDevice } from '../../core/network/signal_types';
import { type LinkSnapshot, linkFlags, linkStatusText, tileBadge } from './link_status_text';

/**
 * The base is linked with a terminal online but not claimed; an empty override therefore means "在线
 * · 待接管". `p` is spread last so that it wins, including an explicit `deviceName: null`.
 */
const snap = (p: Partial<LinkSnapshot>): LinkSnapshot => ({
  status: 'connected',
  desktopOnline: true,
  claimed: false,
  deviceName: '雕刻一号机',
  ...p,
});

describe('linkStatusText', () => {
  // Several rows set flags that contradict each other, such as `failed` with `claimed`, to pin the
  // order of the rules: a leftover claim must not read as controlling once the link or the
  // terminal is gone.
  it.each<[string, Partial<LinkSnapshot>, boolean, string]>([
    ['a connection started here wins over everything', { claimed: true }, true, '连接中…'],
    ['controlling', { claimed: true }, false, '控制中 · 雕刻一号机'],
    ['controlling without a name', { claimed: true, deviceName: null }, false, '控制中 · '],
    ['link opening', { status: 'connecting', claimed: true }, false, '连接中…'],
    ['failed', { status: 'failed' }, false, '连接失败'],
    ['failed, stale claimed flag', { status: 'failed', claimed: true }, false, '连接失败'],
    ['disconnected', { status: 'disconnected', desktopOnline: false }, false, '未连接'],
    ['linked, no terminal online', { desktopOnline: false }, false, '离线'],
    ['linked, offline but claimed flag left', { desktopOnline: false, claimed: true }, false, '离线'],
    ['online, not claimed', {}, false, '在线 · 待接管'],
  ])('%s', (_name, p, connecting, expected) => {
    expect(linkStatusText(snap(p), connecting)).toBe(expected);
  });
});

describe('linkFlags', () => {
  // The `desktopOnline: false` row is the one with all three flags false: the link is up, so there
  // is nothing to connect, and no terminal is there to claim.
  it.each<[Partial<LinkSnapshot>, boolean, boolean, boolean]>([
    // needsConnect, pulsing, controlling
    [{}, true, true, false],
    [{ claimed: true }, false, true, true],
    [{ desktopOnline: false }, false, false, false],
    [{ status: 'failed' }, true, false, false],
    [{ status: 'disconnected', desktopOnline: false }, true, false, false],
    [{ status: 'connecting' }, false, true, false],
  ])('%j', (p, needsConnect, pulsing, controlling) => {
    const f = linkFlags(snap(p));
    expect([f.needsConnect, f.pulsing, f.controlling]).toEqual([needsConnect, pulsing, controlling]);
  });
});

describe('tileBadge', () => {
  const dev = (deviceId: string, deviceName: string, online: boolean): SignalDevice => ({
    deviceId,
    deviceName,
    online,
  });

  // Device C shares its name with the controlled terminal but not its id. It reads as controlled
  // only while online, because the badge compares shown names and not ids.
  it.each<[string, SignalDevice, Partial<LinkSnapshot>, string]>([
    ['the controlled terminal', dev('A', '雕刻一号机', true), { claimed: true }, 'controlling'],
    ['another online terminal', dev('B', '雕刻二号机', true), { claimed: true }, 'online'],
    ['same name, also shown as controlled', dev('C', '雕刻一号机', true), { claimed: true }, 'controlling'],
    ['same name but offline', dev('C', '雕刻一号机', false), { claimed: true }, 'offline'],
    ['not claimed', dev('A', '雕刻一号机', true), {}, 'online'],
    ['link down', dev('A', '雕刻一号机', true), { status: 'failed', claimed: true }, 'online'],
    [
      'nameless terminal matched by id',
      dev('DESK-1', '', true),
      { claimed: true, deviceName: 'DESK-1' },
      'controlling',
    ],
  ])('%s', (_name, d, p, expected) => {
    expect(tileBadge(d, snap(p))).toBe(expected);
  });

  it('is unknown for every terminal while the list is not current', () => {
    // One online and one offline device, with the link claimed: neither state may show through
    // when the third argument is false.
    for (const d of [dev('A', '雕刻一号机', true), dev('B', '雕刻二号机', false)])
      expect(tileBadge(d, snap({ claimed: true }), false)).toBe('unknown');
  });
});
