/*
 * Tests the preview from page building to injection. The real host page and engine are joined by
 * buildHostPage, run in jsdom, and judged by the inline styles and labels of the elements drawn,
 * since jsdom computes no layout. Templates from the devstack go through the same path, and one is
 * compared with the AI tab's board layout. The injector is tested without any page, against a fake
 * evaluate and a clock that its own waits advance.
 */
import { JSDOM } from 'jsdom';

import { OFFICIAL_TEMPLATES } from '../../../devstack/service/official_templates';
import { DesktopModel } from '../../../devstack/desktop/desktop_model';
import { DESKTOP_TEMPLATES } from '../../../devstack/desktop/desktop_templates';
import { readTextLayout } from '../../core/network/signal_read';
import { layoutBoard } from '../ai/board_painter';
import { PREVIEW_HOST_HTML, TEMPLATE_ENGINE_JS } from './preview_assets';
import {
  ENGINE_SCRIPT_TAG,
  PROBE_SCRIPT,
  PreviewInjector,
  SCRIPT_NONCE_SLOT,
  buildHostPage,
  renderCall,
} from './preview_host';

/** The built page in a DOM that runs its scripts, as the web view would. */
function open(html: string) {
  const dom = new JSDOM(html, { runScripts: 'dangerously', pretendToBeVisual: true });
  const w = dom.window as unknown as Window & { eval(js: string): unknown };
  // The value is turned into text because the injector's evaluate also promises text, which is why
  // the probe is compared with 'true'.
  return { w, doc: dom.window.document, evaluate: (js: string) => String(w.eval(js)) };
}

/**
 * Reads back each drawn block: the label holds the text in its logical order, while chars holds it
 * as seen on the board, from top to bottom and then left to right. Comparing the two reveals
 * reversed arrangements.
 */
function blocks(doc: Document) {
  return [...doc.querySelectorAll('.tpl-block')].map((b) => ({
    label: b.getAttribute('aria-label'),
    chars: [...b.querySelectorAll('.tpl-char')]
      .sort((x, y) => {
        const pos = (e: Element) => [
          parseFloat((e as HTMLElement).style.left),
          parseFloat((e as HTMLElement).style.top),
        ];
        const [ax, ay] = pos(x);
        const [bx, by] = pos(y);
        // A difference in top decides; only characters at an equal top, as in a horizontal line,
        // fall through to left.
        return ay - by || ax - bx;
      })
      .map((c) => c.textContent)
      .join(''),
    style: (b as HTMLElement).style,
  }));
}

/**
 * Must be at least 16 lowercase hex digits or buildHostPage throws; the letters in it also make
 * the upper-case variant below a different, refused string.
 */
const NONCE = '0123456789abcdef0123456789abcdef';

/**
 * Builds a fresh page for every drawing, so nothing carries over between templates. The engine's
 * return value, the number of blocks drawn, comes back as text and is made a number again.
 */
const draw = (template: object, data: object = {}) => {
  const page = open(buildHostPage(PREVIEW_HOST_HTML, TEMPLATE_ENGINE_JS, NONCE));
  const n = page.evaluate(renderCall(template as never, data as never));
  return { n: Number(n), doc: page.doc };
};

