import { expect, test, type Page } from '@playwright/test';

import { keepScreenshot } from './artifacts';
import { DEMO_MOBILE, dev, TERMINAL_A, TERMINAL_B } from './support/dev_api';
import { expectAccessible } from './support/accessibility';
import { signInBySms, type BrowserSession } from './support/sign_in';

test.beforeEach(async () => {
  await dev.reset();
});

async function openTerminalTab(page: Page): Promise<BrowserSession> {
  const s = await signInBySms(page, DEMO_MOBILE);
  await page.getByTestId('tab-terminal').click();
  await expect(page.getByTestId('terminal-page')).toBeVisible();
  await expectAccessible(page, 'terminal tab');
  return s;
}

const status = (page: Page) => page.getByTestId('terminal-status-text');
const tileState = (page: Page, deviceId: string) => page.getByTestId('terminal-tile-state-' + deviceId);

/** Which phone session (if any) the relay has as controller of the terminal. */
async function controllerSession(deviceId: string): Promise<string | null> {
  const state = (await dev.relayState()) as {
    desktops?: { deviceId: string; controller: { sessionId?: string } | null }[];
  };
  return state.desktops?.find((d) => d.deviceId === deviceId)?.controller?.sessionId ?? null;
}

test('the terminal tab lists both terminals and the shell takes control of the first', async ({ page }) => {
  const s = await openTerminalTab(page);
  await expect(page.getByTestId('terminal-tile-' + TERMINAL_A.deviceId)).toContainText(TERMINAL_A.name);
  await expect(page.getByTestId('terminal-tile-' + TERMINAL_B.deviceId)).toContainText(TERMINAL_B.name);
  await expect(status(page)).toHaveText('控制中 · ' + TERMINAL_A.name);
  await expect(tileState(page, TERMINAL_A.deviceId)).toHaveText('控制中');
  await expect(tileState(page, TERMINAL_B.deviceId)).toHaveText('在线');
  await expect(page.getByTestId('terminal-connect-button')).toHaveCount(0);
  await expect.poll(() => controllerSession(TERMINAL_A.deviceId)).toBe(s.sessionId);
  await keepScreenshot(page, 'terminal-controlling');
});

test('no terminal online, then one comes online: "连接" claims it', async ({ page }) => {
  await dev.terminalOffline(TERMINAL_A.deviceId);
  await dev.terminalOffline(TERMINAL_B.deviceId);
  const s = await openTerminalTab(page);
  await expect(status(page)).toHaveText('离线');
  await expect(tileState(page, TERMINAL_A.deviceId)).toHaveText('离线');
  await expect(tileState(page, TERMINAL_B.deviceId)).toHaveText('离线');
  await expect(page.getByTestId('terminal-connect-button')).toHaveCount(0);
  await keepScreenshot(page, 'terminal-all-offline');

  await dev.terminalOnline(TERMINAL_B.deviceId);
  await expect(status(page)).toHaveText('在线 · 待接管');
  const connect = page.getByTestId('terminal-connect-button');
  await expect(connect).toHaveText('连接');
  await keepScreenshot(page, 'terminal-awaiting-claim');

  await connect.click();
  await expect(status(page)).toHaveText('控制中 · ' + TERMINAL_B.name);
  await expect(tileState(page, TERMINAL_B.deviceId)).toHaveText('控制中');
  await expect(tileState(page, TERMINAL_A.deviceId)).toHaveText('离线');
  await expect(connect).toHaveCount(0);
  await expect.poll(() => controllerSession(TERMINAL_B.deviceId)).toBe(s.sessionId);
  await keepScreenshot(page, 'terminal-claimed-after-connect');
});

test('the controlled terminal taken offline reads "离线"; the link claims it again once it returns', async ({
  page,
}) => {
  const s = await openTerminalTab(page);
  await expect(status(page)).toHaveText('控制中 · ' + TERMINAL_A.name);

  await dev.terminalOffline(TERMINAL_A.deviceId);
  await expect(status(page)).toHaveText('离线');
  await expect(page.getByTestId('terminal-connect-button')).toHaveCount(0);
  await keepScreenshot(page, 'terminal-offline');

  // The tiles follow the device list, which a new link asks for: with every terminal gone the
  // link keeps retrying every 3 s.
  await dev.terminalOffline(TERMINAL_B.deviceId);
  await dev.dropSockets('phones');
  await expect(tileState(page, TERMINAL_A.deviceId)).toHaveText('离线');
  await expect(tileState(page, TERMINAL_B.deviceId)).toHaveText('离线');
  await expect(status(page)).not.toHaveText(/^控制中/);
  await keepScreenshot(page, 'terminal-offline-list');

  await dev.terminalOnline(TERMINAL_A.deviceId);
  await expect(status(page)).toHaveText('控制中 · ' + TERMINAL_A.name, { timeout: 10_000 });
  await expect(tileState(page, TERMINAL_A.deviceId)).toHaveText('控制中');
  await expect.poll(() => controllerSession(TERMINAL_A.deviceId)).toBe(s.sessionId);
});

test('every socket dropped: the link recovers and takes control again by itself', async ({ page }) => {
  const s = await openTerminalTab(page);
  await expect(status(page)).toHaveText('控制中 · ' + TERMINAL_A.name);

  expect(await dev.dropSockets()).toBeGreaterThan(0);
  // the server closed the link: "未连接" until the reconnection 3 s later
  await expect(status(page)).toHaveText('未连接');
  await expect(page.getByTestId('terminal-connect-button')).toBeVisible();
  await keepScreenshot(page, 'terminal-dropped');
  await expect(status(page)).toHaveText('控制中 · ' + TERMINAL_A.name, { timeout: 10_000 });
  await expect(tileState(page, TERMINAL_A.deviceId)).toHaveText('控制中');
  await expect.poll(() => controllerSession(TERMINAL_A.deviceId)).toBe(s.sessionId);
  await keepScreenshot(page, 'terminal-recovered');
});
