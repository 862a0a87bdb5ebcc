/*
 * Exercises the disk requests and transfers at three levels. The name and query rules are checked
 * without a server, whole uploads and downloads run against a devstack started once for its block,
 * and broken downloads come from a small local HTTP server that picks its scripted answer by the
 * id in the address. The failure cases run both through the Node file operations and through a
 * device that fetches for itself, so the two branches of downloadDiskFile must give the same
 * texts. Failures are compared by the message a user would read.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { login, startTestStack } from '../../../devstack/testing/helpers';
import { nodeDiskFiles } from '../platform/node_disk_files';
import { AuthApi } from './auth_api';
import { AuthException } from './auth_errors';
import { DiskApi, filesQuery } from './disk_api';
import type { DiskFiles, DownloadAnswer } from './disk_files_types';
import { checkedExtension, downloadDiskFile, uploadDiskFile } from './disk_transfer';

/**
 * Only an AuthException is turned into its text; another error is rethrown so that a programming
 * mistake can't pass as an expected failure. The final throw sits outside the try, so a promise
 * that resolves fails the test as well.
 */
const msgOf = async (p: Promise<unknown>) => {
  try {
    await p;
  } catch (e) {
    if (e instanceof AuthException) return e.msg;
    throw e;
  }
  throw new Error('no failure');
};

describe('disk requests', () => {
  it('builds the files query in its fixed order', () => {
    expect('/Cam/disk/Files?' + filesQuery('pdf', 2, '碑')).toBe(
      '/Cam/disk/Files?page=2&size=50&search=%E7%A2%91&ext=pdf',
    );
    // An empty ext leaves its parameter out, and the "&" inside the search is encoded so it can't
    // start a new parameter.
    expect(filesQuery('', 1, 'a b&c')).toBe('page=1&size=50&search=a+b%26c');
  });

  // The last case has exactly 12 characters, the longest extension the pattern accepts.
  it.each([
    ['a.TAR.GZ', 'gz'],
    ['碑文.pdf', 'pdf'],
    ['x.abcdefghijkl', 'abcdefghijkl'],
  ])('takes %s with extension %s', (name, ext) => {
    expect(checkedExtension(name)).toBe(ext);
  });

  // These cover no dot, a dot at the end, 13 characters, and a character outside a-z and 0-9. The
  // first two yield an empty extension, which the message shows as a placeholder.
  it.each([
    ['README', '暂不支持该文件后缀：（无后缀）'],
    ['a.', '暂不支持该文件后缀：（无后缀）'],
    ['x.abcdefghijklm', '暂不支持该文件后缀：abcdefghijklm'],
    ['x.tar-gz', '暂不支持该文件后缀：tar-gz'],
  ])('refuses %s before sending anything', async (name, text) => {
    const fetchFn = jest.fn();
    const api = new AuthApi({ baseUrl: 'http://127.0.0.1:9', fetchFn });
    const files = nodeDiskFiles(os.tmpdir());
    expect(await msgOf(uploadDiskFile(api, files, { uri: __filename, name }, name, 't'))).toBe(text);
    // The extension is checked before the file's length is read or a ticket requested, so a
    // refused name costs no request.
    expect(fetchFn).not.toHaveBeenCalled();
  });
});

