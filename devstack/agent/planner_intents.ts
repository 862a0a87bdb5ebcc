/*
 * Turns a free-form request into a list of intents in the order they were written, using regular
 * expressions only. Inscription entry is taken out of the text first, and what remains is split
 * into clauses that yield at most one intent each. Positions in the original request are carried
 * along, so the final sort can put the entry back among the clauses. Within a clause the first
 * matching rule wins, which makes the order of the rules part of the behaviour. A clause that
 * matches no rule is dropped.
 */
import { readCount } from './planner_text';

/** One thing the user asked for, in the order asked. */
export type Intent =
  | { kind: 'setBoard'; w: number; h: number }
  | { kind: 'getBoard' }
  | { kind: 'readText' }
  | { kind: 'addColumns'; columns: string[]; board: { w: number; h: number } | null }
  | { kind: 'adjust'; change: AdjustChange }
  | { kind: 'selectTool'; name: string; target: string }
  | { kind: 'openRel' }
  | { kind: 'tplcompose'; texts: string[] }
  | { kind: 'exportEffect' }
  | { kind: 'exportPdf' }
  | { kind: 'undo'; times: number }
  | { kind: 'redo'; times: number }
  | { kind: 'sim'; action: string; speed?: number }
  | { kind: 'askExport' };

/** Which canvas texts a change applies to: an index (0-based), a text to look for, or all of them. */
export type TextTarget = { by: 'index'; index: number } | { by: 'text'; text: string } | { by: 'all' };

export type AdjustChange =
  | { what: 'fontSize'; target: TextTarget; fontSize: number }
  | { what: 'text'; target: TextTarget; text: string }
  | { what: 'arrange'; target: TextTarget; arrange: 'h' | 'v' }
  | { what: 'delete'; target: TextTarget };

/**
 * Holds one capture group, so in both size patterns groups 1 and 3 are the numbers and 2 and 4 the
 * units. Signs are not accepted.
 */
const NUM = '(\\d+(?:\\.\\d+)?)';
const SIZE_RE = new RegExp(`${NUM}\\s*(mm|毫米|cm|厘米)?\\s*[x×X*＊乘]\\s*${NUM}\\s*(mm|毫米|cm|厘米)?`);
const WH_RE = new RegExp(
  `宽\\s*${NUM}\\s*(mm|毫米|cm|厘米)?\\s*[，,、]?\\s*高\\s*${NUM}\\s*(mm|毫米|cm|厘米)?`,
);
/**
 * The global flag is required by matchAll, which works on a copy; calling exec on this shared
 * object would carry its position from one call to the next.
 */
