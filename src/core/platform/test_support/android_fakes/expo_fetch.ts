// expo/fetch (SDK 57), which is also the global fetch on Android: the documented request
// options over the test process's own HTTP stack, with a streaming body (body.getReader()).

import { hostFetch } from './expo_file_system';
import { onlyKeys } from './strict';

const INIT = ['body', 'credentials', 'headers', 'method', 'signal', 'redirect'] as const;

export async function fetch(url: string, init: RequestInit = {}): Promise<Response> {
  if (typeof url !== 'string') throw new Error('expo/fetch fake: the URL must be a string');
  onlyKeys('expo/fetch', init, INIT);
  return hostFetch()(url, init);
}
