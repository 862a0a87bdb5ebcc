// Web: the browser's fetch already streams response bodies.

import type { StreamFetch } from './stream_fetch_types';

export const streamFetch: StreamFetch = (url, init) => fetch(url, init);
