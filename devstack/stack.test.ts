/*
 * Starts whole devstacks in process and checks them from the outside over HTTP and WebSocket, with
 * some direct looks at the database and the data folder. The stacks bind free ports and keep their
 * data in memory or under a fresh temporary folder, so runs do not collide. The restart tests hand
 * one data folder from stack to stack, closing each before the next one opens it. The last group
 * checks the command-line parser alone and starts nothing.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_AGENT_BASE_URL, DEFAULT_BASE_URL } from '../src/core/config/defaults';
import { parseArgs } from './cli_args';
import { getDesktopSessions } from './desktop/desktop_sessions';
import { DB_FILE, openDatabase, wipeDataDir } from './service/db';
import { startDevstack } from './stack';
import { diskTicket, get, login, phone, startTestStack, uploadWithTicket } from './testing/helpers';

/**
 * mkdtempSync adds random characters to the prefix and creates the folder, so two calls in one
 * test give two separate folders.
 */
function tmpDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'devstack-test-'));
}

/**
 * Port 0 lets the system pick a free port; the real number is read back from the settings or URLs
 * after the start. Tests spread this first, so one port can still be overridden after it.
 */
const ports = { servicePort: 0, agentPort: 0, bucketPort: 0, webPort: 0 };

describe('devstack process', () => {
  it('starts every part on ephemeral ports and closes all of them', async () => {
    const web = tmpDir();
    fs.writeFileSync(path.join(web, 'index.html'), '<html>app</html>');
    fs.writeFileSync(path.join(web, 'app.js'), 'console.log(1)');
    const dataDir = path.join(tmpDir(), 'data');
    const s = await startDevstack({ ...ports, dev: true, dataDir, webDir: web });
    try {
      expect(s.settings.servicePort).toBeGreaterThan(0);
      expect(s.baseUrl).toBe(`http://127.0.0.1:${s.settings.servicePort}`);
      expect(s.signalUrl).toBe(`ws://127.0.0.1:${s.settings.servicePort}/CamSignal`);
      // Both URLs are nullable because either server can be switched off; here both run by
      // default, so neither is skipped.
      for (const url of [s.agentUrl, s.bucketUrl]) {
        if (!url) continue;
        expect(Number(new URL(url).port)).toBeGreaterThan(0);
        // Any status proves that a server answers: a refused connection would make fetch reject
        // and fail the test.
        expect((await fetch(url + '/')).status).toBeGreaterThan(0);
      }
      expect(await (await fetch(s.webUrl + '/app.js')).text()).toBe('console.log(1)');
      // A path with no file behind it gets index.html, so the web app can handle its own routes.
      expect(await (await fetch(s.webUrl + '/some/route')).text()).toBe('<html>app</html>');
      // The slashes stay encoded because fetch would resolve a plain ../ away before sending, and
      // the server would not see it.
      const escape = await fetch(s.webUrl + '/..%2f..%2fetc%2fpasswd');
      expect(await escape.text()).not.toContain('root:');
      // startDevstack awaits goOnline for every desktop, so both are expected online at once,
      // without polling.
      expect(getDesktopSessions(s.db).map((d) => [d.deviceId, d.mobile, d.online])).toEqual([
        ['DESK-A1B2C3D4', '13800138000', true],
        ['DESK-E5F6A7B8', '13800138000', true],
      ]);
    } finally {
      // Runs after a failed expectation too, so no server or socket outlives the test.
      await s.close();
    }
  });

  it('serves a build exported for the default ports pointed at its own service and agent', async () => {
    const web = tmpDir();
    // Builds the same text for any pair of URLs: the defaults give the input file, the stack's own
    // URLs the expected output. The service URL occurs twice, so replacing just the first
    // occurrence would fail.
    const built = (svc: string, agent: string) =>
      `const e={"baseUrl":"${svc}","agentBaseUrl":"${agent}"};fetch("${svc}/Cam/x");`;
    fs.writeFileSync(
      path.join(web, 'index.html'),
      `<script>${built(DEFAULT_BASE_URL, DEFAULT_AGENT_BASE_URL)}</script>`,
    );
    // another port that merely starts with the default's digits is left alone
    fs.writeFileSync(
      path.join(web, 'app.js'),
      built(DEFAULT_BASE_URL, DEFAULT_AGENT_BASE_URL) + `"${DEFAULT_BASE_URL}0"`,
    );
    // The default URL under a .png name shows that this file type is served without the rewrite.
    fs.writeFileSync(path.join(web, 'data.png'), DEFAULT_BASE_URL);
    const s = await startDevstack({
      ...ports,
      dataDir: ':memory:',
      bucket: false,
      webDir: web,
      webRebase: true,
    });
    try {
      const mine = built(s.baseUrl, s.agentUrl!);
      expect(await (await fetch(s.webUrl + '/')).text()).toBe(`<script>${mine}</script>`);
      const js = await fetch(s.webUrl + '/app.js');
      const text = await js.text();
      expect(text).toBe(mine + `"${DEFAULT_BASE_URL}0"`);
      // Rewriting can change the length: a five-digit port in place of a four-digit one adds a
      // byte per URL. The header has to count the bytes sent, not those on disk.
      expect(js.headers.get('content-length')).toBe(String(Buffer.byteLength(text)));
      expect(await (await fetch(s.webUrl + '/data.png')).text()).toBe(DEFAULT_BASE_URL);
    } finally {
      await s.close();
    }
  });

  it('keeps accounts and sessions across restarts; --reset starts empty', async () => {
    const dataDir = path.join(tmpDir(), 'data');
    let s = await startDevstack({ ...ports, dataDir, agent: false, bucket: false, dev: true });
    // No try/finally covers this step, so a failed login closes the stack here and then rethrows
    // to fail the test.
    const { token } = await login(s.baseUrl, '13800138000').catch(async (e) => {
      await s.close();
      throw e;
    });
    await s.close();

    s = await startDevstack({ ...ports, dataDir, agent: false, bucket: false });
    expect((await get(s.baseUrl, '/Cam/user/Profile', { Token: token })).success).toBe(true);
    await s.close();

    s = await startDevstack({ ...ports, dataDir, reset: true, agent: false, bucket: false });
    try {
      expect((await get(s.baseUrl, '/Cam/user/Profile', { Token: token })).success).toBe(false);
      // The start seeds the accounts again after the wipe, so two terminals are back while the old
      // token stays unknown.
      expect(s.db.prepare('SELECT COUNT(*) AS n FROM terminals').get()).toEqual({ n: 2 });
    } finally {
      await s.close();
    }
  });

  it('sweeps the partial uploads an interrupted run left and keeps finished objects', async () => {
    const dataDir = path.join(tmpDir(), 'data');
    const objects = path.join(dataDir, 'objects');
    let s = await startDevstack({ ...ports, dataDir, agent: false, desktops: false, dev: true });
    const stored: { key: string; bytes: Buffer }[] = [];
    try {
      const { token } = await login(s.baseUrl, '13800138000');
      // Different sizes and fill bytes tell the two objects apart when they are read back.
      for (const bytes of [Buffer.alloc(3000, 1), Buffer.alloc(5000, 2)]) {
        const t = await diskTicket(s.baseUrl, token);
        expect((await uploadWithTicket(t, bytes))?.status).toBe(204);
        stored.push({ key: t.key as string, bytes });
      }
    } finally {
      await s.close();
    }
    // readdir promises no order; sorting fixes which file is finished[0], left alone, and which is
    // finished[1], renamed below.
    const finished = fs.readdirSync(objects).sort();
    expect(finished).toHaveLength(2);
    expect(finished.every((f) => !f.endsWith('.part'))).toBe(true);
    // An object an earlier version recorded under a partial name, and what kills mid-upload leave.
    const db = new Database(path.join(dataDir, DB_FILE));
    const legacy = path.join(objects, 'upload-0f0f.part');
    fs.renameSync(path.join(objects, finished[1]), legacy);
    // The row has to follow the renamed file. That keeps it a recorded object whose name merely
    // looks like a leftover.
    db.prepare('UPDATE bucket_objects SET file = ? WHERE file = ?').run(
      legacy,
      path.join(objects, finished[1]),
    );
    db.close();
    // Neither file has a row in bucket_objects. The .obj one shows that the sweep cannot go by the
    // extension alone.
    fs.writeFileSync(path.join(objects, 'a1b2c3.part'), Buffer.alloc(4096, 7));
    fs.writeFileSync(path.join(objects, 'd4e5f6.obj'), Buffer.alloc(4096, 8));

    s = await startDevstack({ ...ports, dataDir, agent: false, desktops: false });
    try {
      // The recorded .part file comes back as .obj instead of being swept, and both unrecorded
      // files are gone.
      expect(fs.readdirSync(objects).sort()).toEqual([finished[0], 'upload-0f0f.obj'].sort());
      for (const o of stored) {
        const got = await fetch(`${s.bucketUrl}/${o.key}`);
        expect(Buffer.from(await got.arrayBuffer())).toEqual(o.bytes);
      }
    } finally {
      await s.close();
    }
  });

  it('wipes only its own files in a folder it did not create', () => {
    const dir = tmpDir();
    fs.writeFileSync(path.join(dir, 'keep.txt'), 'x');
    openDatabase(dir).close();
    expect(fs.existsSync(path.join(dir, DB_FILE))).toBe(true);
    wipeDataDir(dir);
    expect(fs.existsSync(path.join(dir, DB_FILE))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'keep.txt'))).toBe(true);
  });

  it('migrates the schema to the latest version', () => {
    const db = openDatabase(':memory:');
    // A new SQLite database has user_version 0, so 1 shows that the migration ran.
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    db.close();
  });

  it('lets a desktop use its own session with the service', async () => {
    const s = await startTestStack();
    try {
      const [desk] = getDesktopSessions(s.db);
      const p = await get(s.baseUrl, '/Cam/user/Profile', { Token: desk.token });
      expect(p.result.mobile).toBe('13800138000');
    } finally {
      await s.close();
    }
  });
});