describe('host page', () => {
  test("the page's script policy allows only the scripts of its load's nonce", () => {
    const page = buildHostPage(PREVIEW_HOST_HTML, TEMPLATE_ENGINE_JS, NONCE);
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(page)?.[1] ?? '';
    const scriptSrc = policy.split(';').find((d) => d.trim().startsWith('script-src'));
    // The whole source list is compared, so an extra entry in the policy fails the test as well as
    // a missing one.
    expect(scriptSrc?.trim().split(/\s+/)).toEqual(['script-src', `'nonce-${NONCE}'`, "'unsafe-eval'"]);
    expect(page).not.toContain(SCRIPT_NONCE_SLOT);
    // The four cover an empty value, one that is too short, one with characters that would end the
    // attribute, and upper-case hex.
    for (const bad of ['', 'abc', '"><script>', NONCE.toUpperCase()])
      expect(() => buildHostPage(PREVIEW_HOST_HTML, TEMPLATE_ENGINE_JS, bad)).toThrow();
  });

  test('the packaged page holds the engine element once and draws through the inlined engine', () => {
    // Splitting at the tag gives two pieces exactly when it occurs once.
    expect(PREVIEW_HOST_HTML.split(ENGINE_SCRIPT_TAG)).toHaveLength(2);
    const page = buildHostPage(PREVIEW_HOST_HTML, TEMPLATE_ENGINE_JS, NONCE);
    expect(page).not.toContain('src="text-template-engine.js"');
    expect(page).toContain(`<script nonce="${NONCE}">\n` + TEMPLATE_ENGINE_JS.slice(0, 60));
    const { evaluate, doc } = open(page);
    expect(evaluate(PROBE_SCRIPT)).toBe('true');
    evaluate(renderCall({ blocks: [{ text: '福', fontSize: 10 }] }, {}));
    expect(blocks(doc).map((b) => b.label)).toEqual(['福']);
  });

  test('an engine text holding "</script>" in a string does not end the inlined element', () => {
    // The two closing tags differ in letter case: the escape has to match both and keep each one's
    // case, or the string read back below would differ.
    const engine = 'window.renderTemplate = function () {}; window.tail = "a</script><b>x</b></SCRIPT>z";';
    const page = buildHostPage(
      '<html><body>' + ENGINE_SCRIPT_TAG + '<p id="after">p</p></body></html>',
      engine,
      NONCE,
    );
    const { w, doc } = open(page);
    expect((w as unknown as { tail: string }).tail).toBe('a</script><b>x</b></SCRIPT>z');
    // One script element and no b element show that the parser took the whole engine as script
    // text.
    expect(doc.querySelectorAll('script')).toHaveLength(1);
    expect(doc.querySelector('b')).toBeNull();
    expect(doc.getElementById('after')?.textContent).toBe('p');
  });

  test('only the first engine element is replaced, and "$" patterns in the engine stay as they are', () => {
    // The patterns $&, $` and $' have a meaning in a replacement string of String.replace; the
    // page is joined from slices, so they are plain characters here.
    const page = buildHostPage('A' + ENGINE_SCRIPT_TAG + 'B' + ENGINE_SCRIPT_TAG, "x = '$&$`$\\'';", NONCE);
    expect(page).toBe(`A<script nonce="${NONCE}">\nx = '$&$\`$\\'';\n</script>B` + ENGINE_SCRIPT_TAG);
    expect(() => buildHostPage('<html></html>', 'x', NONCE)).toThrow();
  });

  test('template texts with U+2028 and U+2029 are escaped in the script and arrive intact', () => {
    // JSON.stringify leaves these two separators as raw characters, so the escaping has to come
    // from scriptJson.
    const text = '上\u2028下\u2029尾';
    const call = renderCall({ blocks: [{ text, fontSize: 10 }] }, { note: '\u2028' });
    expect(call).not.toMatch(/[\u2028\u2029]/);
    expect(call).toContain('\\u2028');
    expect(renderCall({}, {})).toBe('window.renderTemplate({}, {});');
    const { evaluate, doc } = open(buildHostPage(PREVIEW_HOST_HTML, TEMPLATE_ENGINE_JS, NONCE));
    evaluate(call);
    expect(blocks(doc)[0].label).toBe(text);
  });
});

