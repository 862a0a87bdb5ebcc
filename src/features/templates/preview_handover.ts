import type { JsonObject } from '../../core/network/loose';

/** What the preview draws; handed over in memory, the route carries only its key. */
export interface PreviewRequest {
  title: string;
  template: JsonObject;
  data: JsonObject;
}

const MAX_KEPT = 20;
const requests = new Map<string, PreviewRequest>();
let counter = 0;

/** Keeps the request for the preview screen and answers the key to open it with. */
export function handOverPreview(req: PreviewRequest): string {
  counter += 1;
  const key = Date.now().toString(36) + '-' + counter.toString(36);
  requests.set(key, req);
  // Going back and forth keeps recent keys valid; older ones are let go.
  while (requests.size > MAX_KEPT) requests.delete(requests.keys().next().value as string);
  return key;
}

export function previewRequest(key: string | undefined): PreviewRequest | null {
  return (key !== undefined && requests.get(key)) || null;
}
