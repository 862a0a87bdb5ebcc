// Web cold start: the exported app's login screen against a one-screen app built through the same
// entry with the same bundler settings. Each run opens a fresh headless Chromium context (empty
// cache) and measures from navigation start until the screen is usable: its field laid out and
// fully opaque (the field and every ancestor at computed opacity 1), and a character typed into
// it read back. The signed-in shell's chunk, fetched after start, is reported on its own. The two
// sides alternate run by run. Medians of normal runs and of runs with the CPU slowed down 4×.
// Goal: app / blank ≤ 2, usable time, both speeds.
// `--before DIR` adds an earlier export of the app (a copy of dist/bench-cold-start/app) as a
// third side, run turn by turn with the other two.
// Run: npx tsx bench/web_cold_start.ts [--runs 9] [--no-export] [--before DIR]

import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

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
const beforeArg = args.indexOf('--before');
const BEFORE = beforeArg >= 0 ? resolve(args[beforeArg + 1]) : null;

interface Side {
  name: string;
  dir: string;
  /** The field that makes the screen usable once it is opaque and takes a character. */
  ready: string;
  blank: boolean;
  /** File name start of the signed-in shell's chunk, loaded after start. */
  shellChunk?: string;
}

const SIDES: Side[] = [
  {
    name: 'app (login)',
    dir: join(OUT, 'app'),
    ready: '[data-testid="login-phone"]',
    blank: false,
    shellChunk: '/main_shell-',
  },
  { name: 'blank entry', dir: join(OUT, 'blank'), ready: '[data-testid="blank-input"]', blank: true },
];
const BEFORE_SIDE: Side | null = BEFORE ? { ...SIDES[0], name: 'app before', dir: BEFORE } : null;
const RUN_SIDES = BEFORE_SIDE ? [...SIDES, BEFORE_SIDE] : SIDES;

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

/**
 * Bytes of JavaScript loaded before the first screen (the chunks named in index.html), and of
 * those the shared chunk: the bundler puts there what two lazily loaded chunks both use, loads
 * it with the entry, and runs its modules only when a chunk needs them.
 */
function scriptBytes(dir: string): { startup: number; shared: number; total: number } {
  const js = join(dir, '_expo', 'static', 'js', 'web');
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  let startup = 0;
  let shared = 0;
  let total = 0;
  for (const f of readdirSync(js)) {
    if (!f.endsWith('.js')) continue;
    const size = statSync(join(js, f)).size;
    total += size;
    if (html.includes(f)) startup += size;
    if (html.includes(f) && f.startsWith('__common-')) shared += size;
  }
  return { startup, shared, total };
}

