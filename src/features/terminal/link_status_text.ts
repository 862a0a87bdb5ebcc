import type { SignalDevice, SignalStatus } from '../../core/network/signal_types';

/** The part of the signal client's state the terminal screen draws from. */
export interface LinkSnapshot {
  readonly status: SignalStatus;
  readonly desktopOnline: boolean;
  readonly claimed: boolean;
  readonly deviceName: string | null;
}

export interface LinkFlags {
  readonly linked: boolean;
  readonly online: boolean;
  readonly controlling: boolean;
  readonly needsConnect: boolean;
  /** The status dot breathes while a terminal is online or the link is being opened. */
  readonly pulsing: boolean;
}

export function linkFlags(s: LinkSnapshot): LinkFlags {
  const linked = s.status === 'connected';
  const online = linked && s.desktopOnline;
  const controlling = online && s.claimed;
  const needsConnect =
    (linked && s.desktopOnline && !s.claimed) || s.status === 'failed' || s.status === 'disconnected';
  return { linked, online, controlling, needsConnect, pulsing: online || s.status === 'connecting' };
}

/** The link card's status line, by the first matching rule. */
export function linkStatusText(s: LinkSnapshot, connecting: boolean): string {
  const f = linkFlags(s);
  if (connecting) return '连接中…';
  if (f.controlling) return '控制中 · ' + (s.deviceName ?? '');
  if (s.status === 'connecting') return '连接中…';
  if (s.status === 'failed') return '连接失败';
  if (s.status === 'disconnected') return '未连接';
  if (!s.desktopOnline) return '离线';
  return '在线 · 待接管';
}

/** A terminal's shown name: its name, or its id when the name is empty. */
export function terminalTitle(d: SignalDevice): string {
  return d.deviceName !== '' ? d.deviceName : d.deviceId;
}

export type TileBadge = 'controlling' | 'online' | 'offline' | 'unknown';

/** A tile's state text while the list it comes from may be out of date. */
export const TILE_UNKNOWN_TEXT = '状态未知';

/**
 * What a terminal tile shows at its right. The link names the controlled terminal only by
 * the first online terminal's name, so terminals sharing that name all read as controlled.
 * `listCurrent`: the device list came over the link as it is now (see `DeviceListFreshness`).
 */
export function tileBadge(d: SignalDevice, s: LinkSnapshot, listCurrent = true): TileBadge {
  if (!listCurrent) return 'unknown';
  const f = linkFlags(s);
  if (f.controlling && d.online && terminalTitle(d) === s.deviceName) return 'controlling';
  return d.online ? 'online' : 'offline';
}

/**
 * Whether the device list held by the link is known to be current. The list stays as it was
 * when the link drops, so from then on the terminals' states are not known, until a new list
 * arrives over the link once it is connected again.
 */
export class DeviceListFreshness {
  private current: boolean;
  private seen: readonly SignalDevice[];

  constructor(status: SignalStatus, devices: readonly SignalDevice[]) {
    this.current = status === 'connected';
    this.seen = devices;
  }

  get isCurrent(): boolean {
    return this.current;
  }

  /** Called with the link's state on each of its changes; the client makes a new list per arrival. */
  observe(status: SignalStatus, devices: readonly SignalDevice[]): boolean {
    if (status !== 'connected') this.current = false;
    else if (devices !== this.seen) this.current = true;
    this.seen = devices;
    return this.current;
  }
}
