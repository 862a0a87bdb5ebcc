export type FieldKey = 'a' | 'b' | 'c' | 'd';

export interface PulseField {
  key: FieldKey;
  label: string;
  hint: string;
}

export interface PulseMode {
  name: string;
  formula: string;
  fields: readonly PulseField[];
  /** Divisor fields, in the order they are checked for zero. */
  nonZero: readonly FieldKey[];
}

const f = (key: FieldKey, label: string, hint: string): PulseField => ({ key, label, hint });

export const PULSE_MODES: readonly PulseMode[] = [
  {
    name: '纯丝杆',
    formula: '丝杆导程 ÷ 驱动细分',
    fields: [f('a', '丝杆导程', '例：10'), f('b', '驱动细分', '例：1600')],
    nonZero: ['b'],
  },
  {
    name: '齿轮',
    formula: '(模数 × 齿数 × π ÷ C) ÷ 减速比 ÷ 驱动细分',
    fields: [
      f('a', '齿轮模数', '例：1.25'),
      f('b', '齿轮数', '例：14'),
      f('c', '减速比', '例：3'),
      f('d', '驱动细分', '例：1600'),
    ],
    nonZero: ['c', 'd'],
  },
  {
    name: '假四轴',
    formula: '(工件直径 × π) ÷ 减速比 ÷ 驱动细分',
    fields: [f('a', '工件直径', '例：34'), f('b', '减速比', '例：3'), f('c', '驱动细分', '例：1600')],
    nonZero: ['b', 'c'],
  },
  {
    name: '万能公式',
    formula: '实际距离 ÷ 理论距离 × 当前脉冲',
    fields: [f('a', '实际距离', '例：1000'), f('b', '理论距离', '例：800'), f('c', '当前脉冲', '例：0.0008')],
    nonZero: ['b'],
  },
];

export const FIELD_KEYS: readonly FieldKey[] = ['a', 'b', 'c', 'd'];

const PI = 3.141592653589793;
const C = 0.9424764995;

export type Values = Partial<Record<FieldKey, number>>;
export type Texts = Record<FieldKey, string>;

export const EMPTY_TEXTS: Texts = { a: '', b: '', c: '', d: '' };

/** What a field keeps of typed or pasted text: the leading digits with at most one decimal point. */
export function filterDecimalInput(text: string): string {
  return /^\d*\.?\d*/.exec(text)?.[0] ?? '';
}

const DECIMAL = /^(?:\d+\.?\d*|\.\d+)$/;

/** The current mode's values, or the toast naming the first field that is empty or not a number. */
export function readValues(mode: PulseMode, texts: Texts): { values: Values } | { toast: string } {
  const values: Values = {};
  for (const field of mode.fields) {
    const t = texts[field.key].trim();
    if (!DECIMAL.test(t)) return { toast: '请填写「' + field.label + '」' };
    values[field.key] = Number(t);
  }
  return { values };
}

export function compute(modeIndex: number, v: Values): number {
  const a = v.a ?? 0;
  const b = v.b ?? 0;
  const c = v.c ?? 0;
  const d = v.d ?? 0;
  switch (modeIndex) {
    case 0:
      return a / b;
    case 1:
      return (a * b * PI) / C / c / d;
    case 2:
      return (a * PI) / b / c;
    default:
      return (a / b) * c;
  }
}

/**
 * A whole number written out without an exponent: from 10^21 on, String() switches to "1e+21"
 * form; its digits are kept (the shortest that read back as the same number) and the exponent
 * becomes zeros, as String() itself writes the numbers below.
 */
function wholeDigits(x: number): string {
  const s = String(x);
  const m = /^(-?)(\d)(?:\.(\d+))?e\+(\d+)$/.exec(s);
  if (!m) return s;
  const digits = m[2] + (m[3] ?? '');
  return m[1] + digits + '0'.repeat(Number(m[4]) - (digits.length - 1));
}

export function format(x: number): string {
  if (x === Math.round(x)) return wholeDigits(x);
  return x.toFixed(6).replace(/0+$/, '').replace(/\.$/, '');
}

/** One press of "计算": the result text, or the toast that stops it. */
export function calc(modeIndex: number, texts: Texts): { result: string } | { toast: string } {
  const mode = PULSE_MODES[modeIndex];
  const read = readValues(mode, texts);
  if ('toast' in read) return read;
  for (const key of mode.nonZero) {
    if (read.values[key] === 0) {
      const label = mode.fields.find((x) => x.key === key)!.label;
      return { toast: '「' + label + '」不能为 0' };
    }
  }
  return { result: format(compute(modeIndex, read.values)) };
}
