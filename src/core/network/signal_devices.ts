import { Listeners } from '../utils/listeners';
import { isTrue, type JsonObject } from './loose';
import type { SignalClock } from './signal_clock';
import { readDevices, textOrNull } from './signal_read';
import { slot, TIMED_OUT, within, type Slot } from './signal_slot';
import type { SignalState } from './signal_state';
import { SignalText } from './signal_texts';
import { SignalAuthException, type ClaimResult, type SignalDevice } from './signal_types';
import type { WsSocket } from './ws_transport_io';

const QUERY_LIMIT_MS = 8_000;

/** The part of the link the device queries use. */
export interface OpenLink {
  readonly isConnected: boolean;
  openSocket(): WsSocket;
}

/** The terminals of the account: the device list, the claim and what this phone controls. */
export class SignalDevices {
  readonly switched = new Listeners<[SignalDevice]>();
  private pendingDevices: Slot<SignalDevice[]> | null = null;
  private pendingClaim: Slot<ClaimResult> | null = null;
  // The presence events name no terminal: the list is asked for again, one query at a time.
  private requeryTimer: unknown = null;
  private requeryAgain = false;
  /** The terminal of the last successful claim, kept across link losses. */
  private controlled: SignalDevice | null = null;

  constructor(
    private readonly state: SignalState,
    private readonly clock: SignalClock,
    private readonly link: OpenLink,
  ) {}

  /**
   * Name of the terminal this phone controls while it is online (else the first online one),
   * else its id; null when none is online or both are empty. Another terminal coming online
   * ahead of the controlled one in the list does not rename what is controlled.
   */
  get deviceName(): string | null {
    const devices = this.state.devices;
    const held = this.state.claimed ? this.controlled?.deviceId : undefined;
    const d =
      (held !== undefined ? devices.find((x) => x.online && x.deviceId === held) : undefined) ??
      devices.find((x) => x.online);
    if (!d) return null;
    if (d.deviceName.length > 0) return d.deviceName;
    return d.deviceId.length > 0 ? d.deviceId : null;
  }

  async queryDevices(): Promise<SignalDevice[]> {
    const sock = this.link.openSocket();
    const s = slot<SignalDevice[]>();
    this.pendingDevices = s;
    sock.add(JSON.stringify({ type: 'devices' }));
    const r = await within(this.clock, s.promise, QUERY_LIMIT_MS);
    if (r === TIMED_OUT) {
      if (this.pendingDevices === s) this.pendingDevices = null;
      throw new SignalAuthException(SignalText.devicesTimeout);
    }
    return r;
  }

  async claim(deviceId: string): Promise<ClaimResult> {
    const sock = this.link.openSocket();
    const s = slot<ClaimResult>();
    this.pendingClaim = s;
    sock.add(JSON.stringify({ type: 'claim', deviceId }));
    const r = await within(this.clock, s.promise, QUERY_LIMIT_MS);
    if (r === TIMED_OUT) {
      if (this.pendingClaim === s) this.pendingClaim = null;
      throw new SignalAuthException(SignalText.claimTimeout);
    }
    return r;
  }

  /** Claims the first online terminal unless this phone already controls one. */
  async ensureClaimed(): Promise<void> {
    if (this.state.claimed) return;
    const list = await this.queryDevices();
    const first = list.find((d) => d.online);
    if (!first) throw new SignalAuthException(SignalText.noOnlineDevice);
    const r = await this.claim(first.deviceId);
    if (!r.ok) throw new SignalAuthException(r.msg ?? SignalText.claimRefused);
    this.controlled = first;
  }

  /** A reconnection: once `connecting` is done, claims again and reports a change of terminal. */
  async reclaim(connecting: Promise<void>, isCurrent: () => boolean): Promise<void> {
    const before = this.controlled;
    await connecting;
    await this.ensureClaimed();
    // The claim always takes the first online terminal: the user must learn when that is no
    // longer the machine they were driving.
    const now = this.controlled;
    if (isCurrent() && before && now && now.deviceId !== before.deviceId) this.switched.emit(now);
  }

  onDevices(m: JsonObject): void {
    const list = readDevices(m.data);
    this.state.devices = list;
    this.state.desktopOnline = list.some((d) => d.online);
    this.state.notify();
    this.requeryAnswered();
    const s = this.pendingDevices;
    if (s) {
      this.pendingDevices = null;
      s.resolve([...list]);
    }
  }

  onClaim(m: JsonObject): void {
    const ok = isTrue(m.ok);
    if (ok && !this.state.claimed) {
      this.state.claimed = true;
      this.state.notify();
    }
    const s = this.pendingClaim;
    if (s) {
      this.pendingClaim = null;
      s.resolve({ ok, msg: textOrNull(m.msg) });
    }
  }

  /** Asks for the device list unless a query of this kind is on its way; then once more after it. */
  requeryDevices(): void {
    if (this.state.disposed || !this.link.isConnected) return;
    if (this.requeryTimer !== null) {
      this.requeryAgain = true;
      return;
    }
    try {
      this.link.openSocket().add(JSON.stringify({ type: 'devices' }));
    } catch {
      return;
    }
    this.requeryTimer = this.clock.setTimeout(() => {
      this.requeryTimer = null;
      this.requeryAgain = false;
    }, QUERY_LIMIT_MS);
  }

  /** The link is let go: no query of the list is on its way any more. */
  stopRequery(): void {
    this.clearRequery();
    this.requeryAgain = false;
  }

  failQueries(e: SignalAuthException): void {
    const d = this.pendingDevices;
    const c = this.pendingClaim;
    this.pendingDevices = null;
    this.pendingClaim = null;
    d?.reject(e);
    c?.reject(e);
  }

  private requeryAnswered(): void {
    if (this.requeryTimer === null) return;
    this.clearRequery();
    if (!this.requeryAgain) return;
    this.requeryAgain = false;
    this.requeryDevices();
  }

  private clearRequery(): void {
    if (this.requeryTimer !== null) this.clock.clearTimeout(this.requeryTimer);
    this.requeryTimer = null;
  }
}
