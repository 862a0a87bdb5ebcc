// Pure receipt builders: the texts the model reads after a desktop command ran.

import { isObject, textOf, type JsonObject } from '../network/loose';

/** Result of one executed command: a line for the user and the receipt for the model (empty = stop). */
export interface CmdOutcome {
  /**
   * Shown to the user.
   */
  note: string;
  /**
   * Sent back to the model as its next input; an empty text ends the chain of rounds.
   */
  feed: string;
}

/**
 * The "。" after the text is added here, so `text` should come without its own full stop: '已完成'
 * becomes '[指令回执] 已完成。…'.
 */
export function genericFeed(text: string): string {
  return (
    '[指令回执] ' +
    text +
    '。若用户的原始诉求还没全部完成(如选中了还要执行操作、设完参数还要计算),继续输出下一个指令块,不要等用户说话;全部完成后才用一句话向用户确认。'
  );
}

/** Extra remarks of an adjustment, each after "；". */
export function crNote(data: JsonObject): string {
  const notes = data.notes;
  // No notes give an empty text, so the result can be appended to a sentence without leaving a
  // stray separator.
  if (!Array.isArray(notes) || notes.length === 0) return '';
  // A note without a text form becomes an empty piece but keeps its separator. ['字号偏小', 2] gives
  // '；字号偏小；2'.
  return '；' + notes.map((n) => textOf(n) ?? '').join('；');
}

/** Millimetres: whole numbers without decimals, others with one. */
export function fmtMm(x: number): string {
  // NaN and the infinities come out under their own names, not as a number of millimetres.
  if (!Number.isFinite(x)) return String(x);
  // Rounding happens after the integer test, so 599.96 prints as '600.0' while 600 prints as
  // '600'.
  return Number.isInteger(x) ? x.toFixed(0) : x.toFixed(1);
}

/** JSON text that never throws (result data comes from JSON, so this is only a guard). */
export function jsonText(v: unknown): string {
  try {
    // `JSON.stringify` returns undefined, not a string, for undefined or a function; 'null' keeps
    // the result valid JSON.
    return JSON.stringify(v) ?? 'null';
  } catch {
    // Reached for values that cannot be serialised, such as an object that contains itself or a
    // BigInt.
    return '{}';
  }
}

/**
 * Longest length kept per top-level list. The order of the rows is also the order in which cuts
 * are named in the note, so moving a row changes the text.
 */
const SLIM_LIMITS: readonly (readonly [string, number])[] = [
  ['tools', 40],
  ['items', 60],
  ['models', 40],
  ['images', 40],
  ['groups', 30],
  ['layers', 80],
  ['paths', 40],
  ['matches', 20],
];
/**
 * Applies to `paths` inside the elements of any top-level list, including lists that have no row
 * in the table above.
 */
const NESTED_PATHS_LIMIT = 40;

/** A copy of the result data with long lists cut, noting what was cut. */
export function slimReceipt(data: JsonObject): JsonObject {
  // The copy is shallow: its lists and their elements are still the caller's. Everything below
  // must therefore replace them and never change them in place.
  const copy: JsonObject = { ...data };
  const slimmed: Record<string, { total: number; kept: number }> = {};
  for (const [key, limit] of SLIM_LIMITS) {
    const v = copy[key];
    // A list exactly at its limit stays whole: 40 tools pass, 41 are cut to 40.
    if (Array.isArray(v) && v.length > limit) {
      copy[key] = v.slice(0, limit);
      slimmed[key] = { total: v.length, kept: limit };
    }
  }
  // Runs after the top-level cut, so elements already dropped are not looked at. Cuts keep the
  // front of a list, so the index in a label like 'layers[1].paths' is also the index in the
  // original data.
  for (const key of Object.keys(copy)) {
    const list = copy[key];
    if (!Array.isArray(list)) continue;
    let cut: unknown[] | null = null;
    list.forEach((el, i) => {
      if (!isObject(el) || !Array.isArray(el.paths) || el.paths.length <= NESTED_PATHS_LIMIT) return;
      // The list is copied at its first long element and reused for later ones; a list without any
      // keeps its identity.
      if (cut === null) cut = [...list];
      cut[i] = { ...el, paths: el.paths.slice(0, NESTED_PATHS_LIMIT) };
      slimmed[key + '[' + i + '].paths'] = { total: el.paths.length, kept: NESTED_PATHS_LIMIT };
    });
    if (cut !== null) copy[key] = cut;
  }
  // Entries come in the order they were added: top-level lists first, then nested paths.
  const entries = Object.entries(slimmed);
  // With nothing cut, the data's own note is left alone and no `slimmed` key appears.
  if (entries.length === 0) return copy;
  const oldNote = textOf(copy.note) ?? '';
  copy.slimmed = slimmed;
  copy.note =
    (oldNote ? oldNote + '；' : '') +
    '清单过长已截断（' +
    entries.map(([k, s]) => k + ' 前' + s.kept + '条/共' + s.total + '条').join('、') +
    '）——按名选刀/选中直接发对应指令带 name 关键字,不必再查全量清单';
  return copy;
}

