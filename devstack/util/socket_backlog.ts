import { WebSocket } from 'ws';

/** Unsent bytes a socket may hold behind the frame it is writing before its peer counts as not reading. */
export const MAX_SOCKET_BACKLOG = 1024 * 1024;
/** Largest frame the relay and the simulated desktops take, in either direction. */
export const MAX_FRAME_BYTES = 16 * 1024 * 1024;

/** Sizes of the frames each socket has handed to `send` and not yet written out, oldest first. */
const unwritten = new WeakMap<WebSocket, number[]>();

/**
 * Sends a text frame unless the peer has stopped reading. The frame being written out is the
 * peer's to read now, so a single large frame never counts against it; a socket whose bytes
 * queued behind that frame pass the limit is closed at once, so a stalled client cannot make
 * the process hold its answers. Whether the frame was sent.
 */
export function sendBounded(ws: WebSocket, text: string, limit = MAX_SOCKET_BACKLOG): boolean {
  if (ws.readyState !== WebSocket.OPEN) return false;
  let sizes = unwritten.get(ws);
  if (!sizes) {
    sizes = [];
    unwritten.set(ws, sizes);
  }
  if (ws.bufferedAmount - (sizes[0] ?? 0) > limit) {
    ws.terminate();
    return false;
  }
  const queue = sizes;
  queue.push(Buffer.byteLength(text));
  ws.send(text, () => queue.shift());
  return true;
}
