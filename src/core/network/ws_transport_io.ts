// One platform WebSocket behind a small promise/listener surface. The global WebSocket
// behaves alike on Android (React Native) and the web, so there is no per-platform seam.

/** The part of the WebSocket interface this wrapper uses (browser, React Native, `ws`). */
export interface WebSocketLike {
  readonly readyState: number;
  binaryType: string;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: never) => void) | null;
  onmessage: ((ev: never) => void) | null;
  onerror: ((ev: never) => void) | null;
  onclose: ((ev: never) => void) | null;
}

export type WebSocketCtor = new (url: string) => WebSocketLike;

export interface WsListener {
  onMessage(data: unknown): void;
  onError(error: unknown): void;
  onDone(): void;
}

export interface WsSubscription {
  cancel(): Promise<void>;
}

const OPEN = 1;
const CLOSED = 3;
// A peer that never finishes the closing handshake must not hold up a new connect.
const CLOSE_WAIT_MS = 2000;

type Pending = { kind: 'message'; data: unknown } | { kind: 'error'; error: unknown } | { kind: 'done' };

function defaultCtor(): WebSocketCtor | undefined {
  return (globalThis as { WebSocket?: WebSocketCtor }).WebSocket;
}

export class WsSocket {
  private listener: WsListener | null = null;
  private backlog: Pending[] | null = [];
  private ended = false;
  private closeWaiters: (() => void)[] = [];

  private constructor(private readonly ws: WebSocketLike) {
    const on = ws as unknown as {
      onmessage: ((ev: { data: unknown }) => void) | null;
      onerror: ((ev: unknown) => void) | null;
      onclose: (() => void) | null;
    };
    on.onmessage = (ev) => this.deliver({ kind: 'message', data: ev.data });
    on.onerror = (ev) => this.deliver({ kind: 'error', error: ev });
    on.onclose = () => {
      this.ended = true;
      for (const w of this.closeWaiters.splice(0)) w();
      this.deliver({ kind: 'done' });
    };
  }

  /**
   * Opens a socket; rejects with the platform's error when it cannot be opened, or with
   * `signal`'s reason once it is aborted (the half-open socket is then dropped).
   */
  static connect(
    url: string,
    ctor: WebSocketCtor | undefined = defaultCtor(),
    signal?: AbortSignal,
  ): Promise<WsSocket> {
    return new Promise((resolve, reject) => {
      if (!ctor) {
        reject(new Error('WebSocket is not available'));
        return;
      }
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      let ws: WebSocketLike;
      try {
        ws = new ctor(url);
        ws.binaryType = 'arraybuffer';
      } catch (e) {
        reject(e);
        return;
      }
      const on = ws as unknown as {
        onopen: (() => void) | null;
        onerror: ((ev: unknown) => void) | null;
        onclose: ((ev: unknown) => void) | null;
      };
      const onAbort = () => {
        on.onopen = null;
        // the closing of a socket still opening reports an error and a close: both are expected
        on.onerror = () => {};
        on.onclose = () => {};
        try {
          ws.close();
        } catch {
          // not opened far enough to close
        }
        reject(signal?.reason);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      on.onopen = () => {
        on.onopen = null;
        signal?.removeEventListener('abort', onAbort);
        resolve(new WsSocket(ws));
      };
      on.onerror = (ev) => {
        signal?.removeEventListener('abort', onAbort);
        on.onopen = null;
        on.onclose = null;
        on.onerror = null;
        try {
          ws.close();
        } catch {
          // already failed
        }
        reject(ev);
      };
      on.onclose = (ev) => {
        signal?.removeEventListener('abort', onAbort);
        on.onopen = null;
        on.onerror = null;
        on.onclose = null;
        reject(ev);
      };
    });
  }

  /** The message of a WebSocket error when it has a non-empty one. */
  static describeError(error: unknown): string | null {
    if (typeof error === 'object' && error !== null) {
      const e = error as { message?: unknown; error?: { message?: unknown } };
      if (typeof e.message === 'string' && e.message.length > 0) return e.message;
      if (typeof e.error === 'object' && e.error !== null) {
        const inner = e.error.message;
        if (typeof inner === 'string' && inner.length > 0) return inner;
      }
    }
    return null;
  }

  get isOpen(): boolean {
    return this.ws.readyState === OPEN;
  }

  /** Sends one text frame. */
  add(text: string): void {
    this.ws.send(text);
  }

  /**
   * Listens to incoming frames. The subscription ends by itself after the first error,
   * so a closed event that follows an error is not reported as well.
   */
  listen(listener: WsListener): WsSubscription {
    this.listener = listener;
    const queued = this.backlog ?? [];
    this.backlog = null;
    for (const p of queued) this.deliver(p);
    return {
      cancel: async () => {
        if (this.listener === listener) this.listener = null;
      },
    };
  }

  /** Closes the socket; resolves once it is closed (or after a short grace period). */
  close(): Promise<void> {
    if (this.ended || this.ws.readyState === CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(done, CLOSE_WAIT_MS);
      function done(): void {
        clearTimeout(timer);
        resolve();
      }
      this.closeWaiters.push(done);
      try {
        this.ws.close();
      } catch {
        done();
      }
    });
  }

  private deliver(p: Pending): void {
    const l = this.listener;
    if (!l) {
      // frames that arrive before anyone listens are kept for the first listener
      this.backlog?.push(p);
      return;
    }
    if (p.kind === 'message') l.onMessage(p.data);
    else if (p.kind === 'error') {
      this.listener = null;
      l.onError(p.error);
    } else {
      this.listener = null;
      l.onDone();
    }
  }
}
