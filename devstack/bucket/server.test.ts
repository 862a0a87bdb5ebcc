/*
 * Exercises the bucket server over real local connections, with in-memory databases. The first
 * suite sends complete requests through `fetch` and steers the server's clock to test expiry. The
 * second writes raw sockets piece by piece, since it has to see what the server answers while a
 * body is still unfinished. Both take tickets from the same signing code the server checks
 * against, then alter one part to provoke a refusal.
 */
import Database from 'better-sqlite3';
import net from 'node:net';

import { testSettings } from '../service/ai_test_harness';
import { ACCESS_KEY_ID, makeUploadTicket, signPolicy, type UploadTicket } from './policy';
import { startBucket, type BucketServer } from './server';

/**
 * 29 bytes in all; the slow upload further down cuts it at byte 24 and depends on that length.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  Buffer.from('IHDR'),
  Buffer.from([0, 0, 0, 4, 0, 0, 0, 3, 8, 6, 0, 0, 0]),
]);

/**
 * Assembles the multipart body by hand, so a test can leave the file out or send odd values.
 * Fields come before the file because the server checks the credentials when the file part starts.
 * Buffers are joined rather than strings, which keeps binary content intact.
 */
function form(
  fields: [string, string][],
  file: Buffer | null,
  boundary = 'zadev-1a2b3c',
): { body: Buffer; type: string } {
  const parts: Buffer[] = [];
  for (const [k, v] of fields) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="cam.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      file,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: 'multipart/form-data; boundary=' + boundary };
}

/** A photo ticket of user 7 for the bucket on `port`. */
const photoTicket = (secret: string, port: number, now = Date.now()) =>
  makeUploadTicket({
    secret,
    host: `http://127.0.0.1:${port}`,
    userId: 7,
    scene: 'photo',
    ext: '',
    grp: '',
    now,
  });

/**
 * The signature comes last, so the credentials are complete only once that field has been read. An
 * override can replace a value but not drop a field; the missing-signature case filters the list
 * instead.
 */
const fieldsOf = (t: UploadTicket, over: Partial<Record<string, string>> = {}): [string, string][] => [
  ['key', over.key ?? t.key],
  ['policy', over.policy ?? t.policy],
  ['OSSAccessKeyId', over.OSSAccessKeyId ?? t.ossAccessKeyId],
  ['signature', over.signature ?? t.signature],
];