/**
 * `label` goes into the user's line; `prefix` and `followUp` enclose the data in the model's
 * receipt.
 */
interface ReadRow {
  prefix: string;
  label: string;
  followUp: string;
}

/**
 * Keyed by command name. A new row is all `readRoute` needs to answer another read command;
 * `prefix` carries its own trailing space, and `followUp` starts right after a "。".
 */
const READ_ROUTES: Readonly<Record<string, ReadRow>> = {
  aiGetVectorState: {
    prefix: '[矢量现状] ',
    label: '矢量现状',
    followUp:
      '结合矢量现状继续用户的诉求:没选中就先发 {"command":"aiVectorSelect","params":{"mode":"all"}}(或带 name 按名选中);能直接做的就输出对应矢量指令块(aiVectorOffset/aiVectorMirror/aiVectorArray/aiVectorWeld/aiVectorBoolean/aiVectorAlign/aiVectorDistribute/aiObjectTransform),并向用户一句话说明。',
  },
  aiGetObjectTransform: {
    prefix: '[对象现状] ',
    label: '对象现状',
    followUp:
      '结合对象现状继续用户的诉求:要改就输出 {"command":"aiObjectTransform","params":{...}}(planeRotate/tilt/w/h/x/y,浮雕另有 rotx/roty/depth/zHigh/zLow),改完向用户一句确认。',
  },
  aiGetPathList: {
    prefix: '[路径清单] ',
    label: '路径清单',
    followUp: '结合路径清单继续用户的诉求:仿真可带 groupId,保存前确认有可导出路径;直接输出对应指令块。',
  },
  aiGetPathParams: {
    prefix: '[路径参数] ',
    label: '路径参数',
    followUp: '结合参数现状继续用户的诉求:要改就 aiSetPathParams,要计算就 aiPathCalc。',
  },
  aiGetBoardSize: {
    prefix: '[版面现状] ',
    label: '版面现状',
    followUp: '结合版面现状继续用户的诉求。',
  },
  aiGetToolList: {
    prefix: '[刀具清单] ',
    label: '刀具清单',
    followUp:
      '结合刀具清单继续用户的诉求:刀具带 lib=local/official(official=Zazezi云端刀,选它同样发 aiSelectTool);回执 officialCount=0 且用户要找的可能是官方刀时,如实说明官方库未加载(需登录联网)并提议代开刀具管理 aiOpenToolManager,禁止说「刀具库没有任何刀具」就收口。',
  },
  aiGetReliefList: {
    prefix: '[模型清单] ',
    label: '模型清单',
    followUp:
      '结合模型清单继续用户的诉求:浮雕/圆雕操作可带 model(id或名称)指名,或先发 {"command":"aiSelectRelief","params":{"model":"…"}} 选中再操作(光顺 aiReliefSmooth/步长 aiReliefResample/裁剪 aiReliefTrim/拼合 aiReliefMerge;圆雕 aiSculptureTaper/Mirror/Align/Blank/Inspect)。',
  },
  aiGetImageList: {
    prefix: '[图片清单] ',
    label: '图片清单',
    followUp:
      '结合图片清单继续用户的诉求:图片操作可带 image(id或名称)指名——调整 aiImageAdjust/旋转镜像 aiImageRotate/裁剪 aiImageCrop/描摹 aiImageTrace/转浮雕 aiImageGrayRelief。',
  },
  aiGetMeasure: {
    prefix: '[测量读数] ',
    label: '测量读数',
    followUp: '回执带 summary=面板已算好尺寸与中心距,直接照念结论(禁止自己数 JSON)。',
  },
};

/** The receipt of a read command, or null for any other command. */
export function readRoute(command: string, data: JsonObject): CmdOutcome | null {
  // An own-property test, because names such as 'toString' would otherwise resolve to something
  // inherited and pass as a row.
  if (!Object.prototype.hasOwnProperty.call(READ_ROUTES, command)) return null;
  const row = READ_ROUTES[command];
  return {
    note: '已读取' + row.label + ',继续处理中…',
    feed: row.prefix + jsonText(slimReceipt(data)) + '。' + row.followUp,
  };
}
