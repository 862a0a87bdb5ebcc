// Web cold start: the exported app's login screen against a one-screen app built through the same
// entry with the same bundler settings. Each run opens a fresh headless Chromium context (empty
// cache) and measures from navigation start until the first input of the screen is shown; the two
// sides alternate run by run. Medians of normal runs and of runs with the CPU slowed down 4×.
// Goal: app / blank ≤ 2.
// Run: npx tsx bench/web_cold_start.ts [--runs 9] [--no-export]

import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { startStaticServer } from '../devstack/web_static';
import { chromiumPath } from '../e2e/support/chromium_path';

const GOAL = 2;
const ROOT = join(__dirname, '..');
const OUT = join(ROOT, 'dist', 'bench-cold-start');
const args = process.argv.slice(2);
const runsArg = args.indexOf('--runs');
const RUNS = runsArg >= 0 ? Number(args[runsArg + 1]) : 9;
const THROTTLED_RUNS = Math.max(3, Math.ceil(RUNS / 2));

interface Side {
  name: string;
  dir: string;
  /** The element whose appearance makes the screen usable. */
  ready: string;
  blank: boolean;
}

const SIDES: Side[] = [
  { name: 'app (login)', dir: join(OUT, 'app'), ready: '[data-testid="login-phone"]', blank: false },
  { name: 'blank entry', dir: join(OUT, 'blank'), ready: '[data-testid="blank-input"]', blank: true },
];

function exportSide(side: Side): void {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  if (side.blank) env.RUVEZ_BENCH_BLANK_APP = '1';
  else delete env.RUVEZ_BENCH_BLANK_APP;
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', side.dir], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** Bytes of JavaScript loaded before the first screen (the entry chunks named in index.html). */
function scriptBytes(dir: string): { startup: number; total: number } {
  const js = join(dir, '_expo', 'static', 'js', 'web');
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  let startup = 0;
  let total = 0;
  for (const f of readdirSync(js)) {
    const size = statSync(join(js, f)).size;
    total += size;
    if (html.includes(f)) startup += size;
  }
  return { startup, total };
}

function serve(dir: string): Promise<Server> {
  const server = startStaticServer(dir);
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function coldStart(browser: Browser, url: string, ready: string, cpuRate: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    if (cpuRate > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    }
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      (sel) => {
        const el = document.querySelector(sel) as HTMLElement | null;
        return el && el.getClientRects().length > 0 ? performance.now() : 0;
      },
      ready,
      { polling: 'raf', timeout: 60_000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function main(): Promise<void> {
  if (!args.includes('--no-export') || SIDES.some((s) => !existsSync(join(s.dir, 'index.html')))) {
    for (const side of SIDES) {
      console.log(`exporting ${side.name}…`);
      exportSide(side);
    }
  }
  const servers = await Promise.all(SIDES.map((s) => serve(s.dir)));
  const urls = servers.map((s) => `http://127.0.0.1:${(s.address() as AddressInfo).port}/`);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    // One unmeasured pass each: the browser's own start-up is not the app's.
    for (const [i, side] of SIDES.entries()) await coldStart(browser, urls[i], side.ready, 1);
    const results: Record<string, { normal: number[]; slow: number[] }> = {};
    for (const s of SIDES) results[s.name] = { normal: [], slow: [] };
    for (const [rate, runs, key] of [
      [1, RUNS, 'normal'],
      [4, THROTTLED_RUNS, 'slow'],
    ] as const) {
      for (let r = 0; r < runs; r++) {
        // alternate which side goes first, so neither profits from a quiet moment
        const order = r % 2 === 0 ? [0, 1] : [1, 0];
        for (const i of order)
          results[SIDES[i].name][key].push(await coldStart(browser, urls[i], SIDES[i].ready, rate));
      }
    }
    console.log('\nside          startup JS   all JS     median ms   median ms (CPU 4× slower)');
    for (const s of SIDES) {
      const b = scriptBytes(s.dir);
      const r = results[s.name];
      console.log(
        `${s.name.padEnd(13)} ${(b.startup / 1024).toFixed(0).padStart(7)} KB ${(b.total / 1024).toFixed(0).padStart(7)} KB` +
          `   ${median(r.normal).toFixed(0).padStart(8)}   ${median(r.slow).toFixed(0).padStart(10)}`,
      );
    }
    const [app, blank] = SIDES.map((s) => results[s.name]);
    const ratio = median(app.normal) / median(blank.normal);
    const slowRatio = median(app.slow) / median(blank.slow);
    console.log(`\nratio app / blank: ${ratio.toFixed(2)} (goal ≤ ${GOAL})`);
    console.log(`ratio app / blank, CPU 4× slower: ${slowRatio.toFixed(2)} (goal ≤ ${GOAL})`);
  } finally {
    await browser.close();
    for (const s of servers) s.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
