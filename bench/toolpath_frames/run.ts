// Toolpath background frame bench on the web build: the login screen sits idle with the animated
// background while the page counts display frames; the same browser's blank page is the 60 Hz
// reference. Rounds alternate between the two; medians are reported.
// Run: npx tsx bench/toolpath_frames/run.ts [--export] [--rounds N] [--seconds S] [--cpu X]
// Uses the exported web build in dist/web (--export builds it first). Needs Chromium.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { startStaticServer } from '../../devstack/web_static';
import { chromiumPath } from '../../e2e/support/chromium_path';

const args = process.argv.slice(2);
const value = (name: string, dflt: number) => {
  const i = args.indexOf(name);
  return i >= 0 ? Number(args[i + 1]) : dflt;
};
const ROUNDS = value('--rounds', 5);
const SECONDS = value('--seconds', 4);
const CPU = value('--cpu', 1);
const FRAME_MS = 1000 / 60;
// A frame interval this long means at least one display frame was missed.
const DROPPED_OVER_MS = FRAME_MS * 1.5;

interface Sample {
  frames: number;
  dropped: number;
  intervals: number[];
  /** DOM changes outside the moving layer (the login form must not re-render). */
  mutationsOutside: number;
  /** DOM changes inside it. */
  mutationsInside: number;
}

// Kept as text: the runner's TypeScript transform would add helpers the page does not have.
const MEASURE_IN_PAGE = `(ms, dropOver) => new Promise((resolve) => {
  const motion = document.querySelector('[data-testid="toolpath-motion"]');
  let outside = 0;
  let inside = 0;
  const obs = new MutationObserver((list) => {
    for (const m of list) {
      if (motion && motion.contains(m.target)) inside++;
      else outside++;
    }
  });
  obs.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  const intervals = [];
  let last = -1;
  const start = performance.now();
  const tick = (now) => {
    if (last >= 0) intervals.push(now - last);
    last = now;
    if (now - start < ms) requestAnimationFrame(tick);
    else {
      obs.disconnect();
      resolve({
        frames: intervals.length,
        dropped: intervals.filter((d) => d > dropOver).length,
        intervals,
        mutationsOutside: outside,
        mutationsInside: inside,
      });
    }
  };
  requestAnimationFrame(tick);
})`;

async function measure(page: Page, seconds: number): Promise<Sample> {
  return (await page.evaluate(`(${MEASURE_IN_PAGE})(${seconds * 1000}, ${DROPPED_OVER_MS})`)) as Sample;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))];
}

async function main(): Promise<void> {
  const root = path.resolve('dist/web');
  if (args.includes('--export') || !fs.existsSync(path.join(root, 'index.html'))) {
    execFileSync('npm', ['run', 'export:web'], { stdio: 'inherit' });
  }
  const server = startStaticServer(root);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'zh-CN' });
    const login = await context.newPage();
    const blank = await context.newPage();
    await login.goto(base + '/');
    await login.getByTestId('login-page').waitFor();
    await login.getByTestId('toolpath-motion').waitFor();
    await blank.setContent('<!doctype html><title>reference</title><body></body>');
    if (CPU > 1) {
      for (const p of [login, blank]) {
        const cdp = await context.newCDPSession(p);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
      }
    }
    // let the entrance animation of the form finish
    await login.waitForTimeout(2000);

    const runs: { login: Sample; blank: Sample }[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      // alternate which side goes first
      const order = r % 2 === 0 ? (['login', 'blank'] as const) : (['blank', 'login'] as const);
      const round: Partial<{ login: Sample; blank: Sample }> = {};
      for (const side of order) {
        const page = side === 'login' ? login : blank;
        await page.bringToFront();
        round[side] = await measure(page, SECONDS);
      }
      runs.push(round as { login: Sample; blank: Sample });
    }

    const rate = (s: Sample) => s.frames / SECONDS;
    const loginRates = runs.map((r) => rate(r.login));
    const blankRates = runs.map((r) => rate(r.blank));
    const ratios = runs.map((r) => rate(r.login) / rate(r.blank));
    const dropped = runs.map((r) => r.login.dropped / Math.max(1, r.login.frames));
    const allIntervals = runs.flatMap((r) => r.login.intervals);
    console.log(`toolpath background, idle login screen, ${ROUNDS} rounds × ${SECONDS} s, CPU ×${CPU}`);
    console.log(
      `  frames/s   login ${median(loginRates).toFixed(1)}   blank reference ${median(blankRates).toFixed(1)}`,
    );
    console.log(`  ratio login/reference (median)   ${median(ratios).toFixed(3)}   (goal ≥ 0.98)`);
    console.log(
      `  dropped frames (interval > ${DROPPED_OVER_MS.toFixed(1)} ms), median share   ${(median(dropped) * 100).toFixed(2)} %   (goal 0)`,
    );
    console.log(
      `  frame interval median ${median(allIntervals).toFixed(2)} ms, p99 ${pct(allIntervals, 0.99).toFixed(2)} ms, max ${Math.max(...allIntervals).toFixed(2)} ms`,
    );
    console.log(
      `  DOM changes per round: outside the moving layer ${median(runs.map((r) => r.login.mutationsOutside))}, inside ${median(runs.map((r) => r.login.mutationsInside))}`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
