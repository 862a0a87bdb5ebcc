// Main-thread cost of the idle login and the idle home (both over the animated toolpath
// background) against a blank page, in one headless Chromium. Busy time comes from the DevTools
// Performance domain (TaskDuration: every task of the page's main thread, script, style, layout
// and paint alike) sampled over a window; long tasks from a PerformanceObserver in the page.
// Rounds turn the order of the sides; CPU 1× and 4× (Emulation.setCPUThrottlingRate) alternate.
// Goal: busy time of the login and the home ≤ 3 % of a core at 4× (30 ms per second).
// Run: E2E_PORT_BASE=… npx tsx bench/toolpath_frames/run.ts [--export] [--rounds N] [--seconds S]
// Starts devstack in-process on the first block of the browser tests' ports (the home needs a
// session), serving dist/web pointed at it; --export rebuilds dist/web first.

import fs from 'node:fs';
import path from 'node:path';

import { chromium, type CDPSession, type Page } from 'playwright-core';

import { startDevstack } from '../../devstack/stack';
import { storeSession } from '../../e2e/support/ai_helpers';
import { chromiumPath } from '../../e2e/support/chromium_path';
import { DEMO_MOBILE, DEMO_PASSWORD, devClient } from '../../e2e/support/dev_api';
import { exportWebForTests } from '../../e2e/support/export_web';
import { workerPorts } from '../../e2e/support/ports';

const args = process.argv.slice(2);
const value = (name: string, dflt: number) => {
  const i = args.indexOf(name);
  return i >= 0 ? Number(args[i + 1]) : dflt;
};
const ROUNDS = value('--rounds', 5);
const SECONDS = value('--seconds', 3);
const RATES = [1, 4] as const;
/** Share of one core the idle screens may keep busy at 4× throttling. */
const GOAL_SHARE = 0.03;
const ROOT = path.join(__dirname, '..', '..');

type SideName = 'blank' | 'login' | 'home';
const SIDES: SideName[] = ['blank', 'login', 'home'];

interface Sample {
  busyMsPerS: number;
  scriptMsPerS: number;
  longTasks: number;
  longTaskMs: number;
}

interface Side {
  name: SideName;
  page: Page;
  cdp: CDPSession;
}

async function metric(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

// Kept as text: the runner's TypeScript transform would add helpers the page does not have.
// The runner names functions through a helper; the session helper's page code needs it there.
const WATCH_LONG_TASKS = `(() => {
  globalThis.__name = globalThis.__name || ((f) => f);
  window.__longTasks = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__longTasks.push(e.duration); })
    .observe({ type: 'longtask' });
})()`;

async function measure(side: Side, rate: number): Promise<Sample> {
  await side.page.bringToFront();
  await side.cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // let a page that was hidden pick up its animations again
  await side.page.waitForTimeout(400);
  await side.page.evaluate('window.__longTasks = []');
  const a = await metric(side.cdp);
  await side.page.waitForTimeout(SECONDS * 1000);
  const b = await metric(side.cdp);
  const long = (await side.page.evaluate('window.__longTasks')) as number[];
  const wall = b.Timestamp - a.Timestamp;
  return {
    busyMsPerS: ((b.TaskDuration - a.TaskDuration) / wall) * 1000,
    scriptMsPerS: ((b.ScriptDuration - a.ScriptDuration) / wall) * 1000,
    longTasks: long.length,
    longTaskMs: long.reduce((s, d) => s + d, 0),
  };
}

function median(xs: number[]): number {
  const s = [...xs].sort((x, y) => x - y);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const spread = (xs: number[]) => `${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)}`;

async function main(): Promise<void> {
  if (args.includes('--export') || !fs.existsSync(path.join(ROOT, 'dist/web/index.html'))) {
    if (exportWebForTests() !== 0) process.exit(1);
  }
  const ports = workerPorts(0);
  const stack = await startDevstack({
    dev: true,
    reset: true,
    dataDir: path.join(ROOT, '.devstack', `bench-toolpath-${ports.service}`),
    servicePort: ports.service,
    agentPort: ports.agent,
    bucketPort: ports.bucket,
    webPort: ports.web,
    webDir: path.join(ROOT, 'dist', 'web'),
    webRebase: true,
    log: () => {},
  });
  const dev = devClient({
    service: stack.baseUrl,
    agent: stack.agentUrl!,
    bucket: stack.bucketUrl!,
    web: stack.webUrl!,
  });
  const WEB_URL = stack.webUrl!;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    // one context per side: the home's stored session must not reach the login
    const open = async (name: SideName): Promise<Side> => {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'zh-CN' });
      await context.addInitScript(WATCH_LONG_TASKS);
      const page = await context.newPage();
      if (name === 'blank') {
        await page.setContent('<!doctype html><title>reference</title><body></body>');
        await page.evaluate(WATCH_LONG_TASKS);
      } else {
        await page.goto(WEB_URL + '/');
        await page.getByTestId('login-page').waitFor();
        if (name === 'home') {
          const s = await dev.loginElsewhere(DEMO_MOBILE, DEMO_PASSWORD);
          await storeSession(page as never, { ...s, phone: DEMO_MOBILE });
          await page.reload();
          await page.getByTestId('home-page').waitFor();
        }
        await page.getByTestId('toolpath-motion').first().waitFor({ state: 'attached' });
      }
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
      return { name, page, cdp };
    };
    const sides: Side[] = [];
    for (const name of SIDES) sides.push(await open(name));
    // let start-up work, the entrance and the welcome settle
    await sides[2].page.waitForTimeout(3000);

    const results: Record<SideName, Record<number, Sample[]>> = {
      blank: { 1: [], 4: [] },
      login: { 1: [], 4: [] },
      home: { 1: [], 4: [] },
    };
    for (let r = 0; r < ROUNDS; r++) {
      for (const rate of r % 2 === 0 ? RATES : [...RATES].reverse()) {
        // the order of the sides turns round by round
        for (let k = 0; k < sides.length; k++) {
          const side = sides[(r + k) % sides.length];
          results[side.name][rate].push(await measure(side, rate));
        }
      }
    }

    console.log(
      `main-thread busy time, idle screens over the toolpath background, ${ROUNDS} rounds × ${SECONDS} s each`,
    );
    console.log('side    CPU   busy ms/s median (spread)   script ms/s   long tasks / round (ms)');
    for (const name of SIDES) {
      for (const rate of RATES) {
        const xs = results[name][rate];
        const busy = xs.map((x) => x.busyMsPerS);
        console.log(
          `${name.padEnd(7)} ${String(rate).padStart(2)}×   ${median(busy).toFixed(1).padStart(8)} (${spread(busy)})`.padEnd(
            46,
          ) +
            `${median(xs.map((x) => x.scriptMsPerS))
              .toFixed(1)
              .padStart(8)}` +
            `   ${median(xs.map((x) => x.longTasks))} (${median(xs.map((x) => x.longTaskMs)).toFixed(0)})`,
        );
      }
    }
    const goalMs = GOAL_SHARE * 1000;
    for (const name of ['login', 'home'] as const) {
      const busy = median(results[name][4].map((x) => x.busyMsPerS));
      const blank = median(results.blank[4].map((x) => x.busyMsPerS));
      console.log(
        `${name} at 4×: ${((busy / 1000) * 100).toFixed(2)} % of a core (blank page ${((blank / 1000) * 100).toFixed(2)} %);` +
          ` ratio to the goal of ${GOAL_SHARE * 100} %: ${(busy / goalMs).toFixed(2)} (goal ≤ 1)`,
      );
    }
  } finally {
    await browser.close();
    await stack.close();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
