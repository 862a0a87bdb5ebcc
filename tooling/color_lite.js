// A small stand-in for the `color` package, which React Navigation's header, badge and button
// use to tint and to pick a readable text colour. The full package (with its conversion tables
// and name lists) repeats what React Native's own colour parser already does; the bundler
// resolves `color` here instead (metro.config.js). Covers the calls those views make: isLight,
// isDark, alpha (read and set), fade, darken, rgb and string.
const normalizeColor = require('@react-native/normalize-colors');

function parse(input) {
  if (input && typeof input === 'object' && 'rgba' in input) return input.rgba.slice();
  const n = normalizeColor(input);
  if (n === null || n === undefined) throw new Error(`Unable to parse color from string: ${input}`);
  // The parser keeps alpha in a byte: two decimals give back what was written (0.5, 0.15).
  return [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, Math.round(((n & 255) / 255) * 100) / 100];
}

function toHsl([r, g, b]) {
  const [R, G, B] = [r / 255, g / 255, b / 255];
  const max = Math.max(R, G, B);
  const min = Math.min(R, G, B);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return [0, 0, l];
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h;
  if (max === R) h = (G - B) / d + (G < B ? 6 : 0);
  else if (max === G) h = (B - R) / d + 2;
  else h = (R - G) / d + 4;
  return [h / 6, s, l];
}

function fromHsl(h, s, l) {
  if (s === 0) return [l, l, l].map((v) => Math.round(v * 255));
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const hue = (t) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [hue(h + 1 / 3), hue(h), hue(h - 1 / 3)].map((v) => Math.round(v * 255));
}

function Color(input) {
  if (!(this instanceof Color)) return new Color(input);
  this.rgba = parse(input);
}

Color.prototype = {
  rgb() {
    return this;
  },
  alpha(value) {
    if (value === undefined) return this.rgba[3];
    const [r, g, b] = this.rgba;
    return new Color({ rgba: [r, g, b, Math.max(0, Math.min(1, value))] });
  },
  fade(ratio) {
    return this.alpha(this.rgba[3] - this.rgba[3] * ratio);
  },
  darken(ratio) {
    const [h, sat, l] = toHsl(this.rgba);
    return new Color({ rgba: [...fromHsl(h, sat, l - l * ratio), this.rgba[3]] });
  },
  isDark() {
    // YIQ brightness, as the full package computes it.
    const [r, g, b] = this.rgba;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  },
  isLight() {
    return !this.isDark();
  },
  string() {
    const [r, g, b, a] = this.rgba;
    return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
  },
  toString() {
    return this.string();
  },
};

module.exports = Color;
