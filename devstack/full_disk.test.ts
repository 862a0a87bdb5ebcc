/*
 * Checks that writes failing for lack of space are answered as errors, that the stack stays up,
 * and that data acknowledged earlier survives. Every scenario stores a session and a file first,
 * provokes the failure, then lifts it and calls expectKept() to read the old data back and write
 * something new. The failure comes from mocks in one group and from a small mounted tmpfs in the
 * other, which is skipped where mounting is not possible.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import Database from 'better-sqlite3';

import { startDevstack, type Devstack } from './stack';
import { DEV_HEADERS, diskTicket, get, login, post, uploadWithTicket, type Json } from './testing/helpers';

const DEMO = '13800138000';
const DESK_A = 'DESK-A1B2C3D4';
const MiB = 1024 * 1024;

/**
 * Port 0 asks the system for a free port, so a run does not collide with a devstack already
 * listening.
 */
const ports = { servicePort: 0, agentPort: 0, bucketPort: 0, webPort: 0 };

async function until(pred: () => boolean, what: string, ms = 20_000): Promise<void> {
  // The condition is tested before the first pause, so one that already holds costs no time. The
  // limit counts the 50 ms pauses, not the time spent in between.
  for (let waited = 0; !pred(); waited += 50) {
    if (waited > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** What a phone has stored before the disk fills: a session and a file on its cloud disk. */
async function storeSomething(s: Devstack) {
  const { token } = await login(s.baseUrl, DEMO);
  const ticket = await diskTicket(s.baseUrl, token);
  const bytes = Buffer.alloc(64 * 1024, 5);
  expect((await uploadWithTicket(ticket, bytes))?.status).toBe(204);
  const add = await post(s.baseUrl, '/Cam/disk/Add', { key: ticket.key, name: 'kept.bin' }, { Token: token });
  expect(add.success).toBe(true);
  return { token, ticket, bytes, fileId: add.result.id as number };
}

/** Everything acknowledged before is still there, the desktops are back, and new writes work again. */
async function expectKept(s: Devstack, kept: Awaited<ReturnType<typeof storeSomething>>) {
  const desks = [...s.desktops.values()];
  // The reconnect backoff of the desktops can reach 10 seconds, which the default limit of 20
  // seconds leaves room for.
  await until(() => desks.every((d) => d.online), 'every desktop to be back online');
  expect((await get(s.baseUrl, '/Cam/user/Profile', { Token: kept.token })).success).toBe(true);
  const r = await fetch(`${s.baseUrl}/Cam/disk/Download?id=${kept.fileId}`, {
    headers: { Token: kept.token },
  });
  // Compares the whole content, so a truncated or overwritten file fails as well as a missing one.
  expect(Buffer.from(await r.arrayBuffer()).equals(kept.bytes)).toBe(true);
  const later = await diskTicket(s.baseUrl, kept.token);
  expect((await uploadWithTicket(later, Buffer.alloc(2 * MiB, 9)))?.status).toBe(204);
  expect((await post(s.baseUrl, '/Cam/captcha/Create')).success).toBe(true);
}

/** Answers of routes that write, while nothing can be written. */
async function expectJsonFailures(s: Devstack) {
  const captcha = await fetch(`${s.baseUrl}/Cam/captcha/Create`, {
    method: 'POST',
    headers: { Platform: 'mobile' },
  });
  expect(captcha.status).toBe(500);
  expect(((await captcha.json()) as Json).success).toBe(false);
  const chat = await fetch(`${s.agentUrl}/v1/chat-messages`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${s.settings.agentApiKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ query: '你好', user: 'u1', response_mode: 'streaming', inputs: {} }),
  });
  expect(chat.status).toBe(500);
  expect(((await chat.json()) as Json).code).toBe('internal_server_error');
  // The reset has to fail without taking effect: expectKept() later uses the same token and file
  // again.
  const reset = await fetch(`${s.baseUrl}/__dev/reset`, { method: 'POST', headers: DEV_HEADERS });
  expect(reset.status).toBe(500);
  expect(((await reset.json()) as Json).success).toBe(false);
}

describe('a full disk', () => {
  describe('with failing writes injected', () => {
    let s: Devstack;
    beforeEach(async () => {
      s = await startDevstack({ ...ports, dev: true, dataDir: ':memory:' });
    });
    afterEach(async () => {
      // Mocks go first, so that closing the stack runs against the real functions.
      jest.restoreAllMocks();
      await s.close();
    });

    it('an upload that cannot be written answers StorageFull and the process carries on', async () => {
      const kept = await storeSomething(s);
      // Replaces just the next stream created. The file to be kept must therefore be stored before
      // this point, and the uploads in expectKept() write normally again.
      jest.spyOn(fs, 'createWriteStream').mockImplementationOnce(
        () =>
          new Writable({
            write(_chunk, _enc, done) {
              done(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
            },
          }) as unknown as fs.WriteStream,
      );
      const full = await uploadWithTicket(await diskTicket(s.baseUrl, kept.token), Buffer.alloc(2 * MiB, 7));
      expect(full?.status).toBe(507);
      expect(await full?.text()).toContain('<Code>StorageFull</Code>');
      await expectKept(s, kept);
    });

    it('database writes that fail answer the JSON failure of each route and lose nothing acknowledged', async () => {
      const kept = await storeSomething(s);
      // The desktop's session ends: it signs in again on its next attempt, into the full disk.
      const desk = s.desktops.get(DESK_A)!;
      expect(
        (await post(s.baseUrl, '/__dev/session/kick', { sessionId: desk.identity.sessionId })).success,
      ).toBe(true);
      // Keeps the real method, bound to its database. Calling s.db.prepare inside the mock would
      // call the mock itself without end.
      const prepare = s.db.prepare.bind(s.db);
      jest.spyOn(s.db, 'prepare').mockImplementation(((sql: string) => {
        const st = prepare(sql);
        // Statements that return rows stay usable, so lookups such as the session check still work
        // while run() on the others throws. Only statements prepared from here on are affected.
        if (!st.reader)
          st.run = () => {
            throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
          };
        return st;
      }) as typeof s.db.prepare);
      await expectJsonFailures(s);
      // A desktop that had been accepted retries 500 ms after its socket closes, so this wait
      // covers at least one attempt to sign in while the database refuses it. Were that error not
      // caught in DesktopSim, there would be no later attempt to wait for.
      await sleep(1200);
      expect(desk.online).toBe(false);

      jest.restoreAllMocks();
      await until(() => desk.online, 'the desktop to sign in again');
      await expectKept(s, kept);
    });
  });

  // A real small disk: a tmpfs mounted for the test, where this machine lets us (root, mounts allowed).
  const mountPoint = fs.mkdtempSync(path.join(os.tmpdir(), 'devstack-full-'));
  // Mounting happens while the describe body runs, because the choice between describe and
  // describe.skip below is made then; a beforeAll hook would come too late.
  let mounted = false;
  try {
    if (process.getuid?.() === 0) {
      // A refused mount makes execFileSync throw, which leads to the skip rather than to a
      // failure.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', mountPoint], { stdio: 'ignore' });
      mounted = true;
    }
  } catch {
    mounted = false;
  }
  afterAll(() => {
    // Unmount before deleting: a directory that is still a mount point cannot be removed.
    if (mounted) execFileSync('umount', [mountPoint], { stdio: 'ignore' });
    fs.rmSync(mountPoint, { recursive: true, force: true });
  });

  (mounted ? describe : describe.skip)('on a real small disk', () => {
    it('answers every write with its failure, stays up and keeps what it acknowledged', async () => {
      const s = await startDevstack({ ...ports, dev: true, dataDir: path.join(mountPoint, 'data') });
      const filler = path.join(mountPoint, 'filler');
      try {
        const kept = await storeSomething(s);
        // Fetched while there is still room, so that the upload is what meets the full disk.
        const ticket = await diskTicket(s.baseUrl, kept.token);
        const { bavail, bsize } = fs.statfsSync(mountPoint);
        // Writes as many bytes as the file system reports available, block count times block size,
        // leaving no space for the 2 MiB upload.
        fs.writeFileSync(filler, Buffer.alloc(bavail * bsize));

        const full = await uploadWithTicket(ticket, Buffer.alloc(2 * MiB, 7));
        expect(full?.status).toBe(507);
        await expectJsonFailures(s);

        fs.rmSync(filler);
        await expectKept(s, kept);
      } finally {
        // Also reached when a check above failed with the filler in place; force makes a second
        // removal harmless.
        fs.rmSync(filler, { force: true });
        await s.close();
      }
    });
  });
});
