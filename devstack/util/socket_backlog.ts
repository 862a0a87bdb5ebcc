import { WebSocket } from 'ws';

/** Unsent bytes a socket may hold before its peer counts as not reading. */
export const MAX_SOCKET_BACKLOG = 1024 * 1024;

/**
 * Sends a text frame unless the peer has stopped reading: a socket whose unsent backlog passes
 * the limit is closed at once, so a stalled client cannot make the process hold its answers.
 * Whether the frame was sent.
 */
export function sendBounded(ws: WebSocket, text: string, limit = MAX_SOCKET_BACKLOG): boolean {
  if (ws.readyState !== WebSocket.OPEN) return false;
  if (ws.bufferedAmount + Buffer.byteLength(text) > limit) {
    ws.terminate();
    return false;
  }
  ws.send(text);
  return true;
}