describe('devstack restart', () => {
  it('closes while a phone is still connected and comes back on the same port with its data', async () => {
    const dataDir = path.join(tmpDir(), 'data');
    const first = await startDevstack({ ...ports, dev: true, dataDir, agent: false, bucket: false });
    const port = first.settings.servicePort;
    const { token, sessionId } = await login(first.baseUrl, '13800138000');
    // Left open on purpose: close has to end a live WebSocket and still free the port for the
    // second stack.
    const controller = await phone(first.signalUrl, token, sessionId);
    await first.close();
    const second = await startDevstack({
      ...ports,
      servicePort: port,
      dev: true,
      dataDir,
      agent: false,
      bucket: false,
    });
    try {
      const profile = await get(second.baseUrl, '/Cam/user/Profile', { Token: token });
      expect(profile.success).toBe(true);
    } finally {
      controller.ws.terminate();
      await second.close();
    }
  });
});

describe('command line', () => {
  it.each([
    [[], {}],
    [['--dev', '--reset'], { dev: true, reset: true }],
    [
      ['--data', 'd', '--port', '0', '--agent-port', '9', '--bucket-port', '10'],
      { dataDir: 'd', servicePort: 0, agentPort: 9, bucketPort: 10 },
    ],
    [['--web', 'dist/web', '--web-port', '8790'], { webDir: 'dist/web', webPort: 8790 }],
    [['--web', 'dist/web', '--web-rebase'], { webDir: 'dist/web', webRebase: true }],
    [
      ['--agent-delay', '0', '--agent-chunk', '3', '--quiet'],
      { agentPieceDelayMs: 0, agentPieceChars: 3, quiet: true },
    ],
  ])('parses %j', (argv, want) => {
    // toMatchObject compares just the listed options, so the parser may return others as well.
    expect(parseArgs(argv)).toMatchObject(want);
  });

  // The rows are a missing value, a non-number, a port above 65535 and an unknown flag. Each list
  // is wrapped once more because it.each spreads a row into arguments.
  it.each([[['--port']], [['--port', 'x']], [['--port', '70000']], [['--bogus']]])('rejects %j', (argv) => {
    expect(() => parseArgs(argv)).toThrow();
  });
});
