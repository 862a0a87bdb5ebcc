import type { Page } from '@playwright/test';

/**
 * Emulates a slow link for the fetches of the page's service worker, which the page's own network
 * emulation does not reach. The worker is woken first so that it has a target to throttle; call
 * right before the step that makes it fetch. Returns the undo.
 */
export async function throttleServiceWorker(
  page: Page,
  bytesPerSecond: number,
): Promise<() => Promise<void>> {
  await page.evaluate(async () =>
    (await navigator.serviceWorker.ready).active?.postMessage({ type: 'wake' }),
  );
  const browser = page.context().browser();
  if (!browser) throw new Error('no browser to reach the service worker through');
  const session = await browser.newBrowserCDPSession();
  const { targetInfos } = (await session.send('Target.getTargets')) as {
    targetInfos: { targetId: string; type: string; url: string }[];
  };
  const origin = new URL(page.url()).origin;
  const worker = targetInfos.find((t) => t.type === 'service_worker' && t.url.startsWith(origin));
  if (!worker) throw new Error('no service worker running for ' + origin);
  const { sessionId } = (await session.send('Target.attachToTarget', {
    targetId: worker.targetId,
    flatten: false,
  })) as { sessionId: string };
  let nextId = 1;
  // Playwright's session speaks to the browser; the worker's is reached through messages to it.
  const call = (method: string, params: object) =>
    new Promise<void>((resolve, reject) => {
      const id = nextId++;
      const onMessage = (e: { sessionId?: string; message: string }) => {
        const m = JSON.parse(e.message) as { id?: number; error?: { message: string } };
        if (e.sessionId !== sessionId || m.id !== id) return;
        session.off('Target.receivedMessageFromTarget', onMessage);
        if (m.error) reject(new Error(method + ': ' + m.error.message));
        else resolve();
      };
      session.on('Target.receivedMessageFromTarget', onMessage);
      void session.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id, method, params }),
      });
    });
  const conditions = (downloadThroughput: number) =>
    call('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput,
      uploadThroughput: -1,
    });
  await call('Network.enable', {});
  await conditions(bytesPerSecond);
  return async () => {
    await conditions(-1).catch(() => {});
    await session.detach().catch(() => {});
  };
}
