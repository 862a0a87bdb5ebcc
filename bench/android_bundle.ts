// What the Android bundle holds, and its size against a blank Expo app of the same SDK.
//
//   npx tsx bench/android_bundle.ts [--top 30]
//
// Exports the app for Android twice (Hermes bytecode, which is what ships, and minified
// JavaScript with a source map, to attribute bytes to sources) and a blank one-screen Expo app
// built from this checkout's node_modules in a temporary folder. Prints the Hermes sizes, their
// ratio against the goal, and the minified bytes by package and by folder of our own code.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const GOAL = 2;
const ROOT = resolve(__dirname, '..');
/**
 * Limits the rows of each table, not the totals. The call works above argValue's definition
 * because function declarations are hoisted.
 */
const top = Number(argValue('--top') ?? 30);

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/**
 * Runs in projectDir so that Expo picks up that project's configuration. Output is captured rather
 * than shown, and appears only in the error when the export fails.
 */
function exportAndroid(projectDir: string, outDir: string, extra: string[]): void {
  const r = spawnSync('npx', ['expo', 'export', '-p', 'android', '--output-dir', outDir, ...extra], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  // A process that was killed or couldn't start has a null status, so it throws here as well.
  if (r.status !== 0) throw new Error(`export failed in ${projectDir}:\n${r.stdout}\n${r.stderr}`);
}

/**
 * Finds the bundle by its ending, so the rest of the name needn't be known. '.js' doesn't match a
 * '.js.map' file, which lets both be looked up in one folder.
 */
function bundleFile(outDir: string, ending: string): string {
  const dir = join(outDir, '_expo/static/js/android');
  const name = readdirSync(dir).find((f) => f.endsWith(ending));
  if (!name) throw new Error(`no ${ending} in ${dir}`);
  return join(dir, name);
}

/**
 * The linked node_modules gives the blank app the same Expo and React Native as this checkout, so
 * the ratio reflects the app's own additions. The caller has to delete the returned folder.
 */
function blankProject(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ruvez-blank-'));
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  const deps = { expo: '*', react: '*', 'react-native': '*' };
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'blank', main: 'index.js', dependencies: deps }));
  writeFileSync(join(dir, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank' } }));
  writeFileSync(
    join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      'function App() { return <View><Text>Hello</Text></View>; }',
      'registerRootComponent(App);',
    ].join('\n'),
  );
  return dir;
}

// Minified bytes per source file, from the segments of the map: each segment runs to the next
// one on its line (or the line's end).
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
function bytesBySource(code: string, map: { sources: string[]; mappings: string }): Map<string, number> {
  const lines = code.split('\n');
  const out = new Map<string, number>();
  const add = (src: number, n: number) => {
    const name = map.sources[src] ?? '?';
    out.set(name, (out.get(name) ?? 0) + n);
  };
  // Declared outside the line loop because source indexes in a map are differences that carry on
  // across lines, while columns start again from 0 on each line.
  let src = 0;
  map.mappings.split(';').forEach((line, li) => {
    let col = 0;
    let prev: { col: number; src: number } | null = null;
    for (const seg of line.split(',')) {
      if (!seg) continue;
      const vals: number[] = [];
      let shift = 0;
      let value = 0;
      for (const ch of seg) {
        // Each digit holds five bits, lowest group first, and bit 32 says another digit follows.
        // The lowest bit of the finished value is its sign: 'C' (2) gives 1, 'D' (3) gives -1, and
        // 'gB' builds 32, which gives 16.
        const d = B64.indexOf(ch);
        value += (d & 31) << shift;
        if (d & 32) shift += 5;
        else {
          vals.push(value & 1 ? -(value >> 1) : value >> 1);
          value = 0;
          shift = 0;
        }
      }
      col += vals[0];
      // A segment's length is known only once the next one starts: starts at columns 0 and 12 give
      // the first source 12.
      if (prev) add(prev.src, col - prev.col);
      if (vals.length > 1) src += vals[1];
      // A segment with only a column has no source. Clearing prev leaves its characters uncounted,
      // so the sources can add up to less than the whole bundle.
      prev = vals.length > 1 ? { col, src } : null;
    }
    if (prev) add(prev.src, (lines[li]?.length ?? col) - prev.col);
  });
  return out;
}