const QUOTED_RE = /[「“"『]([^」”"』]+)[」”"』]/g;
const CONNECTOR_RE = /[，,；;。！!？?\n]|然后|接着|之后|随后|并且|最后|再/;

/**
 * Converts centimetres to millimetres; a missing unit is read as millimetres.
 */
function unit(v: string, u: string | undefined): number {
  const n = Number(v);
  return u === 'cm' || u === '厘米' ? n * 10 : n;
}

/** A board size written as "600×400", "600x400mm", "60cm*40cm" or "宽600高400". */
export function findSize(text: string): { w: number; h: number; index: number; length: number } | null {
  const m = SIZE_RE.exec(text);
  if (m) {
    // A unit written once applies to both sides: 60×40cm gives 600 by 400. When both are written,
    // each side keeps its own.
    const u = m[2] ?? m[4];
    return { w: unit(m[1], m[2] ?? u), h: unit(m[3], m[4] ?? u), index: m.index, length: m[0].length };
  }
  const k = WH_RE.exec(text);
  if (k) {
    const u = k[2] ?? k[4];
    return { w: unit(k[1], k[2] ?? u), h: unit(k[3], k[4] ?? u), index: k.index, length: k[0].length };
  }
  return null;
}

/** Splits the user's request into intents, in the order they were written. */
export function parseIntents(request: string): Intent[] {
  const found: { at: number; intent: Intent }[] = [];
  let rest = request;

  // Inscription entry first: its content may hold commas that must not split clauses.
  const entry =
    /(录入|输入|写入|打上|排上|添加|加上)(碑文|文字|以下文字|这些字|这几列|几列|三列|两列|列)?/.exec(rest);
  // A font size named within 12 characters from the start of the verb means a change, not an
  // entry, so 输入字号30 is left for the clause rules.
  if (entry && !/(字号|字高)/.test(rest.slice(entry.index, entry.index + 12))) {
    const tail = rest.slice(entry.index + entry[0].length);
    // The size is searched in the whole request, since it may stand before or after the text to
    // enter.
    const size = findSize(request);
    const columns = entryColumns(tail, size ? request.slice(size.index, size.index + size.length) : '');
    found.push({
      at: entry.index,
      intent: { kind: 'addColumns', columns, board: size ? { w: size.w, h: size.h } : null },
    });
    // Blanking with spaces instead of cutting keeps the length, so clause positions still refer to
    // the original request.
    rest = rest.slice(0, entry.index) + ' '.repeat(rest.length - entry.index);
    // A size ahead of the entry is already attached as its board; leaving it in the text would add
    // a separate board step.
    if (size && size.index < entry.index) {
      rest = rest.slice(0, size.index) + ' '.repeat(size.length) + rest.slice(size.index + size.length);
    }
  }

  for (const clause of splitClauses(rest)) {
    const intent = clauseIntent(clause.text);
    if (intent) found.push({ at: clause.at, intent });
  }
  // The entry was pushed first even if it was written later, so sorting by position restores the
  // user's order.
  found.sort((a, b) => a.at - b.at);
  return found.map((f) => f.intent);
}

function splitClauses(text: string): { text: string; at: number }[] {
  const out: { text: string; at: number }[] = [];
  let at = 0;
  let s = text;
  for (;;) {
    const m = CONNECTOR_RE.exec(s);
    if (!m) {
      if (s.trim()) out.push({ text: s, at });
      return out;
    }
    const piece = s.slice(0, m.index);
    if (piece.trim()) out.push({ text: piece, at });
    // Here at tracks where the remaining string begins in the full text: for 撤销，重做 the clauses
    // start at 0 and 3.
    at += m.index + m[0].length;
    s = s.slice(m.index + m[0].length);
  }
}

function entryColumns(tail: string, sizeText: string): string[] {
  const quoted = [...tail.matchAll(QUOTED_RE)].map((m) => m[1].trim()).filter(Boolean);
  // Quoted pieces, when there are any, are taken as the complete list of columns and the text
  // around them is ignored.
  if (quoted.length > 0) return quoted;
  let body = tail;
  const colon = body.search(/[：:]/);
  if (colon >= 0) body = body.slice(colon + 1);
  if (sizeText) body = body.split(sizeText).join(' ');
  const stop = body.search(/然后|接着|之后|随后/);
  if (stop >= 0) body = body.slice(0, stop);
  // For :张公之墓｜二〇二四年立,版面600×1200 the size has already been removed, so the last piece is only the
  // label 版面. Stripping labels empties it and the filter drops it, leaving two columns.
  return body
    .split(/[｜|／/、，,；;\n]/)
    .map((s) => s.replace(/(版面|画布|板材|尺寸|大小)\s*[:：]?\s*$/, '').trim())
    .map((s) => s.replace(/^(版面|画布|板材)\s*/, '').trim())
    .filter((s) => s !== '' && !/^(mm|毫米|cm|厘米)$/.test(s));
}

/**
 * A quoted text takes precedence over an ordinal, and a clause with neither means all texts.
 * Ordinals count from one but are stored from zero, so 第3条 becomes index 2.
 */
function target(clause: string): TextTarget {
  const q = /[「“"『]([^」”"』]+)[」”"』]/.exec(clause);
  if (q) return { by: 'text', text: q[1].trim() };
  const ord = /第\s*(\d+|[一二两三四五六七八九十]+)\s*[条行列个项]/.exec(clause);
  if (ord) {
    const n = readCount(ord[1]);
    if (n >= 1) return { by: 'index', index: n - 1 };
  }
  return { by: 'all' };
}

function clauseIntent(raw: string): Intent | null {
  const c = raw.trim();
  if (!c) return null;

  // Text changes (these read the canvas first).
  const fs = /(字号|字高|字体大小|字大小)\D{0,6}?(\d+(?:\.\d+)?)/.exec(c);
  // Up to six non-digits may stand between the keyword and the number, so 第2条字号改为30 gives size 30
  // for index 1.
  if (fs) return { kind: 'adjust', change: { what: 'fontSize', target: target(c), fontSize: Number(fs[2]) } };
  const rep =
    /[「“"『]([^」”"』]+)[」”"』]\s*(?:改成|换成|改为|替换成|替换为)\s*[「“"『]([^」”"』]+)[」”"』]/.exec(c);
  if (rep)
    return { kind: 'adjust', change: { what: 'text', target: { by: 'text', text: rep[1] }, text: rep[2] } };
  if (/(横排|竖排)/.test(c) && /(改|换|调|变)/.test(c)) {
    return {
      kind: 'adjust',
      change: { what: 'arrange', target: target(c), arrange: c.includes('横排') ? 'h' : 'v' },
    };
  }
  // An ordinal or an opening quote is required, so a bare 删除 does not turn into deleting every
  // text.
  if (/(删除|删掉|去掉)/.test(c) && /(第\s*\S+\s*[条行列个项]|[「“"『])/.test(c)) {
    return { kind: 'adjust', change: { what: 'delete', target: target(c) } };
  }

  // Reading.
  if (/(读|看|查|有什么|有哪些|哪些|多少)/.test(c) && /(文字|字|碑文)/.test(c) && !/(刀|仿真)/.test(c)) {
    return { kind: 'readText' };
  }
  // A clause that carries a size is left to the next rule: 当前版面改为600×400 sets the board although
  // it contains 当前.
  if (/(版面|画布|板材|板子)/.test(c) && /(多大|尺寸是|读取|查看|现在|当前)/.test(c) && !findSize(c)) {
    return { kind: 'getBoard' };
  }

  // Board size.
  const size = findSize(c);
  if (size && /(版面|画布|板材|板子|尺寸|大小|设为|设置|改成|改为)/.test(c)) {
    return { kind: 'setBoard', w: size.w, h: size.h };
  }

  // Tools.
  const tool = toolName(c);
  if (tool) return { kind: 'selectTool', name: tool, target: toolTarget(c) };

  // Tombstone layout.
  if (/(套用?模板|模板排版|按模板)/.test(c)) {
    return { kind: 'tplcompose', texts: [...c.matchAll(QUOTED_RE)].map((m) => m[1]) };
  }
  if (/(关系板|墓碑关系|识别关系|碑文关系)/.test(c)) return { kind: 'openRel' };

  // Simulation.
  if (/仿真/.test(c) || /^(暂停|继续)$/.test(c)) return simIntent(c);

  // Export.
  if (/(导出|输出|生成|保存)/.test(c) && /pdf/i.test(c)) return { kind: 'exportPdf' };
  if (/(导出|输出|生成|出)/.test(c) && /(效果图|预览图|图片|png)/i.test(c)) return { kind: 'exportEffect' };
  // Reached only when neither export rule above matched, so the format is still open and has to be
  // asked for.
  if (/导出/.test(c)) return { kind: 'askExport' };

  // Undo / redo.
  const times = (s: string): number => {
    const m = /(\d+|[一二两三四五六七八九十]+)\s*(?:次|步|下)/.exec(s);
    const n = m ? readCount(m[1]) : 1;
    // Without a count the result is one step, and larger counts are capped: 撤销50步 gives 20.
    return Number.isFinite(n) && n >= 1 ? Math.min(n, 20) : 1;
  };
  if (/(撤销|撤回|undo)/i.test(c)) return { kind: 'undo', times: times(c) };
  if (/(重做|redo|恢复刚才)/i.test(c)) return { kind: 'redo', times: times(c) };
  return null;
}

function toolName(c: string): string | null {
  // These words contain the character for a tool but do not ask to pick one, so they must not
  // reach the name patterns.
  if (!/刀/.test(c) || /(刀路|刀参|防扎刀)/.test(c)) return null;
  const q = /[「“"『]([^」”"』]+)[」”"』]/.exec(c);
  if (q && /(选|换|用|切换)/.test(c)) return q[1].trim();
  const direct = /选刀\s*[:：]?\s*([^\s，,。；;]+)/.exec(c);
  if (direct) return direct[1];
  const m =
    /(?:选择|选用|选个|选|换成|换上|换|切换到|切换成|切换|改用|使用|用)\s*(?:一把|一个|把)?\s*(?:刀具)?\s*([^，,。；;\s]*?刀[^，,。；;\s做来雕刻加工]{0,12})/.exec(
      c,
    );
  if (!m) return null;
  // A match that is only the generic word for a tool is emptied and returned as null, which lets
  // the later rules try the clause.
  const name = m[1].replace(/^(刀具|刀)$/, '').trim();
  return name || null;
}

function toolTarget(c: string): string {
  if (/轮廓/.test(c)) return 'outline';
  if (/区域/.test(c)) return 'area';
  return 'relief';
}

/**
 * The specific actions are tested first and starting is the fallback, so 停止仿真 stops while 仿真 alone
 * starts. Pausing and continuing share one action.
 */
function simIntent(c: string): Intent {
  if (/(直接出结果|快速出结果|直接出|一键)/.test(c)) return { kind: 'sim', action: 'full' };
  if (/(退出|关闭)/.test(c)) return { kind: 'sim', action: 'exit' };
  if (/(清除|清空)/.test(c)) return { kind: 'sim', action: 'clear' };
  if (/(停止|停掉|结束)/.test(c)) return { kind: 'sim', action: 'stop' };
  if (/(暂停|继续)/.test(c)) return { kind: 'sim', action: 'pause' };
  if (/(速度|调速|加速|减速|倍速)/.test(c)) {
    const m = /(\d+(?:\.\d+)?)\s*(?:倍|x)?/.exec(c);
    // The speed field is left out when no number was given; 仿真速度2倍 sends speed 2.
    return m ? { kind: 'sim', action: 'speed', speed: Number(m[1]) } : { kind: 'sim', action: 'speed' };
  }
  if (/打开/.test(c)) return { kind: 'sim', action: 'open' };
  return { kind: 'sim', action: 'start' };
}
