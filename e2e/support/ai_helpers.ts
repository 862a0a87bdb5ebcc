import { expect, type Browser, type BrowserContext, type Page, type Route } from '@playwright/test';

import { DEMO_MOBILE, TERMINAL_A, type DevClient } from './dev_api';
import { expectAccessible } from './accessibility';
import type { BrowserSession } from './sign_in';

// Helpers of the AI tab's browser tests: the devstack's dev routes for the AI history and the
// simulated desktops, a second phone sharing a session, and the chat screen's parts.

export const DESK_A = TERMINAL_A.deviceId;

type Json = Record<string, unknown>;

/** A signed-in phone's session and its account. */
export interface PhoneSession extends BrowserSession {
  phone: string;
}

/**
 * Puts a session into the web build's secure store of this page's context, in the store's own
 * format: values sealed with AES-GCM under a key kept in IndexedDB. A second context given the
 * same session is a second phone of the same account: its own preferences (its own
 * "ai_terminal_id"), the same service session, so neither displaces the other.
 */
export async function storeSession(page: Page, s: PhoneSession): Promise<void> {
  const values: Record<string, string> = {
    session_token: s.token,
    session_phone: s.phone,
    session_id: s.sessionId,
  };
  await page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('ruvez_secure', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('keys');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const op = <T>(mode: IDBTransactionMode, f: (s: IDBObjectStore) => IDBRequest) =>
      new Promise<T>((resolve, reject) => {
        const req = f(db.transaction('keys', mode).objectStore('keys'));
        req.onsuccess = () => resolve(req.result as T);
        req.onerror = () => reject(req.error);
      });
    let key = await op<CryptoKey | undefined>('readonly', (st) => st.get('session_key'));
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await op('readwrite', (st) => st.put(key, 'session_key'));
    }
    db.close();
    const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
    for (const [k, v] of Object.entries(entries)) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(v));
      localStorage.setItem('ruvez_sec.' + k, b64(iv) + '.' + b64(new Uint8Array(data)));
    }
  }, values);
}

/** An address of the app's origin that answers an empty page (see `openSignedIn`). */
const BLANK_PATH = '/__e2e_blank';

/**
 * Opens the web build signed in with `s` and waits for the main shell. The session is written
 * from an empty page of the app's origin, so the app starts once, already signed in.
 */
export async function openSignedIn(page: Page, s: PhoneSession): Promise<void> {
  const blank = (route: Route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' });
  await page.route('**' + BLANK_PATH, blank);
  await page.goto(BLANK_PATH);
  await storeSession(page, s);
  await page.unroute('**' + BLANK_PATH, blank);
  await page.goto('/');
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await expectAccessible(page, 'shell');
}

/** A fresh context (another phone) signed in with the same session. */
export async function secondPhone(
  browser: Browser,
  s: PhoneSession,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await openSignedIn(page, s);
  return { context, page };
}

/** Selects the "AI 助手" tab and waits for its screen. */
export async function openAiTab(page: Page): Promise<void> {
  await page.getByTestId('tab-ai').click();
  await expect(page.getByTestId('ai-input')).toBeVisible();
  await expectAccessible(page, 'AI tab');
}

/** Types a request and sends it with the send button. */
export async function sendRequest(page: Page, text: string): Promise<void> {
  await page.getByTestId('ai-input').fill(text);
  await expect(page.getByTestId('ai-send')).toBeEnabled();
  await page.getByTestId('ai-send').click();
}

/**
 * The texts of the elements with this test id in the order the user reads them, top to bottom.
 * The list recycles its rows, so their order in the document is not the order on screen.
 */
export async function textsOnScreen(page: Page, testId: string): Promise<string[]> {
  return page.evaluate((id) => {
    const els = Array.from(document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`));
    return els
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => ({ top: el.getBoundingClientRect().top, text: el.innerText }))
      .sort((a, b) => a.top - b.top)
      .map((e) => e.text);
  }, testId);
}

/** Every row of the conversation, as the user reads them. */
export const rowTexts = (page: Page): Promise<string[]> => textsOnScreen(page, 'ai-message');
export const userTexts = (page: Page): Promise<string[]> => textsOnScreen(page, 'chat-bubble-user');
export const aiTexts = (page: Page): Promise<string[]> => textsOnScreen(page, 'chat-bubble-ai');

/** The lowest assistant bubble's text ("" when there is none). */
export async function lastAiText(page: Page): Promise<string> {
  return (await aiTexts(page)).pop() ?? '';
}

export async function lastUserText(page: Page): Promise<string> {
  return (await userTexts(page)).pop() ?? '';
}

/**
 * Records every text that the elements with this test id show from now on (a streamed reply
 * passes through each of its partial texts); the returned function gives them in the order seen.
 */
export async function recordTexts(page: Page, testId: string): Promise<() => Promise<string[]>> {
  const slot = '__seen_' + testId.replace(/\W/g, '_');
  await page.evaluate(
    ({ id, key }) => {
      const w = window as unknown as Record<string, string[]>;
      const seen: string[] = (w[key] = []);
      const take = () => {
        document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`).forEach((el) => {
          const t = el.innerText;
          if (seen[seen.length - 1] !== t) seen.push(t);
        });
      };
      new MutationObserver(take).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    },
    { id: testId, key: slot },
  );
  return () => page.evaluate((key) => (window as unknown as Record<string, string[]>)[key].slice(), slot);
}