describe('disk transfers against devstack', () => {
  let stack: Awaited<ReturnType<typeof startTestStack>>;
  let dir: string;
  let api: AuthApi;
  let token: string;
  // The stack and its login are shared by the tests of this block, so files uploaded by one test
  // are still on the disk for the next; only the local directory is new each time.
  beforeAll(async () => {
    stack = await startTestStack({ bucket: true });
    api = new AuthApi({ baseUrl: stack.baseUrl });
    token = (await login(stack.baseUrl, '13800138000')).token;
  });
  afterAll(() => stack.close());
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'disk-transfer-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('uploads a file from disk, lists it and downloads the same bytes with progress', async () => {
    const src = path.join(dir, 'src.bin');
    const bytes = Buffer.alloc(700 * 1024 + 13);
    // i * 7 alone repeats every 256 bytes; adding i >> 9 shifts the pattern at each 512-byte
    // block, so neighbouring blocks differ and a swapped or repeated one shows. Byte 0 is 0, byte
    // 512 is (3584 + 1) & 0xff = 1.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7 + (i >> 9)) & 0xff;
    fs.writeFileSync(src, bytes);
    const files = nodeDiskFiles(dir);
    // The quotes are removed only from the form's file header; the registration sends the name
    // whole, so the listing must return it with them. The extension is lower-cased on the way.
    const id = await uploadDiskFile(api, files, { uri: src, name: '雕刻 "图".DXF' }, '雕刻 "图".DXF', token);
    expect(id).toBeGreaterThan(0);

    const page = await new DiskApi(api).fetchDiskFiles(token, 'dxf', 1, '雕刻');
    expect(page.total).toBe(1);
    expect(page.list[0]).toMatchObject({ id, name: '雕刻 "图".DXF', ext: 'dxf', size: bytes.length });

    const target = path.join(dir, 'cloud_out.dxf');
    // An existing file at the target shows that the finished download replaces it.
    fs.writeFileSync(target, 'an older file of that name');
    const seen: [number, number][] = [];
    await downloadDiskFile(api, files, token, id, target, (r, t) => seen.push([r, t]));
    expect(fs.readFileSync(target).equals(bytes)).toBe(true);
    expect(seen.at(-1)).toEqual([bytes.length, bytes.length]);
    // Progress must grow strictly, as empty chunks are skipped without a report.
    expect(seen.every(([r], i) => i === 0 || r > seen[i - 1][0])).toBe(true);
    // The exact listing also proves that no temporary file stays behind.
    expect(fs.readdirSync(dir).sort()).toEqual(['cloud_out.dxf', 'src.bin']);
  });

  it("answers a JSON report instead of a file, and another account's file reads as missing", async () => {
    const src = path.join(dir, 'a.pdf');
    fs.writeFileSync(src, '%PDF-1.4 tiny');
    const files = nodeDiskFiles(dir);
    const id = await uploadDiskFile(api, files, { uri: src, name: 'a.pdf' }, 'a.pdf', token);
    const other = (await login(stack.baseUrl, '13900139000')).token;
    const target = path.join(dir, 'cloud_x.pdf');
    expect(await msgOf(downloadDiskFile(api, files, other, id, target, () => {}))).toBe(
      '文件不存在或已被清理',
    );
    expect(fs.existsSync(target)).toBe(false);
    // The refused removal must leave the entry in place, which the owner's download below
    // confirms.
    expect(await msgOf(new DiskApi(api).removeDiskFile(other, id))).toBe('文件不存在或已被删除');
    // the owner still has it
    await downloadDiskFile(api, files, token, id, target, () => {});
    expect(fs.readFileSync(target, 'utf8')).toBe('%PDF-1.4 tiny');
  });
});

