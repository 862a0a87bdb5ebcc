// Chat-list benchmark in the browser: streams 500 pieces into the reply of a 20-message and of a
// 2,000-message conversation and compares the cost per piece (goal: ratio ≤ 1.3, one row per piece).
// A third side streams into the 2,000-message conversation drawn by bare rows (no list, no message
// views), so a cost the app's rows add to every piece, at any length, shows as well. The sides
// turn their order round by round.
// Run: npx tsx bench/ai_list_render/run.ts [--prod] [--pieces N] [--rounds N] [--phone-list]
// --phone-list measures the phone's list (React Native's FlatList) in the browser instead of the
// browser's own (FlashList).
// Needs Chromium (on PATH or CHROMIUM_PATH); bundles bench/ai_list_render/entry.tsx with Metro
// for the web (development React by default, so the React Profiler reports render times).

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumPath } from '../../e2e/support/chromium_path';
import type { ListBenchResult } from './list_bench';

const args = process.argv.slice(2);
const flag = (name: string) => args.includes(name);
const value = (name: string, dflt: number) => {
  const i = args.indexOf(name);
  return i >= 0 ? Number(args[i + 1]) : dflt;
};
const prod = flag('--prod');
const phoneList = flag('--phone-list');
const pieces = value('--pieces', 500);
const rounds = value('--rounds', 2);
const SIDES = [
  { name: 'app n=20', n: 20, plain: false },
  { name: 'app n=2000', n: 2000, plain: false },
  { name: 'plain rows', n: 2000, plain: true },
];
const GOAL = 1.3;
/**
 * A streamed piece against the same update drawn by bare rows: the rows' own cost per piece, which
 * the 2000/20 ratio cannot see (it is paid at every length). Production React only: development
 * React's own checks per component weigh the app's rows and the bare ones differently.
 */
const PLAIN_GOAL = 6;

function bundle(dir: string): string {
  const out = join(dir, 'bench.js');
  execFileSync(
    'npx',
    [
      'expo',
      'export:embed',
      '--platform',
      'web',
      '--entry-file',
      'bench/ai_list_render/entry.tsx',
      '--bundle-output',
      out,
      '--dev',
      String(!prod),
      '--minify',
      String(prod),
    ],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        ...(phoneList ? { RUVEZ_BENCH_PHONE_LIST: '1' } : {}),
      },
    },
  );
  return out;
}

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>list bench</title>
<style>html,body,#root{height:100%;margin:0}#root{display:flex}</style></head>
<body><div id="root"></div><script src="/bench.js"></script></body></html>`;

function serve(script: string): Promise<Server> {
  const js = readFileSync(script);
  const server = createServer((req, res) => {
    if (req.url?.startsWith('/bench.js')) {
      res.writeHead(200, { 'Content-Type': 'application/javascript' });
      res.end(js);
    } else {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(PAGE);
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function fmt(x: number, digits = 3): string {
  return x.toFixed(digits);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ai-list-bench-'));
  let server: Server | null = null;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-sandbox'],
  });
  try {
    console.log(
      `bundling (${prod ? 'production' : 'development'} React, ${phoneList ? "the phone's FlatList" : "the browser's FlashList"})…`,
    );
    server = await serve(bundle(dir));
    const port = (server.address() as AddressInfo).port;
    const key = prod ? 'syncMsPerPiece' : 'profiledMsPerPiece';
    const best = new Map<string, ListBenchResult>();
    for (let r = 0; r < rounds; r++) {
      // turn which side goes first, so none profits from a quiet moment
      const order = SIDES.map((_, i) => SIDES[(i + r) % SIDES.length]);
      for (const side of order) {
        const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
        page.on('pageerror', (e) => console.error('page error:', e.message));
        const list = side.plain ? '&list=plain' : '';
        await page.goto(`http://127.0.0.1:${port}/?n=${side.n}&pieces=${pieces}${list}`);
        await page.waitForFunction('window.__benchResult || window.__benchError', undefined, {
          timeout: 300_000,
        });
        const error = (await page.evaluate('window.__benchError')) as string | undefined;
        if (error) throw new Error(error);
        const res = (await page.evaluate('window.__benchResult')) as ListBenchResult;
        await page.close();
        const prev = best.get(side.name);
        if (!prev || res[key] < prev[key]) best.set(side.name, res);
        console.log(
          `round ${r + 1} ${side.name}: rows/piece ${side.plain ? '-' : fmt(res.rowsPerPiece, 2)}, ` +
            `flush ${fmt(res.syncMsPerPiece)} ms, profiled ${fmt(res.profiledMsPerPiece)} ms`,
        );
      }
    }
    const [small, large, plainList] = SIDES.map((s) => best.get(s.name)!);
    console.log('\nside              rows/piece  flush ms/piece  profiled ms/piece');
    for (const [side, res] of SIDES.map((s, i) => [s, [small, large, plainList][i]] as const)) {
      console.log(
        `${side.name.padEnd(16)}  ${(side.plain ? '-' : fmt(res.rowsPerPiece, 2)).padStart(10)}  ` +
          `${fmt(res.syncMsPerPiece).padStart(14)}  ${fmt(res.profiledMsPerPiece).padStart(17)}`,
      );
    }
    const ratio = (a: ListBenchResult, b: ListBenchResult, k: keyof ListBenchResult) => a[k] / b[k];
    console.log(
      `\nratio 2000/20, flush time:    ${fmt(ratio(large, small, 'syncMsPerPiece'), 2)} (goal ≤ ${GOAL})`,
    );
    if (!prod) {
      console.log(
        `ratio 2000/20, profiled time: ${fmt(ratio(large, small, 'profiledMsPerPiece'), 2)} (goal ≤ ${GOAL})`,
      );
    }
    console.log(
      `ratio app 2000 / plain rows, flush time: ${fmt(ratio(large, plainList, 'syncMsPerPiece'), 2)} ` +
        (prod ? `(goal ≤ ${PLAIN_GOAL})` : `(goal ≤ ${PLAIN_GOAL} with --prod)`),
    );
  } finally {
    await browser.close();
    server?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