/**
 * The last node_modules decides, so a nested dependency counts for itself and not for the package
 * holding it. Scoped packages keep both parts of their name.
 */
function groupOf(source: string): { pkg: string; folder: string | null } {
  const nm = source.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const parts = source.slice(nm + 'node_modules/'.length).split('/');
    return { pkg: parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0], folder: null };
  }
  const rel = source.startsWith(ROOT) ? source.slice(ROOT.length + 1) : source.replace(/^\/+/, '');
  const parts = rel.split('/');
  // Files under src group three levels deep and others two: src/core/ai/dify_agent.ts goes to
  // src/core/ai. A path of one or two parts, such as app.config.ts, stands for itself.
  const folder = parts.length > 2 ? parts.slice(0, parts[0] === 'src' ? 3 : 2).join('/') : rel;
  return { pkg: '(this app)', folder };
}

/**
 * Shares are taken of the total passed in, so rows cut off by the limit don't inflate the ones
 * shown.
 */
function table(title: string, rows: Map<string, number>, total: number): void {
  console.log(`\n${title}`);
  [...rows]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .forEach(([k, v]) => console.log(`${(v / 1024).toFixed(1).padStart(9)} KB ${((100 * v) / total).toFixed(1).padStart(5)} %  ${k}`));
}

function main(): void {
  const work = mkdtempSync(join(tmpdir(), 'ruvez-bundle-'));
  const blank = blankProject();
  try {
    // The app and the blank project are exported with the same options, since their bytecode sizes
    // are compared directly. The third export serves only the breakdown by source.
    exportAndroid(ROOT, join(work, 'app'), []);
    exportAndroid(blank, join(work, 'blank'), []);
    exportAndroid(ROOT, join(work, 'app-js'), ['--no-bytecode', '--source-maps']);
    const appHbc = statSync(bundleFile(join(work, 'app'), '.hbc')).size;
    const blankHbc = statSync(bundleFile(join(work, 'blank'), '.hbc')).size;
    const js = bundleFile(join(work, 'app-js'), '.js');
    const code = readFileSync(js, 'utf8');
    const map = JSON.parse(readFileSync(bundleFile(join(work, 'app-js'), '.js.map'), 'utf8'));
    const bySource = bytesBySource(code, map);

    const byPkg = new Map<string, number>();
    const byFolder = new Map<string, number>();
    for (const [source, n] of bySource) {
      const g = groupOf(source);
      byPkg.set(g.pkg, (byPkg.get(g.pkg) ?? 0) + n);
      // Packages have a null folder, which keeps them out of the second table.
      if (g.folder) byFolder.set(g.folder, (byFolder.get(g.folder) ?? 0) + n);
    }
    const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
    console.log(`Hermes bundle: app ${mb(appHbc)}, blank Expo app ${mb(blankHbc)}`);
    console.log(`modules: ${map.sources.length}; minified JavaScript ${mb(code.length)}`);
    table('minified bytes by package', byPkg, code.length);
    table('minified bytes of this app, by folder', byFolder, code.length);
    const ratio = appHbc / blankHbc;
    // A missed goal is only printed; it doesn't change the exit code.
    console.log(`\nratio app / blank (Hermes bytes): ${ratio.toFixed(2)} (goal ≤ ${GOAL}) ${ratio <= GOAL ? 'met' : 'NOT met'}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
    // The recursive delete removes the node_modules link itself and doesn't follow it into this
    // checkout.
    rmSync(blank, { recursive: true, force: true });
  }
}

// mkdtempSync doesn't create missing parent folders, so the temporary root has to exist before
// main runs.
mkdirSync(tmpdir(), { recursive: true });
main();