describe('engine', () => {
  test('fills placeholders from the data, else the samples; repeats list blocks; orders by arrangement', () => {
    // Five blocks are drawn from six: the list block yields two, while the one with y1 equal to y2
    // and the one whose key has neither data nor sample yield none. The name comes from the data,
    // which wins over its sample.
    const { n, doc } = draw(
      {
        board: { w: 600, h: 900 },
        fields: [
          { key: 'name', sample: '王德明' },
          { key: 'rel', sample: ['孝男 甲', '孝女 乙'] },
        ],
        blocks: [
          { text: '{{name}}之墓', arrange: 'v', fontSize: 50, x: 50, y1: 10, y2: 80 },
          { text: '{{item}}', list: 'rel', step: -10, arrange: 'v', fontSize: 20, x: 30, y1: 40, y2: 90 },
          { text: '右到左', arrange: 'hr', fontSize: 20, x: 50, y1: 90, y2: 95 },
          { text: '下到上', arrange: 'vr', fontSize: 20, x: 90, y1: 10, y2: 50 },
          { text: '空', arrange: 'h', fontSize: 20, x: 50, y1: 60, y2: 60 },
          { text: '{{missing}}', fontSize: 20 },
        ],
      },
      { name: '李四' },
    );
    expect(n).toBe(5);
    const drawn = blocks(doc);
    expect(drawn.map((b) => b.label)).toEqual(['李四之墓', '孝男 甲', '孝女 乙', '右到左', '下到上']);
    // The hr and vr texts come out reversed when read by position, the other three in label order.
    expect(drawn.map((b) => b.chars)).toEqual(['李四之墓', '孝男 甲', '孝女 乙', '左到右', '上到下']);
    // The second relation column sits 10 % of the width to the left of the first.
    const centre = (s: CSSStyleDeclaration) => parseFloat(s.left) + parseFloat(s.width) / 2;
    const face = doc.querySelector('.tpl-board') as HTMLElement;
    const wc = parseFloat(face.style.width);
    // Both centres are taken as a share of the board's width: x 30 with a step of -10 puts the
    // second column at 20, a difference of 0.1.
    expect((centre(drawn[1].style) - centre(drawn[2].style)) / wc).toBeCloseTo(0.1, 5);
    expect(doc.querySelector('.tpl-caption')?.textContent).toBe('600 × 900 mm · 5 条文字');
  });

  test('markup in a template is drawn as text and never becomes elements or runs', () => {
    const evil = '<img src=x onerror="window.pwned=1"><script>window.pwned=2</script>';
    const { doc } = draw({ blocks: [{ text: evil, fontSize: 5 }] }, { x: '<b>' });
    // The data value is included in the check although no block refers to it, hence the search for
    // a b element.
    expect(doc.querySelector('img, b, .tpl-board script')).toBeNull();
    expect(blocks(doc)[0].label).toBe(evil);
    expect((doc.defaultView as unknown as { pwned?: number }).pwned).toBeUndefined();
  });

  // The two template sources keep their content under different properties, so both are mapped to
  // pairs of name and template; the name fills %s in the title.
  test.each<[string, object]>([
    ...OFFICIAL_TEMPLATES.map((t): [string, object] => [t.name, t.template]),
    ...DESKTOP_TEMPLATES.map((t): [string, object] => [t.name, t.content]),
  ])('devstack template "%s" draws every block inside its board', (_, template) => {
    // No data is passed, so placeholders can be filled only from the samples; braces left in a
    // label mean a sample is lacking.
    const { n, doc } = draw(template);
    const face = doc.querySelector('.tpl-board') as HTMLElement;
    const [wc, hc] = [parseFloat(face.style.width), parseFloat(face.style.height)];
    const t = template as { blocks: { list?: string }[] };
    // A list block may draw several times, so the count can exceed the number of blocks.
    expect(n).toBeGreaterThanOrEqual(t.blocks.length);
    for (const b of blocks(doc)) {
      expect(b.label).not.toMatch(/\{\{|\}\}/);
      const [l, top, w, h] = ['left', 'top', 'width', 'height'].map((k) =>
        parseFloat(b.style.getPropertyValue(k)),
      );
      // With a transform, left, top, width and height no longer describe the visible box, so the
      // bounds are not checked.
      if (b.style.transform) continue;
      expect(l).toBeGreaterThanOrEqual(0);
      expect(top).toBeGreaterThanOrEqual(0);
      // The 0.01 allows for rounding in the sums of pixel values.
      expect(l + w).toBeLessThanOrEqual(wc + 0.01);
      expect(top + h).toBeLessThanOrEqual(hc + 0.01);
    }
  });
});

