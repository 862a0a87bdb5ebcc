// Two web exports in a row with different build settings: each bundle carries its own settings.
// The transform cache is shared between exports, so this fails whenever the settings are not
// part of its key.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../../..');

// Fixed values: a later run finds both in the cache, which keeps the test quick after the first.
const BUILDS = [
  {
    RUVEZ_BASE_URL: 'http://first-build.example:8101',
    RUVEZ_AGENT_BASE_URL: 'http://first-build.example:8102',
    RUVEZ_AGENT_API_KEY: 'app-first-build-key',
    RUVEZ_MAKER_WEB_URL: 'first-build.example',
  },
  {
    RUVEZ_BASE_URL: 'http://second-build.example:8201',
    RUVEZ_AGENT_BASE_URL: 'http://second-build.example:8202',
    RUVEZ_AGENT_API_KEY: 'app-second-build-key',
    RUVEZ_MAKER_WEB_URL: 'second-build.example',
  },
];

jest.setTimeout(240_000);

// Unminified: the settings are string literals either way, and minifying is half the work of an
// export (the transforms are cached the same way with it or without).
function exportWeb(outDir: string, settings: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const args = ['expo', 'export', '-p', 'web', '--no-minify', '--output-dir', outDir];
    const child = spawn('npx', args, {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production', ...settings },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err = (err + c.toString()).slice(-4000)));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error('export failed: ' + err))));
  });
}

async function bundleText(outDir: string): Promise<string> {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const files = (await readdir(dir)).filter((f) => f.endsWith('.js'));
  const parts = await Promise.all(files.map((f) => readFile(path.join(dir, f), 'utf8')));
  return parts.join('\n');
}

test('a second export with other settings carries its own, none of the first', async () => {
  const work = await mkdtemp(path.join(tmpdir(), 'ruvez-export-'));
  try {
    const texts: string[] = [];
    for (const [i, settings] of BUILDS.entries()) {
      const out = path.join(work, String(i));
      await exportWeb(out, settings);
      texts.push(await bundleText(out));
    }
    for (const [i, settings] of BUILDS.entries()) {
      const other = BUILDS[1 - i];
      for (const k of Object.keys(settings) as (keyof typeof settings)[]) {
        expect(texts[i]).toContain(settings[k]);
        expect(texts[i]).not.toContain(other[k]);
      }
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
});