describe('bucket', () => {
  const settings = testSettings();
  let db: Database.Database;
  let bucket: BucketServer;
  // The server reads its time from this variable through the closure passed to `startBucket`. It
  // stands still unless a test moves it, so ticket lifetimes don't depend on how fast the tests
  // run.
  let now = Date.now();
  let host: string;
  beforeAll(async () => {
    db = new Database(':memory:');
    bucket = await startBucket(settings, db, () => now);
    host = `http://127.0.0.1:${bucket.port}`;
  });
  afterAll(() => bucket.close());

  // Reads `host` and `now` when called, so it works only after `beforeAll` has set the host.
  const ticket = (over: Partial<Parameters<typeof makeUploadTicket>[0]> = {}) =>
    makeUploadTicket({
      secret: settings.bucketSecret,
      host,
      userId: 7,
      scene: 'photo',
      ext: '',
      grp: '',
      now,
      ...over,
    });
  const postForm = async (fields: [string, string][], file: Buffer | null) => {
    const f = form(fields, file);
    return fetch(host + '/', {
      method: 'POST',
      headers: { 'Content-Type': f.type },
      body: new Uint8Array(f.body),
    });
  };

  it('writes its real port back when asked for an ephemeral one', () => {
    expect(settings.bucketPort).toBe(bucket.port);
    expect(bucket.port).toBeGreaterThan(0);
  });

  it('stores a signed form upload and serves it at the ticket url with its real type', async () => {
    const t = ticket();
    expect(t.url).toBe(host + '/' + t.key);
    expect(t.key.startsWith('u7/photo/')).toBe(true);
    const r = await postForm(fieldsOf(t), PNG);
    expect(r.status).toBe(204);
    const got = await fetch(t.url);
    expect(got.status).toBe(200);
    // The key ends in .jpg and the form declares image/jpeg, so this passes only if the served
    // type comes from neither of them.
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it('serves unknown bytes as a download, never as a page', async () => {
    // "html" is an acceptable extension, so the key really ends in .html and the content type is
    // what keeps the bytes from being shown as a page.
    const t = ticket({ scene: 'export', ext: 'html', grp: 'file' });
    expect((await postForm(fieldsOf(t), Buffer.from('<script>alert(1)</script>'))).status).toBe(204);
    const got = await fetch(t.url);
    expect(got.headers.get('content-type')).toBe('application/octet-stream');
  });

  // Each row spoils one part of a good ticket and names the first check that should catch it. A
  // changed key leaves the signature valid, since only the policy is signed, so the prefix
  // condition refuses it. The traversing key does start with the signed prefix, but key syntax is
  // tested earlier, hence 400 and not 403.
  it.each<[string, (t: UploadTicket) => [string, string][], number, string]>([
    [
      'a forged signature',
      (t) => fieldsOf(t, { signature: signPolicy('wrong-secret', t.policy) }),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'a policy changed after signing',
      (t) => fieldsOf(t, { policy: t.policy.slice(0, -4) + 'AAAA' }),
      403,
      'SignatureDoesNotMatch',
    ],
    ['a key outside the signed prefix', (t) => fieldsOf(t, { key: 'u8/photo/x.jpg' }), 403, 'AccessDenied'],
    ['a traversing key', (t) => fieldsOf(t, { key: t.dir + '../../u8/x.jpg' }), 400, 'InvalidObjectName'],
    [
      'an unknown access key id',
      (t) => fieldsOf(t, { OSSAccessKeyId: 'someone' }),
      403,
      'InvalidAccessKeyId',
    ],
    ['a missing signature', (t) => fieldsOf(t).filter(([k]) => k !== 'signature'), 400, 'InvalidArgument'],
  ])('refuses %s', async (_name, fields, status, code) => {
    const t = ticket();
    const r = await postForm(fields(t), PNG);
    expect(r.status).toBe(status);
    expect(await r.text()).toContain(`<Code>${code}</Code>`);
    // A refused upload must leave nothing behind under the ticket's key.
    expect((await fetch(t.url)).status).toBe(404);
  });

  it('refuses an expired ticket and accepts it just before expiry', async () => {
    const t = ticket({ ttlMs: 60_000 });
    const saved = now;
    try {
      // Exactly 60000 ms after issue the ticket has expired; at 59000 ms it still works. The late
      // attempt goes first, and the same ticket can be used again because a refusal stores
      // nothing.
      now = saved + 60_000;
      const late = await postForm(fieldsOf(t), PNG);
      expect(late.status).toBe(403);
      expect(await late.text()).toContain('Policy expired');
      now = saved + 59_000;
      expect((await postForm(fieldsOf(t), PNG)).status).toBe(204);
    } finally {
      // Later tests share this clock, so it is put back even when an assertion fails.
      now = saved;
    }
  });

  it('refuses a form without the file part, an empty file and a body that is not multipart', async () => {
    const t = ticket();
    expect((await postForm(fieldsOf(t), null)).status).toBe(400);
    // An empty file passes the early check, which assumes size 1, and is refused by the final one
    // because the signed range starts at 1 byte.
    expect((await postForm(fieldsOf(t), Buffer.alloc(0))).status).toBe(400);
    const r = await fetch(host + '/', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(r.status).toBe(400);
  });

  it('answers 404 for a missing object and handles CORS preflight for local origins only', async () => {
    expect((await fetch(host + '/u7/photo/none.jpg')).status).toBe(404);
    const pre = await fetch(host + '/', {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
    const foreign = await fetch(host + '/', {
      method: 'OPTIONS',
      headers: { Origin: 'http://evil.example' },
    });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    expect(ACCESS_KEY_ID).toBe(ticket().ossAccessKeyId);
  });
});

/** A raw HTTP request whose body the test writes piece by piece; `answer` is all the server sent. */
function rawUpload(port: number, boundary: string) {
  const sock = net.connect(port, '127.0.0.1');
  sock.write(
    `POST / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
      'Transfer-Encoding: chunked\r\n\r\n',
  );
  let got = '';
  sock.on('data', (d) => (got += d.toString('latin1')));
  // Resolves only when the socket closes. The empty error handler is needed because an unhandled
  // socket error would throw; the close event still follows it.
  const answer = new Promise<string>((resolve) => {
    sock.on('close', () => resolve(got));
    sock.on('error', () => {});
  });
  // Sends one chunk as its length in hex, the data and a line break: 60000 bytes are announced as
  // "ea60". An empty piece would read as the end of the body. True means the write callback ran,
  // not that the server has read the data.
  const write = (b: Buffer | string) =>
    new Promise<boolean>((resolve) => {
      if (sock.destroyed || sock.writableEnded) return resolve(false);
      const buf = typeof b === 'string' ? Buffer.from(b) : b;
      sock.write(buf.length.toString(16) + '\r\n');
      sock.write(buf);
      sock.write('\r\n', () => resolve(true));
    });
  // Any reply byte counts as closed, so sending loops stop as soon as the server has begun to
  // answer.
  return { sock, write, answer, closed: () => sock.destroyed || got.length > 0 };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('bucket against hostile clients', () => {
  // The normal limit is short here, for the trickle; the other abuse is checked under the default
  // limit, which a loaded machine never reaches while it sends a flood.
  const settings = testSettings();
  const trickleSettings = testSettings({ requestTimeoutMs: 400 });
  let db: Database.Database;
  let bucket: BucketServer;
  let trickleBucket: BucketServer;
  const B = 'zadev-raw';
  const part = (k: string, v: string) =>
    `--${B}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
  const filePart = `--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\n\r\n`;
  beforeAll(async () => {
    db = new Database(':memory:');
    // No clock is passed here, so the server runs on real time, as does the default `now` of
    // `photoTicket`.
    bucket = await startBucket(settings, db);
    trickleBucket = await startBucket(trickleSettings, new Database(':memory:'));
  });
  afterAll(() => Promise.all([bucket.close(), trickleBucket.close()]));
  const ticket = () => photoTicket(settings.bucketSecret, bucket.port);
  // Ends after the last field's line break with no closing delimiter, so the caller decides what
  // follows.
  const credentials = (t: UploadTicket, over: Partial<Record<string, string>> = {}) =>
    fieldsOf(t, over)
      .map(([k, v]) => part(k, v))
      .join('');

  it('refuses a flood of distinct fields once the form passes its caps, long before it ends', async () => {
    const r = rawUpload(bucket.port, B);
    let sent = 0;
    // The bound of 4000 pieces, about 240 MB, only keeps the loop finite. The assertion wants the
    // refusal within 400 pieces, about 24 MB, which leaves room for data still sitting in socket
    // buffers.
    for (let i = 0; i < 4000 && !r.closed(); i++) {
      if (!(await r.write(part(`f${i}`, 'x'.repeat(60_000))))) break;
      sent++;
    }
    const answer = await r.answer;
    expect(answer).toContain('<Code>MaxPostPreDataLengthExceeded</Code>');
    expect(sent).toBeLessThan(400);
  });

  it('checks the signature as soon as the credentials are in, before any file byte', async () => {
    const t = ticket();
    const forged = rawUpload(bucket.port, B);
    // The signature field is complete once the next part's delimiter is in; nothing more arrives.
    await forged.write(credentials(t, { signature: signPolicy('wrong-secret', t.policy) }) + `--${B}\r\n`);
    const answer = await forged.answer;
    expect(answer).toMatch(/^HTTP\/1\.1 403/);
    expect(answer).toContain('<Code>SignatureDoesNotMatch</Code>');

    // Here the file part starts with only the key sent, which forces the check at once and fails
    // on the missing fields.
    const anonymous = rawUpload(bucket.port, B);
    await anonymous.write(part('key', t.key) + filePart + 'abc');
    expect(await anonymous.answer).toContain('<Code>InvalidArgument</Code>');
    expect((await fetch(t.url)).status).toBe(404);
  });

  it('gives an unsigned trickle the normal limit and a signed one the upload allowance', async () => {
    const unsigned = rawUpload(trickleBucket.port, B);
    const started = Date.now();
    const body = part('key', 'u7/photo/x.jpg') + part('policy', 'e30=');
    // One byte every 40 ms keeps the connection from being idle, so only the 400 ms request limit
    // can end it. The 5 second bound stops the loop if that never happens.
    for (let i = 0; !unsigned.closed() && Date.now() - started < 5000; i++) {
      await unsigned.write(body[i % body.length]);
      await sleep(40);
    }
    expect(await unsigned.answer).toContain('<Code>RequestTimeout</Code>');
    expect(Date.now() - started).toBeLessThan(3000);

    const t = photoTicket(trickleSettings.bucketSecret, trickleBucket.port);
    const signed = rawUpload(trickleBucket.port, B);
    await signed.write(credentials(t) + filePart);
    // Twelve pauses of 80 ms take at least 960 ms, well past the 400 ms limit, so success shows
    // that the limit was lifted once the signature passed. The loop sends bytes 0 to 23 and the
    // next write the last 5.
    for (let i = 0; i < 12; i++) {
      await signed.write(PNG.subarray(i * 2, i * 2 + 2));
      await sleep(80);
    }
    await signed.write(Buffer.concat([PNG.subarray(24), Buffer.from(`\r\n--${B}--\r\n`)]));
    // The zero-length chunk ends the body. A successful answer doesn't close the connection, so
    // the client ends it after a short wait; otherwise `answer` might stay pending.
    signed.sock.write('0\r\n\r\n');
    await sleep(50);
    signed.sock.end();
    expect(await signed.answer).toMatch(/^HTTP\/1\.1 204/);
    const got = await fetch(t.url);
    expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true);
  });
});
