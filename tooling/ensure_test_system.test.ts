// The system check before the tests, run against stub commands on an otherwise empty PATH:
// which packages it finds missing, and whether it installs them or stops naming the command.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const SCRIPT = path.join(__dirname, 'ensure_test_system.sh');

interface Machine {
  /** Commands on PATH (chromium, google-chrome, espeak-ng, apt-get, dpkg-query). */
  commands: string[];
  /** Packages dpkg reports installed (only with dpkg-query among the commands). */
  installed?: string[];
  /**
   * What the stub `id -u` prints; 0, meaning root, when left out.
   */
  uid?: number;
  chromiumPath?: 'executable' | 'absent';
}

/**
 * What one run of the script left behind: `apt` holds the arguments of each apt-get call, one
 * entry per call in order, and `status` is null if the process ended without an exit code.
 */
interface Outcome {
  status: number | null;
  apt: string[];
  stderr: string;
}

/**
 * Builds a throwaway directory of stub commands for the described machine, runs the real script
 * against it and collects the outcome. The apt-get stub only logs, so nothing is installed on the
 * host.
 */
function run(m: Machine): Outcome {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ensure-system-'));
  const bin = path.join(dir, 'bin');
  fs.mkdirSync(bin);
  const aptLog = path.join(dir, 'apt.log');
  // The stubs need the executable mode to be found as commands, and an absolute interpreter path
  // because PATH holds nothing but the stubs.
  const stub = (name: string, body: string) =>
    fs.writeFileSync(path.join(bin, name), `#!/bin/bash\n${body}\n`, { mode: 0o755 });
  stub('id', `[ "$1" = -u ] && echo ${m.uid ?? 0}`);
  for (const c of m.commands) {
    // The dpkg-query stub takes its last argument as the package name. The spaces around the list
    // and the name make whole names match, so a name that is only part of an installed one still
    // exits with 1.
    if (c === 'apt-get') stub(c, `echo "$*" >> '${aptLog}'`);
    else if (c === 'dpkg-query')
      stub(
        c,
        `case " ${(m.installed ?? []).join(' ')} " in *" \${@: -1} "*) printf 'install ok installed';; *) exit 1;; esac`,
      );
    else stub(c, 'exit 0');
  }
  // nothing of this machine's environment: only the stubs are found
  const env: NodeJS.ProcessEnv = { PATH: bin, NODE_ENV: 'test' };
  // The file lies beside bin, not in it, so it can be found through CHROMIUM_PATH but not through
  // PATH. With chromiumPath left out the variable stays unset.
  if (m.chromiumPath === 'executable') {
    env.CHROMIUM_PATH = path.join(dir, 'my-chromium');
    fs.writeFileSync(env.CHROMIUM_PATH, '#!/bin/bash\n', { mode: 0o755 });
  } else if (m.chromiumPath === 'absent') env.CHROMIUM_PATH = path.join(dir, 'nowhere');
  // Bash is named by its full path because the PATH passed on has no bash in it.
  const r = spawnSync('/bin/bash', [SCRIPT], { env, encoding: 'utf8' });
  // The log exists only once the stub has been called, so a missing file means no apt-get call. It
  // must be read before the directory is removed.
  const apt = fs.existsSync(aptLog) ? fs.readFileSync(aptLog, 'utf8').trim().split('\n') : [];
  fs.rmSync(dir, { recursive: true, force: true });
  return { status: r.status, apt, stderr: r.stderr };
}

const DEBIAN = ['apt-get', 'dpkg-query'];
const FONTS = ['fonts-noto-cjk'];
/**
 * The two apt-get calls expected, in this order: the package lists are refreshed, then the missing
 * packages are installed in one call.
 */
const INSTALL = (pkgs: string) => ['update -qq', `install -y -qq ${pkgs}`];

describe('the system check before the tests', () => {
  test.each<[string, Machine, Partial<Outcome>]>([
    [
      'everything there: nothing to do',
      { commands: [...DEBIAN, 'chromium', 'espeak-ng'], installed: FONTS, uid: 1000 },
      { status: 0, apt: [], stderr: '' },
    ],
    [
      'another Chromium name on PATH counts',
      { commands: [...DEBIAN, 'google-chrome', 'espeak-ng'], installed: FONTS },
      { status: 0, apt: [] },
    ],
    [
      'CHROMIUM_PATH stands in for Chromium on PATH',
      { commands: [...DEBIAN, 'espeak-ng'], installed: FONTS, chromiumPath: 'executable' },
      { status: 0, apt: [] },
    ],
    [
      'root with apt-get: installs exactly what is missing',
      { commands: DEBIAN, installed: FONTS, uid: 0 },
      { status: 0, apt: INSTALL('chromium espeak-ng') },
    ],
    [
      'root with apt-get: the fonts, found missing through dpkg',
      { commands: [...DEBIAN, 'chromium', 'espeak-ng'], installed: [], uid: 0 },
      { status: 0, apt: INSTALL('fonts-noto-cjk') },
    ],
  ])('%s', (_, machine, want) => {
    // Only the fields a case names are compared, but a named `apt` list must match in full, so an
    // extra package or call fails the case.
    expect(run(machine)).toMatchObject(want);
  });

  test.each<[string, Machine, string]>([
    [
      'not root: stops, naming the command',
      { commands: DEBIAN, installed: [], uid: 1000 },
      'sudo apt-get install -y chromium fonts-noto-cjk espeak-ng',
    ],
    [
      'no apt-get: stops, naming what is missing',
      { commands: ['chromium'], uid: 0 },
      'The browser tests need espeak-ng: install them',
    ],
    [
      'CHROMIUM_PATH naming no file: stops',
      { commands: [...DEBIAN, 'chromium', 'espeak-ng'], installed: FONTS, chromiumPath: 'absent', uid: 0 },
      'is not an executable file',
    ],
  ])('%s', (_, machine, message) => {
    const r = run(machine);
    expect(r.status).toBe(1);
    // A stop must come before any apt-get call, not just end in a failure status.
    expect(r.apt).toEqual([]);
    expect(r.stderr).toContain(message);
  });
});
