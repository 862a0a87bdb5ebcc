/*
 * Checks what the terminal tab shows, and which terminal the phone controls, while terminals go
 * offline, return, or lose their link. Each test changes presence or sockets through the dev
 * client and then waits for the status card and the tiles to follow. Claims are also compared with
 * the relay's own record, so the page's word is not the sole evidence. Order matters: presence set
 * before `openTerminalTab` decides what the first claim can take, while later changes have to
 * reach a page that is already open.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { keepScreenshot } from './artifacts';
import { TERMINAL_A, TERMINAL_B, type DevClient } from './support/dev_api';
import { expectAccessible } from './support/accessibility';
import { signInDirectly, type BrowserSession } from './support/sign_in';

// The tests rely on both terminals being online after this: the first one finds A controlled and B
// online without switching either on.
test.beforeEach(async ({ dev }) => {
  await dev.reset();
});

/**
 * Returns the session so that callers can compare its id with the relay's controller. It waits for
 * the tab but not for a claim; a test that needs control has to await the status text itself.
 */
async function openTerminalTab(page: Page, dev: DevClient): Promise<BrowserSession> {
  const s = await signInDirectly(page, dev);
  await page.getByTestId('tab-terminal').click();
  await expect(page.getByTestId('terminal-page')).toBeVisible();
  await expectAccessible(page, 'terminal tab');
  return s;
}

/**
 * The status text tells the state of the phone's link and claim, a tile the state of one device.
 * They can change at different moments, so the tests await both.
 */
const status = (page: Page) => page.getByTestId('terminal-status-text');
const tileState = (page: Page, deviceId: string) => page.getByTestId('terminal-tile-state-' + deviceId);

/** Which phone session (if any) the relay has as controller of the terminal. */
async function controllerSession(dev: DevClient, deviceId: string): Promise<string | null> {
  const state = (await dev.relayState()) as {
    desktops?: { deviceId: string; controller: { sessionId?: string } | null }[];
  };
  // Gives null when the relay lists no desktops, lacks this one, or has no controller session for
  // it, so a missing claim compares as unequal instead of throwing.
  return state.desktops?.find((d) => d.deviceId === deviceId)?.controller?.sessionId ?? null;
}

test('the terminal tab lists both terminals and the shell takes control of the first', async ({
  page,
  dev,
}) => {
  const s = await openTerminalTab(page, dev);
  await expect(page.getByTestId('terminal-tile-' + TERMINAL_A.deviceId)).toContainText(TERMINAL_A.name);
  await expect(page.getByTestId('terminal-tile-' + TERMINAL_B.deviceId)).toContainText(TERMINAL_B.name);
  await expect(status(page)).toHaveText('控制中 · ' + TERMINAL_A.name);
  await expect(tileState(page, TERMINAL_A.deviceId)).toHaveText('控制中');
  await expect(tileState(page, TERMINAL_B.deviceId)).toHaveText('在线');
  // The button is for a terminal waiting to be claimed; here the claim was made without a click.
  await expect(page.getByTestId('terminal-connect-button')).toHaveCount(0);
  // The relay state is a one-time read, without the retrying of locator assertions, so it is
  // polled until the claim shows up there.
  await expect.poll(() => controllerSession(dev, TERMINAL_A.deviceId)).toBe(s.sessionId);
  await keepScreenshot(page, 'terminal-controlling');
});

test('no terminal online, then one comes online: "连接" claims it', async ({ page, dev }) => {
  // Both go offline before signing in, so there is nothing to claim when the link first comes up.
  await dev.terminalOffline(TERMINAL_A.deviceId);
  await dev.terminalOffline(TERMINAL_B.deviceId);
  const s = await openTerminalTab(page, dev);
  await expect(status(page)).toHaveText('离线');
  await expect(tileState(page, TERMINAL_A.deviceId)).toHaveText('离线');
  await expect(tileState(page, TERMINAL_B.deviceId)).toHaveText('离线');
  await expect(page.getByTestId('terminal-connect-button')).toHaveCount(0);
  await keepScreenshot(page, 'terminal-all-offline');

  await dev.terminalOnline(TERMINAL_B.deviceId);
  // A terminal that comes online while the link is up is offered, not claimed: control waits for
  // the click below.
  await expect(status(page)).toHaveText('在线 · 待接管');
  const connect = page.getByTestId('terminal-connect-button');
  await expect(connect).toHaveText('连接');
  await keepScreenshot(page, 'terminal-awaiting-claim');

  await connect.click();
  await expect(status(page)).toHaveText('控制中 · ' + TERMINAL_B.name);
  await expect(tileState(page, TERMINAL_B.deviceId)).toHaveText('控制中');
  await expect(tileState(page, TERMINAL_A.deviceId)).toHaveText('离线');
  // The locator is queried again here, so it reports the button's removal and does not hold on to
  // the clicked element.
  await expect(connect).toHaveCount(0);
  await expect.poll(() => controllerSession(dev, TERMINAL_B.deviceId)).toBe(s.sessionId);
  await keepScreenshot(page, 'terminal-claimed-after-connect');
});