function serve(dir: string): Promise<Server> {
  const server = startStaticServer(dir);
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

interface Run {
  /** The form fully opaque and laid out (ms from navigation start). */
  opaque: number;
  /** A character typed into its field read back from the field. */
  usable: number;
  /** The signed-in shell's code loaded (ms from navigation start), when it was fetched. */
  shell: number | null;
}

// Kept as text: the runner's TypeScript transform would add helpers the page does not have.
const OPAQUE_AND_LAID_OUT = `(sel) => {
  const el = document.querySelector(sel);
  if (!el || el.getClientRects().length === 0) return 0;
  for (let n = el; n; n = n.parentElement) if (getComputedStyle(n).opacity !== '1') return 0;
  return performance.now();
}`;

async function coldStart(browser: Browser, url: string, side: Side, cpuRate: number): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    if (cpuRate > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    }
    await page.goto(url, { waitUntil: 'commit' });
    const opaque = (await (
      await page.waitForFunction(`(${OPAQUE_AND_LAID_OUT})(${JSON.stringify(side.ready)})`, undefined, {
        polling: 'raf',
        timeout: 60_000,
      })
    ).jsonValue()) as number;
    // what the user does next: a key into the field, which must show it
    await page.locator(side.ready).pressSequentially('1');
    const usable = (await (
      await page.waitForFunction(
        (sel) =>
          (document.querySelector(sel) as HTMLInputElement).value.includes('1') ? performance.now() : 0,
        side.ready,
        { polling: 'raf', timeout: 60_000 },
      )
    ).jsonValue()) as number;
    let shell: number | null = null;
    if (side.shellChunk) {
      const chunk = side.shellChunk;
      shell = (await (
        await page.waitForFunction(
          (name) => {
            const e = performance.getEntriesByType('resource').find((r) => r.name.includes(name));
            return e ? (e as PerformanceResourceTiming).responseEnd : 0;
          },
          chunk,
          { polling: 100, timeout: 20_000 },
        )
      ).jsonValue()) as number;
    }
    return { opaque, usable, shell };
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
  const servers = await Promise.all(RUN_SIDES.map((s) => serve(s.dir)));
  const urls = servers.map((s) => `http://127.0.0.1:${(s.address() as AddressInfo).port}/`);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    // One unmeasured pass each: the browser's own start-up is not the app's.
    for (const [i, side] of RUN_SIDES.entries()) await coldStart(browser, urls[i], side, 1);
    const results: Record<string, { normal: Run[]; slow: Run[] }> = {};
    for (const s of RUN_SIDES) results[s.name] = { normal: [], slow: [] };
    for (const [rate, runs, key] of [
      [1, RUNS, 'normal'],
      [4, THROTTLED_RUNS, 'slow'],
    ] as const) {
      for (let r = 0; r < runs; r++) {
        // turn which side goes first, so none profits from a quiet moment
        const order = RUN_SIDES.map((_, i) => (i + r) % RUN_SIDES.length);
        for (const i of order)
          results[RUN_SIDES[i].name][key].push(await coldStart(browser, urls[i], RUN_SIDES[i], rate));
      }
    }
    const kb = (n: number) => (n / 1024).toFixed(0);
    const ms = (xs: number[]) =>
      `${median(xs).toFixed(0)} (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;
    console.log('\nTimes from navigation start, ms: median (spread). "usable": the field opaque (with');
    console.log('every ancestor) and a typed character read back from it.');
    for (const s of RUN_SIDES) {
      const b = scriptBytes(s.dir);
      const r = results[s.name];
      console.log(
        `\n${s.name}: start-up JS ${kb(b.startup)} KB of ${kb(b.total)} KB` +
          (b.shared ? ` (of which ${kb(b.shared)} KB shared chunk, not run at start)` : ''),
      );
      for (const key of ['normal', 'slow'] as const) {
        const label = key === 'normal' ? 'CPU 1×' : 'CPU 4× slower';
        const runs = r[key];
        const shells = runs.map((x) => x.shell).filter((x): x is number => x !== null);
        console.log(
          `  ${label.padEnd(14)} opaque ${ms(runs.map((x) => x.opaque))}   usable ${ms(runs.map((x) => x.usable))}` +
            (shells.length ? `   shell chunk loaded ${ms(shells)}` : ''),
        );
      }
    }
    const [app, blank] = SIDES.map((s) => results[s.name]);
    const usable = (runs: Run[]) => median(runs.map((x) => x.usable));
    const ratio = usable(app.normal) / usable(blank.normal);
    const slowRatio = usable(app.slow) / usable(blank.slow);
    console.log(`\nratio app / blank, usable: ${ratio.toFixed(2)} (goal ≤ ${GOAL})`);
    console.log(`ratio app / blank, usable, CPU 4× slower: ${slowRatio.toFixed(2)} (goal ≤ ${GOAL})`);
    if (BEFORE_SIDE) {
      const before = results[BEFORE_SIDE.name];
      console.log(
        `app before / blank, usable: ${(usable(before.normal) / usable(blank.normal)).toFixed(2)}, ` +
          `CPU 4× slower: ${(usable(before.slow) / usable(blank.slow)).toFixed(2)}`,
      );
    }
  } finally {
    await browser.close();
    for (const s of servers) s.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
