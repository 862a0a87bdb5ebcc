import { expect, type Page } from '@playwright/test';

/** One button text that does not reach its threshold. */
export interface LowContrast {
  button: string;
  text: string;
  color: string;
  fill: string;
  ratio: number;
  needed: number;
}

/**
 * Measures, from computed styles, the contrast of every visible button's text (buttons,
 * role=button, tabs and radios) against the fill drawn behind it, and answers those below
 * 4.5:1 (3:1 for large text: 24 px, or 18.66 px bold).
 *
 * The fill is found by walking up from the text's element: each ancestor's background colour
 * is a layer, and translucent layers are composited over what lies further up until an opaque
 * one is reached (the page counts as white). A CSS gradient, and an SVG shape with a fill that
 * sits under the text (an earlier sibling of an ancestor, covering the text's box: the way an
 * absolutely filled `Svg` is drawn behind a label), count as a layer too; a gradient is judged
 * by its worst stop, since some part of the text sits over each of them. A layer faded fully out
 * (opacity 0, as a look that is not shown now) is not under the text; partial opacity (a pressed
 * or fading state), strokes and images are not taken into account; disabled buttons and the
 * centre toast are skipped.
 */
export async function findLowContrastButtons(page: Page): Promise<LowContrast[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    /** A layer: one colour, or the stops of a gradient (any of which may be under the text). */
    type Layer = Rgba[];

    const probe = document.createElement('canvas').getContext('2d')!;
    const parse = (css: string): Rgba | null => {
      const m = /rgba?\(([^)]+)\)/.exec(css);
      if (m) {
        const p = m[1]
          .split(/[\s,/]+/)
          .filter(Boolean)
          .map(Number);
        return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
      }
      if (!css || css === 'none' || css === 'transparent') return null;
      // named and hex colours (SVG attributes): let the canvas normalise them
      probe.fillStyle = '#000000';
      probe.fillStyle = css;
      const n = String(probe.fillStyle);
      if (n.startsWith('#')) {
        const v = parseInt(n.slice(1, 7), 16);
        return [(v >> 16) & 255, (v >> 8) & 255, v & 255, 1];
      }
      return parse(n.startsWith('rgb') ? n : '');
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3];
      return [
        top[0] * a + below[0] * (1 - a),
        top[1] * a + below[1] * (1 - a),
        top[2] * a + below[2] * (1 - a),
        1,
      ];
    };
    const lum = (c: Rgba) => {
      const ch = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * ch[0] + 0.7152 * ch[1] + 0.0722 * ch[2];
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const x = lum(a);
      const y = lum(b);
      return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
    };
    const hex = (c: Rgba) =>
      '#' +
      c
        .slice(0, 3)
        .map((v) => Math.round(v).toString(16).padStart(2, '0'))
        .join('');

    const gradientStops = (css: string): Rgba[] =>
      (css.match(/rgba?\([^)]+\)/g) ?? []).map((s) => parse(s)).filter((c): c is Rgba => c !== null);

    /** The fill of an SVG shape: its colour, or its gradient's stops (stop-opacity applied). */
    const svgFill = (shape: SVGElement): Layer | null => {
      const st = getComputedStyle(shape);
      const fill = st.fill;
      const opacity = Number(st.fillOpacity || 1) * Number(st.opacity || 1);
      const ref = /url\("?#([^")]+)"?\)/.exec(fill);
      if (ref) {
        const grad = document.getElementById(ref[1]);
        if (!grad) return null;
        const stops = [...grad.querySelectorAll('stop')].map((s) => {
          const ss = getComputedStyle(s);
          const c = parse(ss.stopColor || s.getAttribute('stop-color') || '');
          if (!c) return null;
          const so = Number(s.getAttribute('stop-opacity') ?? ss.stopOpacity ?? 1);
          return [c[0], c[1], c[2], c[3] * so * opacity] as Rgba;
        });
        const ok = stops.filter((c): c is Rgba => c !== null);
        return ok.length ? ok : null;
      }
      const c = parse(fill);
      return c && c[3] * opacity > 0 ? [[c[0], c[1], c[2], c[3] * opacity]] : null;
    };

    const hidden = (el: Element): boolean => {
      for (let n: Element | null = el; n; n = n.parentElement) {
        const st = getComputedStyle(n);
        if (st.display === 'none' || st.visibility === 'hidden' || Number(st.opacity) === 0) return true;
      }
      return false;
    };

    const covers = (r: DOMRect, t: DOMRect) =>
      r.left <= t.left + 1 && r.top <= t.top + 1 && r.right >= t.right - 1 && r.bottom >= t.bottom - 1;

    /** SVG shapes drawn under `child` inside `parent` (earlier siblings) that cover the text. */
    const svgLayersUnder = (parent: Element, child: Element, text: DOMRect): Layer[] => {
      const found: Layer[] = [];
      for (const sib of parent.children) {
        if (sib === child) break;
        const svgs = sib instanceof SVGSVGElement ? [sib] : [...sib.querySelectorAll(':scope > svg')];
        for (const svg of svgs) {
          for (const shape of svg.querySelectorAll('rect, path, circle, ellipse, polygon')) {
            // a layer faded out (a pressed or recording look not shown now) is not under the text
            if (hidden(shape) || !covers(shape.getBoundingClientRect(), text)) continue;
            const l = svgFill(shape as SVGElement);
            if (l) found.push(l);
          }
        }
      }
      return found;
    };

    /** Layers under the text, innermost first, down to the first opaque one. */
    const layersUnder = (el: Element, text: DOMRect): Layer[] => {
      const layers: Layer[] = [];
      let child: Element = el;
      let node: Element | null = el;
      while (node) {
        if (node !== el && child) {
          // shapes drawn inside this element, under the branch holding the text
          const svg = svgLayersUnder(node, child, text).reverse();
          for (const l of svg) {
            layers.push(l);
            if (l.every((c) => c[3] >= 1)) return layers;
          }
        }
        const st = getComputedStyle(node);
        if (st.backgroundImage.includes('gradient')) {
          const stops = gradientStops(st.backgroundImage);
          if (stops.length) {
            layers.push(stops);
            if (stops.every((c) => c[3] >= 1)) return layers;
          }
        }
        const bg = parse(st.backgroundColor);
        if (bg && bg[3] > 0) {
          layers.push([bg]);
          if (bg[3] >= 1) return layers;
        }
        child = node;
        node = node.parentElement;
      }
      layers.push([[255, 255, 255, 1]]);
      return layers;
    };

    /**
     * The colours the text may sit on: the combinations of gradient stops, composited. Many
     * translucent gradient layers (a drawn background) would multiply them, so each step keeps
     * a spread of at most MAX_FILLS by luminance, the lightest and the darkest always among them.
     */
    const MAX_FILLS = 16;
    const spread = (fills: Rgba[]): Rgba[] => {
      const unique = [...new Map(fills.map((f) => [hex(f), f])).values()].sort((x, y) => lum(x) - lum(y));
      if (unique.length <= MAX_FILLS) return unique;
      return Array.from(
        { length: MAX_FILLS },
        (_, i) => unique[Math.round((i * (unique.length - 1)) / (MAX_FILLS - 1))],
      );
    };
    const fillsUnder = (layers: Layer[]): Rgba[] => {
      let fills: Rgba[] = [[255, 255, 255, 1]];
      for (let i = layers.length - 1; i >= 0; i--) {
        const next: Rgba[] = [];
        for (const below of fills) for (const c of layers[i]) next.push(over(c, below));
        fills = spread(next);
      }
      return fills;
    };

    const out: LowContrast[] = [];
    const buttons = document.querySelectorAll('button, [role="button"], [role="tab"], [role="radio"]');
    for (const b of buttons) {
      if (b.closest('[data-testid="center-toast"]')) continue;
      if (b.getAttribute('aria-disabled') === 'true' || (b as HTMLButtonElement).disabled) continue;
      const box = b.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || hidden(b)) continue;
      const name = (b.getAttribute('aria-label') || b.textContent || '').trim().slice(0, 40);
      const walker = document.createTreeWalker(b, NodeFilter.SHOW_TEXT);
      for (let t = walker.nextNode(); t; t = walker.nextNode()) {
        const content = (t.textContent ?? '').trim();
        const el = t.parentElement;
        if (!content || !el || hidden(el)) continue;
        const range = document.createRange();
        range.selectNodeContents(t);
        const rect = range.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) continue;
        const st = getComputedStyle(el);
        const color = parse(st.color);
        if (!color) continue;
        const size = parseFloat(st.fontSize);
        const bold = Number(st.fontWeight) >= 700;
        const needed = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
        let worst: { r: number; fill: Rgba; color: Rgba } | null = null;
        for (const fill of fillsUnder(layersUnder(el, rect))) {
          const fg = over(color, fill);
          const r = ratio(fg, fill);
          if (!worst || r < worst.r) worst = { r, fill, color: fg };
        }
        if (worst && worst.r < needed) {
          out.push({
            button: name,
            text: content.slice(0, 40),
            color: hex(worst.color),
            fill: hex(worst.fill),
            ratio: Math.round(worst.r * 100) / 100,
            needed,
          });
        }
      }
    }
    return out;
  });
}

/** Fails when any visible button's text on the screen is below its contrast threshold. */
export async function expectButtonContrast(page: Page, name: string): Promise<void> {
  const low = await findLowContrastButtons(page);
  expect(
    low.map(
      (l) => `"${l.text}" in "${l.button}": ${l.color} on ${l.fill} = ${l.ratio}:1 (needs ${l.needed})`,
    ),
    `${name}: button text below contrast`,
  ).toEqual([]);
}