test('the controlled terminal taken offline: the other shows unclaimed; the link claims the first again once it returns', async ({
  page,
  dev,
}) => {
  const s = await openTerminalTab(page, dev);
  await expect(status(page)).toHaveText('控制中 · ' + TERMINAL_A.name);

  // Takes away the controlled terminal while B stays online. Control does not move to B by itself;
  // the card offers it as unclaimed.
  await dev.terminalOffline(TERMINAL_A.deviceId);
  // the other terminal is still online: the list (asked for again) says so, unclaimed
  await expect(status(page)).toHaveText('在线 · 待接管');
  await expect(tileState(page, TERMINAL_A.deviceId)).toHaveText('离线');
  await expect(tileState(page, TERMINAL_B.deviceId)).toHaveText('在线');
  await keepScreenshot(page, 'terminal-offline');

  // The tiles follow the device list, which a new link asks for: with every terminal gone the
  // link keeps retrying every 3 s.
  await dev.terminalOffline(TERMINAL_B.deviceId);
  // Cuts the phones' links, which makes the page open a new one and ask for the list again.
  await dev.dropSockets('phones');
  await expect(tileState(page, TERMINAL_A.deviceId)).toHaveText('离线');
  await expect(tileState(page, TERMINAL_B.deviceId)).toHaveText('离线');
  // Several texts are possible while the link retries, so the check rules out just the one that
  // would be wrong: control of a terminal that is gone.
  await expect(status(page)).not.toHaveText(/^控制中/);
  await keepScreenshot(page, 'terminal-offline-list');

  await dev.terminalOnline(TERMINAL_A.deviceId);
  // With retries 3 s apart, 10 s leaves room for about three of them after the terminal returns.
  await expect(status(page)).toHaveText('控制中 · ' + TERMINAL_A.name, { timeout: 10_000 });
  await expect(tileState(page, TERMINAL_A.deviceId)).toHaveText('控制中');
  await expect.poll(() => controllerSession(dev, TERMINAL_A.deviceId)).toBe(s.sessionId);
});

test('every socket dropped: the link recovers and takes control again by itself', async ({ page, dev }) => {
  const s = await openTerminalTab(page, dev);
  await expect(status(page)).toHaveText('控制中 · ' + TERMINAL_A.name);

  // The count guards the test: with no socket dropped, the later "控制中" would be the old claim and
  // not a recovery.
  expect(await dev.dropSockets()).toBeGreaterThan(0);
  // the server closed the link: "未连接" until the reconnection 3 s later
  await expect(status(page)).toHaveText('未连接');
  // This check and the screenshot have to fit in the 3 s before the link reconnects and the button
  // goes away again.
  await expect(page.getByTestId('terminal-connect-button')).toBeVisible();
  await keepScreenshot(page, 'terminal-dropped');
  await expect(status(page)).toHaveText('控制中 · ' + TERMINAL_A.name, { timeout: 10_000 });
  await expect(tileState(page, TERMINAL_A.deviceId)).toHaveText('控制中');
  await expect.poll(() => controllerSession(dev, TERMINAL_A.deviceId)).toBe(s.sessionId);
  await keepScreenshot(page, 'terminal-recovered');
});

