/*
 * Tests the cloud disk over HTTP against one stack that includes the object bucket. Files arrive
 * in two ways: the desktop saves them after commands sent over the signal connection, or a client
 * uploads with a ticket and then registers the key. All tests use the same demo account and leave
 * files behind, so order matters: the first one expects exactly three files and has to run before
 * the others. The second account is there to show that nothing crosses between users.
 */
import {
  cmd,
  diskTicket,
  get,
  login,
  phone,
  post,
  startTestStack,
  uploadWithTicket,
} from '../testing/helpers';

const DEMO = '13800138000';
const OTHER = '13900139000';

describe('cloud disk service', () => {
  let s: Awaited<ReturnType<typeof startTestStack>>;
  beforeAll(async () => {
    s = await startTestStack({ bucket: true });
  });
  afterAll(() => s.close());

  it('lists what the desktop exports and saves, for its own account only', async () => {
    const { token, sessionId } = await login(s.baseUrl, DEMO);
    const p = await phone(s.signalUrl, token, sessionId);
    try {
      p.send({ type: 'claim', deviceId: 'DESK-A1B2C3D4' });
      // The claim must be answered before the commands go out, because they are meant for the
      // claimed desktop.
      await p.nextType('claim');
      for (const c of [
        cmd('aiExport', { format: 'pdf' }),
        cmd('aiExport', { format: 'png' }),
        cmd('aiCloudUpload'),
      ]) {
        p.send(c);
        // Waits for the event with the command's own id before sending the next one. The files are
        // thus stored in a known order, on which the name checks below depend.
        await p.next((m) => m.type === 'event' && m.id === c.id);
      }
    } finally {
      await p.close();
    }
    // The list is newest first, so the order is the reverse of the commands: project file, PNG,
    // PDF.
    const files = await get(s.baseUrl, '/Cam/disk/Files?page=1&size=50', { Token: token });
    const names = (files.result.list as { name: string }[]).map((f) => f.name);
    expect(files.result.total).toBe(3);
    expect(names[0]).toMatch(/^工程_\d{8}_\d{6}\.zdp$/);
    expect(names[1]).toMatch(/^排版导出_\d{8}_\d{6}\.png$/);
    expect(names[2]).toMatch(/^排版导出_\d{8}_\d{6}\.pdf$/);
    const pngs = await get(s.baseUrl, '/Cam/disk/Files?page=1&size=50&ext=png', { Token: token });
    expect(pngs.result.total).toBe(1);
    const summary = await get(s.baseUrl, '/Cam/disk/Summary', { Token: token });
    expect(summary.result).toMatchObject({
      quota_mb: 2048,
      clean_days: 30,
      file_count: 3,
      expire_mode: 'file',
    });

    // Index 2 is the oldest file, the PDF of the first command.
    const pdf = files.result.list[2] as { id: number; size: number; url: string };
    const r = await fetch(`${s.baseUrl}/Cam/disk/Download?id=${pdf.id}`, { headers: { Token: token } });
    expect(r.headers.get('content-type')).toBe('application/pdf');
    expect(r.headers.get('content-length')).toBe(String(pdf.size));
    expect((await r.arrayBuffer()).byteLength).toBe(pdf.size);
    // The bucket address works without a token, unlike the Download route above it.
    expect((await fetch(pdf.url)).status).toBe(200);

    const other = (await login(s.baseUrl, OTHER)).token;
    expect((await get(s.baseUrl, '/Cam/disk/Files?page=1', { Token: other })).result.total).toBe(0);
    const stolen = await fetch(`${s.baseUrl}/Cam/disk/Download?id=${pdf.id}`, { headers: { Token: other } });
    // The refusal is a JSON envelope, so the content type shows that no file was streamed to the
    // other account.
    expect(stolen.headers.get('content-type')).toMatch(/^application\/json/);
    expect((await post(s.baseUrl, '/Cam/disk/Remove', { id: pdf.id }, { Token: other })).success).toBe(false);
    const noToken = await fetch(`${s.baseUrl}/Cam/disk/Download?id=${pdf.id}`);
    expect(((await noToken.json()) as { success: boolean }).success).toBe(false);

    expect((await post(s.baseUrl, '/Cam/disk/Remove', { id: pdf.id }, { Token: token })).success).toBe(true);
    // The address answered 200 before the removal, so a 404 now shows that the stored object is
    // gone and not only its row.
    expect((await fetch(pdf.url)).status).toBe(404);
  });

  it('a disk ticket admits no more than the space left, and a refused upload leaves no object', async () => {
    const { token } = await login(s.baseUrl, DEMO);
    // The smallest quota that still leaves room for a ticket, so the upload needs only a little
    // over 1 MB to be too large.
    await post(s.baseUrl, '/__dev/disk/quota', { mobile: DEMO, quota_mb: 1 });
    try {
      const t = await post(
        s.baseUrl,
        '/Cam/ocr/UploadToken',
        { scene: 'export', ext: 'bin', grp: 'file' },
        { Token: token },
      );
      const ticket = t.result as Record<string, string>;
      const boundary = 'zadev-big';
      const field = (k: string, v: string) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
      // The file part comes last, after the key, policy and signature, so the bucket knows the
      // limits before the first file byte arrives.
      const head = Buffer.from(
        field('key', ticket.key) +
          field('policy', ticket.policy) +
          field('OSSAccessKeyId', ticket.ossAccessKeyId) +
          field('signature', ticket.signature) +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="b.bin"\r\n\r\n`,
      );
      // The file is 1048577 bytes, one more than the whole 1 MB quota, so it is too large whatever
      // the account already holds.
      const body = Buffer.concat([
        head,
        Buffer.alloc(1048576 + 1, 1),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      // fetch rejects when the server closes the connection during the upload; null stands for
      // that case and is accepted below.
      const up = await fetch(ticket.host, {
        method: 'POST',
        headers: { 'Content-Type': 'multipart/form-data; boundary=' + boundary },
        body,
      }).catch(() => null);
      // Refused as the bytes arrive: either the answer or a cut connection, never a stored object.
      if (up) expect(await up.text()).toContain('EntityTooLarge');
      expect((await fetch(ticket.url)).status).toBe(404);
    } finally {
      // Restores the quota even after a failed check, because later tests upload to the same
      // account.
      await post(s.baseUrl, '/__dev/disk/quota', { mobile: DEMO, quota_mb: 2048 });
    }
  });

  it("registers only the caller's own uploaded objects, once, at their stored size", async () => {
    const { token } = await login(s.baseUrl, DEMO);
    const other = (await login(s.baseUrl, OTHER)).token;
    const t = await post(
      s.baseUrl,
      '/Cam/ocr/UploadToken',
      { scene: 'export', ext: 'txt', grp: 'file' },
      { Token: token },
    );
    const ticket = t.result as Record<string, string>;
    const boundary = 'zadev-test';
    const form = (k: string, v: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
    // The file content 'hello disk' is 10 bytes long, the size expected in the listing further
    // down.
    const body =
      form('key', ticket.key) +
      form('policy', ticket.policy) +
      form('OSSAccessKeyId', ticket.ossAccessKeyId) +
      form('signature', ticket.signature) +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\nhello disk\r\n--${boundary}--\r\n`;
    const up = await fetch(ticket.host, {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data; boundary=' + boundary },
      body,
    });
    expect(up.status).toBe(204);
    // Claims a size of 1 on purpose. The listing must show 10, taken from the stored object.
    const add = (tok: string, over: Record<string, unknown> = {}) =>
      post(s.baseUrl, '/Cam/disk/Add', { key: ticket.key, name: 'a.txt', size: 1, ...over }, { Token: tok });
    // The key starts with the demo account's id, so the other account cannot register it.
    expect((await add(other)).success).toBe(false);
    // A key outside the account's export folder is refused as well, even with a valid token.
    expect((await add(token, { key: 'u1/photo/x.txt' })).success).toBe(false);
    const ok = await add(token);
    expect(ok.success).toBe(true);
    expect((await add(token)).msg).toBe('文件已登记');
    const list = await get(s.baseUrl, '/Cam/disk/Files?page=1&search=a.t', { Token: token });
    expect(list.result.list[0]).toMatchObject({ id: ok.result.id, name: 'a.txt', size: 10, ext: 'txt' });
    // LIKE wildcards in a search are plain characters
    expect((await get(s.baseUrl, '/Cam/disk/Files?page=1&search=%25', { Token: token })).result.total).toBe(
      0,
    );
  });

  it('keeps a counted object as it is: another upload to its key is refused', async () => {
    const { token } = await login(s.baseUrl, DEMO);
    // Each call fetches a new ticket, so the second upload fails because of the object already
    // there and not because of a used ticket.
    const ticket = () => diskTicket(s.baseUrl, token);
    const first = await ticket();
    expect((await uploadWithTicket(first, Buffer.from('1')))?.status).toBe(204);
    // Read after the upload but before the registration, and it already includes files of earlier
    // tests, so only the difference counts.
    const before = (await get(s.baseUrl, '/Cam/disk/Summary', { Token: token })).result.used_bytes as number;
    const add = await post(s.baseUrl, '/Cam/disk/Add', { key: first.key, name: 'one.bin' }, { Token: token });
    expect(add.success).toBe(true);

    // A fresh ticket of the same day signs the same key prefix, so the key itself is allowed.
    const again = await uploadWithTicket(await ticket(), Buffer.alloc(12 * 1024 * 1024, 2), first.key);
    // A null result means the connection was cut while the 12 MiB were being sent. The checks
    // after this block then carry the test alone.
    if (again) {
      expect(again.status).toBe(409);
      expect(await again.text()).toContain('<Code>FileAlreadyExists</Code>');
    }
    // The first content must still be served: one byte, not the 12 MiB of the second attempt.
    const served = await fetch(first.url);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(Buffer.from('1'));
    const summary = await get(s.baseUrl, '/Cam/disk/Summary', { Token: token });
    // The account grew by exactly the one registered byte, so the refused upload was not counted.
    expect(summary.result.used_bytes).toBe(before + 1);
  });
});