/** Waits until the current run has ended (the "停止" chip is gone). */
export async function waitIdle(page: Page, timeout = 60_000): Promise<void> {
  await expect(page.getByTestId('ai-stop')).toHaveCount(0, { timeout });
}

// ---- the simulated desktops ----

export interface DesktopText {
  text: string;
  arrange: string;
  fontSize: number;
}

export interface DesktopModel {
  board: { w: number; h: number };
  texts: DesktopText[];
  selectedToolId: string | null;
  online: boolean;
  received: { id: string; command: string; params: Json }[];
}

export async function desktopModel(dev: DevClient, deviceId = DESK_A): Promise<DesktopModel> {
  return (await dev.call('GET', '/__dev/desktop/model', { query: { deviceId } })) as unknown as DesktopModel;
}

/** The commands a simulated desktop received, oldest first. */
export async function receivedCommands(
  dev: DevClient,
  deviceId = DESK_A,
): Promise<{ id: string; command: string; params: Json }[]> {
  return (await desktopModel(dev, deviceId)).received;
}

/** Waits until the session controls the desktop (the shell claims the first online one at start). */
export async function waitForClaim(dev: DevClient, sessionId: string, deviceId = DESK_A): Promise<void> {
  await expect
    .poll(async () => {
      const desktops = ((await dev.relayState()).desktops ?? []) as {
        deviceId: string;
        online: boolean;
        controller: { sessionId: string } | null;
      }[];
      const d = desktops.find((x) => x.deviceId === deviceId);
      return d?.online === true && d.controller?.sessionId === sessionId;
    })
    .toBe(true);
}

// ---- the shared AI history ----

export interface AiRow {
  id: number;
  role: string;
  content: string;
  terminal_id: string;
}

export async function aiRows(dev: DevClient, mobile = DEMO_MOBILE): Promise<AiRow[]> {
  return (await dev.call('GET', '/__dev/ai/Rows', { query: { mobile } })).rows as AiRow[];
}

/** A round made at the simulated desktop, archived as the desktop's own terminal. */
export async function desktopArchive(
  dev: DevClient,
  query: string,
  answer: string,
  deviceId = DESK_A,
): Promise<void> {
  await dev.call('POST', '/__dev/ai/DesktopArchive', {
    body: { mobile: DEMO_MOBILE, device_id: deviceId, query, answer },
  });
}

/** A clear made at the simulated desktop (the marker names the CAM side). */
export async function desktopClear(dev: DevClient, deviceId = DESK_A): Promise<void> {
  await dev.call('POST', '/__dev/ai/DesktopClear', { body: { mobile: DEMO_MOBILE, device_id: deviceId } });
}