/** The types of the frames the page sends on its signal sockets, as they go. */
function sentFrames(page: Page): string[] {
  // Call it before the page opens its sockets, since earlier ones are not reported. The returned
  // array keeps growing: "open" for a new socket, then the type of each frame sent on it, or "?"
  // for a payload that does not parse.
  const types: string[] = [];
  page.on('websocket', (ws) => {
    types.push('open');
    ws.on('framesent', (f) => {
      try {
        types.push(String((JSON.parse(String(f.payload)) as { type?: unknown }).type));
      } catch {
        types.push('?');
      }
    });
  });
  return types;
}

test('the tiles follow presence: all offline, one back; an offline tile only toasts', async ({
  page,
  dev,
}) => {
  // Installed ahead of signing in, so the signal socket opened there is recorded.
  const frames = sentFrames(page);
  await openTerminalTab(page, dev);
  await expect(tileState(page, TERMINAL_A.deviceId)).toHaveText('控制中');

  await dev.terminalOffline(TERMINAL_A.deviceId);
  await dev.terminalOffline(TERMINAL_B.deviceId);
  // no link loss: the presence events alone bring the list up to date
  await expect(status(page)).toHaveText('离线');
  // The 2 s limit is shorter than the 3 s reconnection pause, which leaves the presence events as
  // the way for the tile to update in time.
  await expect(tileState(page, TERMINAL_A.deviceId)).toHaveText('离线', { timeout: 2_000 });
  await expect(tileState(page, TERMINAL_B.deviceId)).toHaveText('离线', { timeout: 2_000 });
  await keepScreenshot(page, 'terminal-all-offline-light');
  await expectAccessible(page, 'terminal tab, all offline');

  // an offline tile: its toast, no connection attempt, the tab stays
  const sentBefore = frames.filter((t) => t !== 'ping').length;
  await page.getByTestId('terminal-tile-' + TERMINAL_B.deviceId).click();
  await expect(
    page.getByTestId('center-toast').filter({ hasText: '该终端离线,请先在电脑上打开 ZADEV' }),
  ).toBeVisible();
  // This other toast would mean that the click had gone on to look for a device to connect to.
  await expect(page.getByTestId('center-toast').filter({ hasText: '没有在线设备' })).toHaveCount(0);
  await expect(page.getByTestId('terminal-page')).toBeVisible();
  await expect(status(page)).toHaveText('离线');
  // Nothing sent means no event to wait for, so a fixed pause gives a wrong attempt time to
  // appear. New sockets count as well as frames: 5 entries before would become 7 after one opening
  // and one frame. Pings are left out because they are not caused by the click.
  await page.waitForTimeout(500);
  expect(frames.filter((t) => t !== 'ping').length).toBe(sentBefore);

  await dev.terminalOnline(TERMINAL_B.deviceId);
  await expect(status(page)).toHaveText('在线 · 待接管');
  await expect(tileState(page, TERMINAL_B.deviceId)).toHaveText('在线', { timeout: 2_000 });
  await expect(tileState(page, TERMINAL_A.deviceId)).toHaveText('离线');
  await keepScreenshot(page, 'terminal-one-back-light');
  await page.getByTestId('tab-profile').click();
});

test('a recovered link that lands on another terminal says so, and the AI title follows', async ({
  page,
  dev,
}) => {
  // With A offline before signing in, the first claim has to take B; that sets up the switch
  // tested below.
  await dev.terminalOffline(TERMINAL_A.deviceId);
  await openTerminalTab(page, dev);
  await expect(status(page)).toHaveText('控制中 · ' + TERMINAL_B.name);

  // the first terminal returns; the link drops and recovers: the claim takes the first online one
  await dev.terminalOnline(TERMINAL_A.deviceId);
  // the phone still drives the second one: the card and the badge keep naming it
  await expect(tileState(page, TERMINAL_A.deviceId)).toHaveText('在线', { timeout: 2_000 });
  await expect(tileState(page, TERMINAL_B.deviceId)).toHaveText('控制中');
  await expect(status(page)).toHaveText('控制中 · ' + TERMINAL_B.name);
  // Until this drop the phone kept B although A was back. The new link claims afresh and takes A,
  // the first one online.
  await dev.dropSockets('phones');
  await expect(
    page.getByTestId('center-toast').filter({ hasText: '已切换到 ' + TERMINAL_A.name }),
  ).toBeVisible({
    timeout: 10_000,
  });
  // Checked after the toast, which is a passing notice and could be gone if the status were
  // awaited first.
  await expect(status(page)).toHaveText('控制中 · ' + TERMINAL_A.name);
  await keepScreenshot(page, 'terminal-switched');
  await page.getByTestId('tab-ai').click();
  // The AI tab shows the controlled terminal's name after "&", so the switch has to reach beyond
  // the terminal tab.
  await expect(page.getByTestId('ai-title-suffix')).toHaveText('&' + TERMINAL_A.name);
});

