// Native: expo/fetch streams response bodies on Android (React Native's own fetch does not).

import type { StreamFetch, StreamResponse } from './stream_fetch_types';

export const streamFetch: StreamFetch = async (url, init) => {
  // Loaded on first use, so that hosts without the native runtime can still import this module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { fetch: expoFetch } = require('expo/fetch') as typeof import('expo/fetch');
  return (await expoFetch(url, init)) as unknown as StreamResponse;
};