test("the desktop's first template draws the seeded document's layout where the AI tab's board preview does", () => {
  const { doc } = draw(DESKTOP_TEMPLATES[0].content);
  const face = doc.querySelector('.tpl-board') as HTMLElement;
  const [wc, hc] = [parseFloat(face.style.width), parseFloat(face.style.height)];
  const model = new DesktopModel();
  // The painter gets the engine's own board size in pixels, so the two results can be compared
  // without scaling.
  const board = layoutBoard(wc, hc, model.board.w, model.board.h, readTextLayout(model.textItemsJson()));
  const engine = blocks(doc).map((b) => {
    const [l, t, w, h] = ['left', 'top', 'width', 'height'].map((k) =>
      parseFloat(b.style.getPropertyValue(k)),
    );
    // The painter gives centres, the engine left and top edges, so the edges are moved by half the
    // size: left 10 and width 40 give cx 30.
    return { text: b.label, cx: l + w / 2, cy: t + h / 2, w, h };
  });
  expect(engine.map((b) => b.text)).toEqual(model.texts.map((t) => t.text));
  // Blocks are matched by index, which relies on the order of texts checked just above.
  board.blocks.forEach((b, i) => {
    expect(engine[i].cx).toBeCloseTo(b.cx, 3);
    expect(engine[i].cy).toBeCloseTo(b.cy, 3);
    expect(engine[i].w).toBeCloseTo(b.box.width, 3);
    expect(engine[i].h).toBeCloseTo(b.box.height, 3);
  });
});

describe('PreviewInjector', () => {
  // Builds an injector over a fake page. appearsAt is the time in ms from which the probe finds
  // the function, and leaving it out means never; failAt lists the attempts, counted from 1, at
  // which evaluate throws.
  function run(opts: { appearsAt?: number; failAt?: number[] }) {
    let t = 0;
    const probes: number[] = [];
    const calls: string[] = [];
    const log: string[] = [];
    let attempt = 0;
    const injector = new PreviewInjector({
      isShown: () => true,
      log: (l) => log.push(l),
      // The clock moves only with the waits between probes.
      sleep: async (ms) => {
        t += ms;
      },
      evaluate: async (js) => {
        // Whatever is not the probe is the drawing call, so it is recorded and does not count as
        // an attempt.
        if (js !== PROBE_SCRIPT) {
          calls.push(js);
          return 'undefined';
        }
        attempt++;
        probes.push(t);
        if (opts.failAt?.includes(attempt)) throw new Error('bridge closed');
        return opts.appearsAt !== undefined && t >= opts.appearsAt ? 'true' : 'false';
      },
    });
    return { injector, probes, calls, log };
  }

  test('a function defined 800 ms after the page finished is called on the fourth probe', async () => {
    const r = run({ appearsAt: 800 });
    await r.injector.inject({ blocks: [] }, {});
    // The probes at 0, 300 and 600 come before 800 and find nothing; the one at 900 succeeds and
    // no more follow.
    expect(r.probes).toEqual([0, 300, 600, 900]);
    expect(r.calls).toEqual(['window.renderTemplate({"blocks":[]}, {});']);
    expect(r.log).toEqual([]);
  });

  test('a function that never appears: exactly five probes 300 ms apart, then the give-up line', async () => {
    const r = run({ failAt: [2] });
    await r.injector.inject({}, {});
    // The failure of attempt 2 is logged but uses up only that attempt. Four waits of 300 lie
    // between five probes, and none follows the last.
    expect(r.probes).toEqual([0, 300, 600, 900, 1200]);
    expect(r.calls).toEqual([]);
    expect(r.log).toEqual([
      '模板预览注入尝试 2 失败: bridge closed',
      '模板预览注入失败: renderTemplate 未就绪',
    ]);
  });

  test('a page-finished that arrives twice draws once', async () => {
    const r = run({ appearsAt: 0 });
    // The first call sets its running flag before its first await, so the second returns at once;
    // the third, made after both have ended, is stopped by the injected flag.
    await Promise.all([r.injector.inject({}, {}), r.injector.inject({}, {})]);
    await r.injector.inject({}, {});
    expect(r.calls).toHaveLength(1);
  });
});
