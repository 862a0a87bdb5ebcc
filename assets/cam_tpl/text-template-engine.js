/*
 * Text-template engine of the template preview: draws one layout template (see
 * template_format.md beside this file) the way the desktop sets it on its board.
 *
 *   window.renderTemplate(template, data) -> number of text blocks drawn
 *
 * Everything a template carries is treated as data: texts are set with textContent, numbers are
 * read and bounded, nothing from a template is ever run or fetched.
 */
(function () {
  'use strict';

  // Counted after lists are repeated, so one block with a long list stops at 400 copies just as
  // 400 separate blocks do.
  const MAX_BLOCKS = 400;
  const MAX_CHARS = 400;
  // Bounds board sides and font sizes alike, with different results: a side above it falls back to
  // the default size, while a block with a larger font is skipped.
  const MAX_MM = 100000;
  const MARGIN = 16;
  const CAPTION = 28;
  // The first letter picks the axis, a row (h) or a column (v), and a trailing r reverses the
  // order of the cells along it.
  const ARRANGES = { h: 1, v: 1, hr: 1, vr: 1 };

  function isObject(v) {
    return typeof v === 'object' && v !== null && !Array.isArray(v);
  }

  /** A JSON number, or a text holding one; anything else reads as the fallback. */
  function num(v, fallback) {
    // The blank test matters because Number('') is 0, which would hide the fallback: '12' reads as
    // 12, while '', 'abc' and Infinity give the fallback.
    let n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
    return isFinite(n) ? n : fallback;
  }

  function clamp(v, lo, hi) {
    return v < lo ? lo : v > hi ? hi : v;
  }

  // Null marks a value that can't be shown, so callers can choose: fill puts nothing in its place,
  // and a list drops the entry without leaving a gap.
  function textOf(v) {
    if (typeof v === 'string') return v;
    if (typeof v === 'number' && isFinite(v)) return String(v);
    return null;
  }

  /** User-perceived characters, so a combined glyph keeps its own cell. */
  function characters(text) {
    if (typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function') {
      let out = [];
      let it = new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(text);
      for (let s of it) out.push(s.segment);
      return out;
    }
    // Without Segmenter the split is by code point: surrogate pairs stay whole, but a letter and
    // its combining mark land in separate cells.
    return Array.from(text);
  }

  // Returns sides above zero whatever the template holds, which draw relies on when it divides by
  // them. The inset stops at half the shorter side, so a 600 × 900 board allows at most 300.
  function readBoard(t) {
    let b = isObject(t.board) ? t.board : {};
    let w = num(b.w, 0);
    let h = num(b.h, 0);
    if (!(w > 0 && w <= MAX_MM)) w = 600;
    if (!(h > 0 && h <= MAX_MM)) h = 900;
    let shape = b.shape === 'arch' || b.shape === 'round' ? b.shape : 'rect';
    let inset = clamp(num(b.inset, 0), 0, Math.min(w, h) / 2);
    return { w: w, h: h, shape: shape, inset: inset };
  }

  /** Field samples by key: what a placeholder shows when the data object has no value. */
  function readSamples(t) {
    let samples = {};
    let fields = Array.isArray(t.fields) ? t.fields : [];
    for (let i = 0; i < fields.length; i++) {
      let f = fields[i];
      if (!isObject(f) || typeof f.key !== 'string') continue;
      samples[f.key] = f.sample;
    }
    return samples;
  }

  // Own-property checks keep a key such as 'constructor' from finding an inherited member. A key
  // present in data wins even when its value is null, so the sample doesn't show through.
  function valueOf(key, data, samples) {
    if (Object.prototype.hasOwnProperty.call(data, key)) return data[key];
    return Object.prototype.hasOwnProperty.call(samples, key) ? samples[key] : undefined;
  }

  // Inserted values aren't scanned again, so braces inside data stay plain text. Outside a list,
  // item is undefined and {{item}} is looked up like any other key.
  function fill(text, data, samples, item) {
    return text.replace(/\{\{\s*([A-Za-z0-9_.-]{1,40})\s*\}\}/g, function (_, key) {
      if (key === 'item' && item !== undefined) return item;
      let v = textOf(valueOf(key, data, samples));
      return v === null ? '' : v;
    });
  }

  /** The template's blocks with placeholders filled and list blocks repeated, in drawing order. */
  function expandBlocks(t, data) {
    let samples = readSamples(t);
    let blocks = Array.isArray(t.blocks) ? t.blocks : [];
    let out = [];
    for (let i = 0; i < blocks.length && out.length < MAX_BLOCKS; i++) {
      let b = blocks[i];
      if (!isObject(b) || typeof b.text !== 'string') continue;
      let arrange = typeof b.arrange === 'string' && ARRANGES[b.arrange] === 1 ? b.arrange : 'h';
      // x, y1 and y2 are percentages of the board, so a block without them is centred on its full
      // height. A missing fontSize becomes 0, which makes draw skip the block.
      let base = {
        arrange: arrange,
        fontSize: num(b.fontSize, 0),
        x: num(b.x, 50),
        y1: num(b.y1, 0),
        y2: num(b.y2, 100),
        rotation: num(b.rotation, 0),
      };
      // The single undefined entry gives an ordinary block one pass through the loop below. A list
      // block whose key holds no array gets no entries, and so draws nothing.
      let items = [undefined];
      if (typeof b.list === 'string') {
        let list = valueOf(b.list, data, samples);
        items = [];
        if (Array.isArray(list)) {
          for (let k = 0; k < list.length; k++) {
            let v = textOf(list[k]);
            if (v !== null) items.push(v);
          }
        }
      }
      let step = num(b.step, 0);
      for (let j = 0; j < items.length && out.length < MAX_BLOCKS; j++) {
        let text = fill(b.text, data, samples, items[j]);
        let copy = Object.assign({}, base, { text: text });
        // Columns repeat sideways and rows repeat downwards. Both y edges move together to keep
        // the band's height: with y1 10, y2 20 and step 12, the third entry spans 34 to 44.
        if (arrange === 'v' || arrange === 'vr') copy.x = base.x + step * j;
        else {
          copy.y1 = base.y1 + step * j;
          copy.y2 = base.y2 + step * j;
        }
        out.push(copy);
      }
    }
    return out;
  }

  function el(tag, className) {
    let e = document.createElement(tag);
    if (className) e.className = className;
    return e;
  }

  // The latest template and data, kept by reference for redrawing on resize; null until the first
  // renderTemplate call.
  let last = null;

  function draw(template, data) {
    let stage = document.getElementById('stage') || document.body;
    // Emptying the stage first lets a redraw replace the earlier board and caption instead of
    // adding a second set.
    while (stage.firstChild) stage.removeChild(stage.firstChild);
    let t = isObject(template) ? template : {};
    let d = isObject(data) ? data : {};
    let board = readBoard(t);
    let blocks = expandBlocks(t, d);

    let availW = Math.max(40, (window.innerWidth || 360) - 2 * MARGIN);
    let availH = Math.max(40, (window.innerHeight || 640) - 2 * MARGIN - CAPTION);
    // Pixels per millimetre, taken from the tighter direction so the whole board fits. A 600 × 900
    // board in a 360 × 640 window has 328 × 580 px free, so s is about 0.547 and the board
    // measures 328 × 492 px.
    let s = Math.min(availW / board.w, availH / board.h);
    let wc = board.w * s;
    let hc = board.h * s;

    let face = el('div', 'tpl-board tpl-shape-' + board.shape);
    face.setAttribute('role', 'group');
    face.setAttribute('aria-label', '排版模板预览');
    face.style.width = wc + 'px';
    face.style.height = hc + 'px';
    // Horizontal radii of half the width make the two top corners meet in one curve; the vertical
    // radius is held to a quarter of the height so a wide board keeps straight sides.
    if (board.shape === 'arch') face.style.borderRadius = wc / 2 + 'px ' + wc / 2 + 'px 6px 6px / ' + Math.min(wc / 2, hc / 4) + 'px ' + Math.min(wc / 2, hc / 4) + 'px 6px 6px';
    if (board.shape === 'round') face.style.borderRadius = Math.min(wc, hc) * 0.12 + 'px';
    stage.appendChild(face);

    if (board.inset > 0) {
      let frame = el('div', 'tpl-inset');
      let px = board.inset * s;
      frame.style.left = frame.style.top = px + 'px';
      frame.style.right = frame.style.bottom = px + 'px';
      frame.style.borderRadius = face.style.borderRadius;
      face.appendChild(frame);
    }
    face.appendChild(el('div', 'tpl-cross tpl-cross-h'));
    face.appendChild(el('div', 'tpl-cross tpl-cross-v'));

    let drawn = 0;
    for (let i = 0; i < blocks.length; i++) {
      let b = blocks[i];
      let top = (b.y1 / 100) * hc;
      let bottom = (b.y2 / 100) * hc;
      // Skipped blocks aren't counted, so the returned number can be lower than the number of
      // expanded blocks.
      if (bottom - top <= 0 || !(b.fontSize > 0) || b.fontSize > MAX_MM) continue;
      let chars = characters(b.text).slice(0, MAX_CHARS);
      let n = chars.length;
      if (n === 0) continue;
      let c = b.fontSize * s;
      let vertical = b.arrange === 'v' || b.arrange === 'vr';
      // Each character gets a square cell of side c, so the box follows from the text length
      // alone. The y1 to y2 band only sets the vertical centre; text longer than the board isn't
      // shrunk.
      let bw = vertical ? c : n * c;
      let bh = vertical ? n * c : c;
      // Only the glyph has a 5 px floor; cells keep their true size, so tiny text may overlap but
      // its position and extent stay to scale.
      let glyph = Math.max(5, c);

      let box = el('div', 'tpl-block');
      // The box carries the whole text for screen readers and the cells are hidden from them, so
      // it isn't read out character by character.
      box.setAttribute('role', 'img');
      box.setAttribute('aria-label', b.text);
      box.style.width = bw + 'px';
      box.style.height = bh + 'px';
      box.style.left = (b.x / 100) * wc - bw / 2 + 'px';
      box.style.top = (top + bottom) / 2 - bh / 2 + 'px';
      // CSS turns clockwise for positive angles, so the sign flip makes a positive template
      // rotation counter-clockwise.
      if (b.rotation !== 0) box.style.transform = 'rotate(' + -b.rotation + 'deg)';

      for (let k = 0; k < n; k++) {
        let ch = el('span', 'tpl-char');
        ch.setAttribute('aria-hidden', 'true');
        ch.textContent = chars[k];
        ch.style.fontSize = glyph + 'px';
        ch.style.lineHeight = glyph + 'px';
        // Reversal changes the cell, not the order of the elements: in a three-character 'hr'
        // block the first character goes to cell 2, at the right end.
        let at = b.arrange === 'hr' || b.arrange === 'vr' ? n - 1 - k : k;
        ch.style.width = (vertical ? bw : c) + 'px';
        ch.style.height = (vertical ? c : bh) + 'px';
        ch.style.left = (vertical ? 0 : at * c) + 'px';
        ch.style.top = (vertical ? at * c : 0) + 'px';
        box.appendChild(ch);
      }
      face.appendChild(box);
      drawn++;
    }

    let caption = el('div', 'tpl-caption');
    caption.textContent = fmtMm(board.w) + ' × ' + fmtMm(board.h) + ' mm · ' + drawn + ' 条文字';
    stage.appendChild(caption);
    // Set after everything is in place, so the attribute's appearance marks a finished first
    // drawing.
    document.documentElement.setAttribute('data-rendered', String(drawn));
    return drawn;
  }

  function fmtMm(v) {
    return Math.round(v) === v ? String(v) : v.toFixed(1);
  }

  window.renderTemplate = function (template, data) {
    last = [template, data];
    return draw(template, data);
  };

  window.addEventListener('resize', function () {
    if (last) draw(last[0], last[1]);
  });
})();
