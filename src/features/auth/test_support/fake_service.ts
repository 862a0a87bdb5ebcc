import { AuthApi, type FetchFn } from '../../../core/network/auth_api';

export type Handler = (body: Record<string, unknown>) => unknown | Promise<unknown>;

export interface FakeCall {
  method: string;
  path: string;
  body: Record<string, unknown>;
  headers: Record<string, string>;
}

/**
 * An in-process stand-in for the REST service behind an AuthApi's fetch function.
 * Handlers answer with the envelope; a path without a handler answers HTTP 404.
 */
export function fakeService(handlers: Partial<Record<string, Handler>>) {
  const calls: FakeCall[] = [];
  const fetchFn: FetchFn = async (input, init) => {
    const url = new URL(String(input));
    const body = init?.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : {};
    const call = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      body,
      headers: (init?.headers ?? {}) as Record<string, string>,
    };
    calls.push(call);
    const h = handlers[url.pathname] as Handler | undefined;
    const status = h ? 200 : 404;
    const answer = h ? await h(body) : {};
    return { status, text: async () => JSON.stringify(answer) } as unknown as Response;
  };
  const api = new AuthApi({ baseUrl: 'http://127.0.0.1:1', fetchFn });
  const callsTo = (path: string) => calls.filter((c) => c.path === path);
  return { api, calls, callsTo, handlers };
}

/** A 1 × 1 PNG as a data URL, for captcha pictures. */
export const PNG_DATA_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

export const ok = (result: Record<string, unknown>) => ({ success: true, result });
export const fail = (msg: string) => ({ success: false, msg });