describe('download failures', () => {
  let server: http.Server;
  let base: string;
  // Scripted answers keyed by the id parameter. A request whose id has no entry gets no response
  // at all, so a new case needs its answer registered here first.
  const answers = new Map<string, (res: http.ServerResponse) => void>();
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const id = new URL(req.url ?? '/', 'http://x').searchParams.get('id') ?? '';
      answers.get(id)?.(res);
    });
    // Port 0 lets the system choose a free port, so the base address can be built only once the
    // server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // A JSON type marks a report even with status 200, and the mixed case checks that the header is
  // lower-cased before it is compared.
  answers.set('1', (res) => {
    res.writeHead(200, { 'Content-Type': 'Application/JSON; charset=utf-8' });
    res.end(JSON.stringify({ success: false, msg: '文件已过期' }));
  });
  // An empty msg counts as no message, so the fixed download text is used.
  answers.set('2', (res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ success: false, msg: '' }));
  });
  answers.set('3', (res) => {
    res.writeHead(502, { 'Content-Type': 'text/html' });
    res.end('<html>bad gateway</html>');
  });
  answers.set('4', (res) => {
    // Announces 100000 bytes, sends 40000 and then destroys the socket, so the download ends in
    // the middle of the body.
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': '100000' });
    res.write(Buffer.alloc(40000, 1), () => setTimeout(() => res.socket?.destroy(), 20));
  });

  it.each([
    ['1', '文件已过期'],
    ['2', '下载失败，请稍后重试'],
    ['3', '下载失败，请稍后重试'],
    ['4', '下载中断，请重试'],
  ])('answer %s fails with %s and leaves no file', async (id, text) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'disk-fail-'));
    try {
      const api = new AuthApi({ baseUrl: base });
      const target = path.join(dir, 'cloud_' + id + '_f.bin');
      expect(await msgOf(downloadDiskFile(api, nodeDiskFiles(dir), 't', Number(id), target, () => {}))).toBe(
        text,
      );
      // The empty directory covers both the target name and a leftover partial file.
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  /** A device that fetches downloads itself (as the web's save worker does), over Node's fetch. */
  function selfFetching(): { files: DiskFiles; asked: { url: string; headers: object }[]; dropped: number } {
    // The closures below update this object, and Object.assign returns the same one with `files`
    // added. Spreading it into a new object would freeze `dropped` at 0 for the test.
    const seen = { asked: [] as { url: string; headers: object }[], dropped: 0 };
    const files: DiskFiles = {
      ...nodeDiskFiles(os.tmpdir()),
      // downloadDiskFile looks for this method first, so it is used whatever else the spread
      // brings in.
      async fetchDownload(url, headers, _path, signal): Promise<DownloadAnswer> {
        seen.asked.push({ url, headers });
        const res = await fetch(url, { headers, signal });
        return {
          status: res.status,
          header: (n) => res.headers.get(n),
          text: async (max) => (await res.text()).slice(0, max),
          async save(total, onProgress) {
            const reader = res.body!.getReader();
            let received = 0;
            for (let r = await reader.read(); !r.done; r = await reader.read())
              onProgress((received += r.value.length));
            // Keeps the contract of save: a body shorter than the announced total rejects, unless
            // the total is -1.
            if (total >= 0 && received !== total) throw new Error('short');
          },
          drop: () => void seen.dropped++,
        };
      },
    };
    return Object.assign(seen, { files });
  }

  // The last column counts calls to drop. A report is thrown before save starts, so cases 1 and 3
  // expect 0; case 4 fails inside save and expects 1.
  it.each([
    ['1', '文件已过期', 0],
    ['3', '下载失败，请稍后重试', 0],
    ['4', '下载中断，请重试', 1],
  ])('answer %s through a device that fetches it itself fails with %s', async (id, text, drops) => {
    const api = new AuthApi({ baseUrl: base });
    const device = selfFetching();
    expect(await msgOf(downloadDiskFile(api, device.files, 'tok', Number(id), '/x/f.bin', () => {}))).toBe(
      text,
    );
    // the session rides in a header, never in the address
    expect(device.asked).toEqual([{ url: `${base}/Cam/disk/Download?id=${id}`, headers: { Token: 'tok' } }]);
    expect(device.dropped).toBe(drops);
  });

  it('reports a service that cannot be reached', async () => {
    // The connection is expected to be refused here, so the request fails before the save path is
    // opened and the path need not exist.
    const api = new AuthApi({ baseUrl: 'http://127.0.0.1:9' });
    expect(
      await msgOf(downloadDiskFile(api, nodeDiskFiles(os.tmpdir()), 't', 1, '/nonexistent/x', () => {})),
    ).toBe('网络异常，请检查网络连接');
  });
});