for (const theme of ['light', 'dark'] as const) {
  test(`with the link down the tiles say their state is not known, until the next list (${theme})`, async ({
    page,
    dev,
  }) => {
    // Set before the page loads. The theme comes from the emulated system preference here, not
    // from a stored setting.
    await page.emulateMedia({ colorScheme: theme });
    await openTerminalTab(page, dev);
    await expect(status(page)).toHaveText('控制中 · ' + TERMINAL_A.name);
    await expect(tileState(page, TERMINAL_B.deviceId)).toHaveText('在线');
    // the relay stops answering the phone's new link: it stays down
    await dev.setRelaySilent(true);
    // The relay is silenced before this drop; in the opposite order the new link could be answered
    // and recover before the checks.
    expect(await dev.dropSockets('phones')).toBeGreaterThan(0);
    // The link moves between these texts as it retries, so whichever one is showing is accepted.
    await expect(status(page)).toHaveText(/^(未连接|连接中…|连接失败)$/);
    for (const t of [TERMINAL_A, TERMINAL_B])
      await expect(tileState(page, t.deviceId)).toHaveText('状态未知');
    // `exact` matters: without it, "在线" would also match inside a longer text such as "在线 · 待接管".
    await expect(page.getByTestId('terminal-page').getByText('在线', { exact: true })).toHaveCount(0);
    const dot = page.getByTestId('terminal-tile-dot-' + TERMINAL_A.deviceId);
    // A was controlled and B merely online, so equal dots now mean that neither keeps its former
    // state. Comparing the two spares the test a fixed colour, which could differ between the
    // themes.
    const grey = await page
      .getByTestId('terminal-tile-dot-' + TERMINAL_B.deviceId)
      .evaluate((e) => getComputedStyle(e).backgroundColor);
    // Polled because the dot's computed colour is a single read and may still be changing.
    await expect.poll(() => dot.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(grey);
    await keepScreenshot(page, `terminal-link-down-${theme}`);
    await expectAccessible(page, `terminal tab, link down, ${theme}`);

    // answering again; the socket waiting on its unanswered sign-in is cut so the link retries now
    await dev.setRelaySilent(false);
    // Comes after the relay answers again; a link opened earlier would be left waiting like the
    // last one.
    await dev.dropSockets('phones');
    await expect(status(page)).toHaveText('控制中 · ' + TERMINAL_A.name, { timeout: 20_000 });
    await expect(tileState(page, TERMINAL_A.deviceId)).toHaveText('控制中');
    // "状态未知" has to give way on both tiles, including the one that is not claimed, which shows
    // that a new list arrived.
    await expect(tileState(page, TERMINAL_B.deviceId)).toHaveText('在线');
    await keepScreenshot(page, `terminal-link-back-${theme}`);
  });
}

test('terminal tab in the dark theme: all offline, then one back', async ({ page, dev }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await dev.terminalOffline(TERMINAL_A.deviceId);
  await dev.terminalOffline(TERMINAL_B.deviceId);
  await openTerminalTab(page, dev);
  await expect(tileState(page, TERMINAL_B.deviceId)).toHaveText('离线');
  await keepScreenshot(page, 'terminal-all-offline-dark');
  // `openTerminalTab` has already scanned the tab once; this second scan runs after the tile is
  // known to read offline, so it covers the settled dark state.
  await expectAccessible(page, 'terminal tab, dark');
  await dev.terminalOnline(TERMINAL_B.deviceId);
  // As in the light run, the tile has to follow the presence change within 2 s, with no reload and
  // no click.
  await expect(tileState(page, TERMINAL_B.deviceId)).toHaveText('在线', { timeout: 2_000 });
  await keepScreenshot(page, 'terminal-one-back-dark');
});
