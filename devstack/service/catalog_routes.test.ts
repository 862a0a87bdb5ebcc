/*
 * Drives the tools, video and shop routes over real HTTP against one test stack that is started
 * once and closed at the end. The tests share the stack and one login, whose Token header is
 * passed to the calls that should succeed. Media files are then fetched by the addresses the
 * routes return, without that header. The video test moves the shared clock forward and does not
 * put it back, so the tests after it run at the later time.
 */
import { PNG } from 'pngjs';

import { login, post, startTestStack } from '../testing/helpers';

type Stack = Awaited<ReturnType<typeof startTestStack>>;

describe('tools, video and shop routes', () => {
  let s: Stack;
  let auth: Record<string, string>;
  beforeAll(async () => {
    s = await startTestStack();
    // The token is fetched once and reused by all the tests below, so it has to outlive the clock
    // jump in the video test.
    auth = { Token: (await login(s.baseUrl, '13900139000')).token };
  });
  afterAll(async () => {
    await s.close();
  });

  it('answers every catalogue call without a live token with the failure envelope', async () => {
    for (const path of [
      '/Api/tools/DriverErrorCodeQuery',
      '/Api/video/Lists',
      '/Api/video/Detail',
      '/Api/video/GetPlayAddress',
      '/Api/shop/GoodsList',
      '/Api/shop/GoodsDetails',
    ]) {
      // The body is empty for each path, so the refusal has to come from the token and not depend
      // on valid arguments.
      const r = await post(s.baseUrl, path, {}, { Token: 'not-a-token' });
      expect(r.success).toBe(false);
    }
  });

  describe('driver alarm lookup', () => {
    it('lists brands and answers a code in the cause/remedy text form, case-insensitively', async () => {
      const brands = await post(s.baseUrl, '/Api/tools/DriverErrorCodeQuery', {}, auth);
      expect(brands.success).toBe(true);
      const names = brands.result.nameList as string[];
      expect(names.length).toBeGreaterThan(2);
      // The route takes the position in nameList and not the brand name, so the index is looked up
      // instead of being fixed here.
      const delta = names.findIndex((n) => n.includes('台达'));
      const r = await post(
        s.baseUrl,
        '/Api/tools/DriverErrorCodeQuery',
        { nameIndex: delta, errorCode: ' al001 ' },
        auth,
      );
      const text = r.result.resultText as string;
      // Splitting on the cause heading gives one part more than there are headings, so four parts
      // mean three causes. The code was sent as ' al001 ', which also covers trimming and letter
      // case.
      expect(text.split('故障原因：')).toHaveLength(4);
      expect(text).toContain('<br/>解决方法：');
    });

    // The last column is compared with resultText on success and with msg on failure. An unknown
    // code is still a successful answer, while an index out of range, an index sent as a string or
    // an overlong code is a failure. 'toString' is a name that plain objects inherit, so a
    // careless property lookup would find something for it.
    it.each([
      [{ nameIndex: 0, errorCode: 'NOPE' }, true, '未找到对应信息'],
      [{ nameIndex: 99, errorCode: 'AL001' }, false, '品牌型号不存在'],
      [{ nameIndex: '0', errorCode: 'AL001' }, false, '品牌型号不存在'],
      [{ nameIndex: 0, errorCode: 'toString' }, true, '未找到对应信息'],
      [{ nameIndex: 0, errorCode: 'X'.repeat(40) }, false, '报警编码过长'],
    ])('%j', async (body, success, expected) => {
      const r = await post(s.baseUrl, '/Api/tools/DriverErrorCodeQuery', body, auth);
      expect(r.success).toBe(success);
      expect(success ? r.result.resultText : r.msg).toBe(expected);
    });
  });

  describe('video courses', () => {
    it('pages by 20 and filters by category', async () => {
      const p1 = await post(s.baseUrl, '/Api/video/Lists', { page: 1 }, auth);
      expect(p1.result.list).toHaveLength(20);
      expect(p1.result.CategoryList).toMatchObject({ '1': '软件入门' });
      // A second page that is neither empty nor full puts the catalogue between 21 and 39 courses.
      const p2 = await post(s.baseUrl, '/Api/video/Lists', { page: 2 }, auth);
      expect(p2.result.list.length).toBeGreaterThan(0);
      expect(p2.result.list.length).toBeLessThan(20);
      // Collects the ids of both pages; a set of the same size shows that no course appears twice
      // across the page boundary.
      const ids = [...p1.result.list, ...p2.result.list].map((v: { videoID: number }) => v.videoID);
      expect(new Set(ids).size).toBe(ids.length);
      const relief = await post(s.baseUrl, '/Api/video/Lists', { page: 1, catid: 3 }, auth);
      expect(relief.result.list.length).toBe(3);
      // A category without courses is a normal answer with an empty list, not a failure.
      const empty = await post(s.baseUrl, '/Api/video/Lists', { page: 1, catid: 4 }, auth);
      expect(empty.result.list).toEqual([]);
    });

    it('hands out a signed play address whose file plays in ranges', async () => {
      const d = await post(s.baseUrl, '/Api/video/Detail', { videoID: 60 }, auth);
      expect(d.result.videoData.SubVideoList.length).toBe(3);
      const a = await post(s.baseUrl, '/Api/video/GetPlayAddress', { videoID: 60, subVideoID: 3002 }, auth);
      const url = a.result.PlayUrl as string;
      // No Token header is sent: the signature inside the address is what admits the request.
      const whole = await fetch(url);
      expect(whole.status).toBe(200);
      expect(whole.headers.get('content-type')).toBe('video/webm');
      const size = Number(whole.headers.get('content-length'));
      const bytes = Buffer.from(await whole.arrayBuffer());
      expect(bytes.length).toBe(size);
      expect(bytes.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])); // EBML header

      // HTTP ranges include both ends, so 100-199 is 100 bytes and equals subarray(100, 200),
      // whose end is exclusive.
      const part = await fetch(url, { headers: { Range: 'bytes=100-199' } });
      expect(part.status).toBe(206);
      expect(part.headers.get('content-range')).toBe(`bytes 100-199/${size}`);
      expect(Buffer.from(await part.arrayBuffer())).toEqual(bytes.subarray(100, 200));
      // A range without a start counts from the end, here the last ten bytes.
      const tail = await fetch(url, { headers: { Range: 'bytes=-10' } });
      expect(Buffer.from(await tail.arrayBuffer())).toEqual(bytes.subarray(size - 10));
      // Offsets run from 0 to size - 1, so a range starting at size is the first one that cannot
      // be satisfied.
      const past = await fetch(url, { headers: { Range: `bytes=${size}-` } });
      expect(past.status).toBe(416);

      // Changes the first hex digit of the signature to a different one: '0' becomes '1' and
      // anything else becomes '0', so the result is never the original signature.
      const forged = await fetch(url.replace(/sig=([0-9a-f])/, (_, c) => `sig=${c === '0' ? '1' : '0'}`));
      expect(forged.status).toBe(403);
      // Three hours later the same address, which answered 200 above, must be refused. Only the
      // stack's clock moves; the test does not wait.
      s.clock.t += 3 * 60 * 60 * 1000;
      expect((await fetch(url)).status).toBe(403);
    });

    it('refuses an episode of another course', async () => {
      // The episode id is paired with a course it does not belong to, and the answer is the same
      // as for a missing video.
      const r = await post(s.baseUrl, '/Api/video/GetPlayAddress', { videoID: 1, subVideoID: 3001 }, auth);
      expect(r).toMatchObject({ success: false, msg: '视频不存在' });
    });
  });

  describe('shop', () => {
    it('lists goods and serves details with HTML and galleries that load', async () => {
      const list = await post(s.baseUrl, '/Api/shop/GoodsList', { page: 1 }, auth);
      expect(list.result.list).toHaveLength(5);
      const d = await post(s.baseUrl, '/Api/shop/GoodsDetails', { goodsID: 101 }, auth);
      // The image source must be an absolute address on this stack, since the HTML is shown
      // outside a page served from it.
      expect(d.result.GoodsInfo.content).toContain('<img src="' + s.baseUrl + '/static/shop/');
      const gallery = d.result.SwiperList as string[];
      expect(gallery).toHaveLength(3);
      const img = await fetch(gallery[0]);
      expect(img.headers.get('content-type')).toBe('image/png');
      const bytes = Buffer.from(await img.arrayBuffer());
      expect(Number(img.headers.get('content-length'))).toBe(bytes.length);
      // Decoding the bytes shows that the body really is a PNG and not merely labelled as one.
      expect(PNG.sync.read(bytes).width).toBe(360);
      expect((await fetch(s.baseUrl + '/static/shop/missing.png')).status).toBe(404);
      const none = await post(s.baseUrl, '/Api/shop/GoodsDetails', { goodsID: 9999 }, auth);
      expect(none).toMatchObject({ success: false, msg: '商品不存在' });
    });
  });
});
