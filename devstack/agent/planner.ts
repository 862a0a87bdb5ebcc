/*
 * Turns one message and the state kept from the previous round into one answer and the state to
 * keep for the next. A message that parses as a receipt is judged against the stored steps, then
 * images are described, and other text is parsed into a fresh list of steps. The step at idx goes
 * out as commands or a template block, and its receipt moves idx forward or ends the plan. A text
 * change needs an extra round, because the canvas is read before the edit can name its items.
 * Progress depends on the caller passing the returned state back.
 */
import type { ImageInfo } from './image_info';
import { parseIntents, type AdjustChange, type Intent } from './planner_intents';
import { announce, answerText, firstCommand, queueable, type Cmd } from './planner_commands';
import { readReceipt, type Receipt } from './planner_receipts';
import { asNumber, asText, currentQuery, mm } from './planner_text';

/**
 * The scripted model of the devstack agent server: a small rule-based planner for the shop's
 * common jobs. It keeps the user's request as a list of steps in the conversation, sends one
 * step (one command, or a queue of simple ones) per answer and reads the phone's receipts to
 * decide the next step or the closing sentence. It claims nothing a receipt did not report.
 * It talks like a person: a short "好的。" before acting, nothing that repeats the step notes the
 * phone shows for each command, and one closing sentence when the task is done.
 */

export interface PlannerState {
  /**
   * The outer list runs one entry per round; an inner list goes out together in one answer. An
   * inner list longer than one holds only queueable intents.
   */
  steps: Intent[][];
  /**
   * Zero-based position of the step in flight, so idx 1 is announced as step 2.
   */
  idx: number;
  /** 'read': the canvas was read to prepare a text change; 'run': the step's command ran. */
  phase: 'idle' | 'run' | 'read';
}

export interface ImageNote {
  info: ImageInfo | null;
  /** Why the image could not be read, when `info` is null. */
  problem?: string;
}

export interface PlanInput {
  query: string;
  state: PlannerState | null;
  images: ImageNote[];
}

export interface PlanOutput {
  answer: string;
  state: PlannerState;
}

/**
 * One shared object is returned for every finished plan, so it must not be mutated; the code here
 * builds new states with spreads instead.
 */
const IDLE: PlannerState = { steps: [], idx: 0, phase: 'idle' };

/** What the model says after a receipt: news (a result the user asked for) or a plain confirmation. */
interface Said {
  text: string;
  news: boolean;
}

const news = (text: string): Said => ({ text, news: true });
const confirm = (text: string): Said => ({ text, news: false });

/** A person's "done" for a step whose receipt only said it worked. */
function doneWords(i: Intent | null, body: string): string {
  // The intent is null when no plan is running or the step was a queue, and only then is the
  // receipt's own wording quoted.
  switch (i?.kind) {
    case 'setBoard':
      return '版面改好了。';
    case 'undo':
      return '撤销好了。';
    case 'redo':
      return '重做好了。';
    case 'selectTool':
      return '刀选好了。';
    case 'sim':
      return '仿真这边办好了。';
    case undefined:
      return `好了,${body}。`;
    default:
      return '好了,办妥了。';
  }
}

export const HELP_TEXT =
  '我是 devstack 的脚本助手,目前能帮你:设置版面(如“版面设为600×400”)、读取画布文字、录入碑文(如“录入碑文:张公之墓｜二〇二四年立,版面600×1200”)、' +
  '调整字号或文字、按名称选刀、打开墓碑关系板、导出效果图或 PDF、撤销/重做、仿真控制、看图。请换个说法试试。';

/**
 * The order of the tests matters: a receipt arrives as ordinary message text, so it has to be
 * recognised before the text could be parsed as a new request.
 */
export function plan(input: PlanInput): PlanOutput {
  const { text } = currentQuery(input.query);
  if (text.includes('空回复')) return { answer: '', state: IDLE };
  const receipt = readReceipt(text);
  if (receipt) return onReceipt(receipt, input.state ?? IDLE);
  if (input.images.length > 0) return lookAtImages(text, input.images);
  return newRequest(text);
}

/**
 * The stored state is not passed in, so a new request replaces whatever steps were still open.
 */
function newRequest(text: string): PlanOutput {
  const intents = parseIntents(text);
  if (intents.length === 0) {
    const greet = /^(你好|您好|hi|hello|在吗)/i.test(text);
    return say(`用户说「${clip(text, 40)}」,不属于我能执行的操作。`, (greet ? '你好!' : '') + HELP_TEXT);
  }
  const steps: Intent[][] = [];
  for (const i of intents) {
    const last = steps[steps.length - 1];
    // Neighbouring queueable intents share a step and anything else gets its own. For example, set
    // board, undo, export PDF becomes two steps: the first two as a queue, then the export.
    // Checking the last step as well keeps an undo from joining a lone export.
    if (last && queueable(i) && last.every(queueable)) last.push(i);
    else steps.push([i]);
  }
  const think =
    `用户的诉求拆成 ${steps.length} 步:` + steps.map((s) => s.map(announce).join('+')).join(' → ') + '。';
  return startStep({ steps, idx: 0, phase: 'idle' }, think, '');
}

/** Answers the step at `state.idx`; `lead` is a sentence about the previous step. */
function startStep(state: PlannerState, think: string, lead: string): PlanOutput {
  // Callers keep idx inside the list and no step is ever empty, so step and its first intent exist
  // here without a check.
  const step = state.steps[state.idx];
  const prefix = lead ? lead + '\n' : '';
  const only = step[0];
  // This intent has no command, so the layout request travels as a block in the answer text. The
  // phase still becomes run, which lets the next receipt be matched to this step.
  if (step.length === 1 && only.kind === 'tplcompose') {
    const block =
      '```tplcompose\n' +
      JSON.stringify({ template: 'tombstone-basic', texts: only.texts, layout: 'auto' }) +
      '\n```';
    return {
      answer:
        '<think>' +
        think +
        '按模板排版,写一个排版标记块。</think>\n' +
        prefix +
        '好的,按模板给你排版碑文:\n' +
        block,
      state: { ...state, phase: 'run' },
    };
  }
  // Asking a question ends the plan: the state goes back to idle, and the user's reply is parsed
  // as a request of its own.
  if (step.length === 1 && only.kind === 'askExport') {
    return say(think + '没说导出什么格式,需要问清楚。', prefix + '要导出效果图(PNG)还是 PDF 文件?');
  }
  if (step.length === 1 && only.kind === 'addColumns' && only.columns.length === 0) {
    return say(think + '没给出要录入的文字。', prefix + '请告诉我要录入的文字内容,每列之间用“｜”隔开。');
  }
  // Intents answered in words give null here; the type guard drops them and narrows the list to
  // real commands.
  const cmds = step.map(firstCommand).filter((c): c is Cmd => c !== null);
  // The phone lists a queue's actions and reports each command itself: no need to say them here.
  const visible = state.idx === 0 ? '好的。' : `接着${step.map(announce).join('、')}。`;
  // The first command of an adjust intent only fetches the canvas. The read phase tells onCanvas
  // that the edit is still to be sent.
  const phase = step.length === 1 && only.kind === 'adjust' ? 'read' : 'run';
  return {
    answer: answerText(
      think || `接着做第 ${state.idx + 1} 步:${step.map(announce).join('+')}。`,
      prefix + visible,
      cmds,
    ),
    state: { ...state, phase },
  };
}

/**
 * Goes on with the next step after a successful one (passing on only news), or closes the task
 * with one sentence: a task of several steps that ends in a plain confirmation says all are done.
 */
function proceed(state: PlannerState, said: Said): PlanOutput {
  // An idle phase means no step is waiting for a receipt, so a stray receipt is answered without
  // advancing anything. With three steps and idx 0, the plan moves to idx 1; at idx 2 it closes.
  if (state.phase !== 'idle' && state.idx + 1 < state.steps.length) {
    const next = { ...state, idx: state.idx + 1, phase: 'idle' as const };
    return startStep(next, `上一步完成,接着做第 ${next.idx + 1} 步。`, said.news ? said.text : '');
  }
  const several = state.phase !== 'idle' && state.steps.length > 1;
  const closing = several && !said.news ? `好了,${state.steps.length} 步都做完了。` : said.text;
  return say('回执显示本步已完成,没有剩余步骤,一句话收口。', closing);
}

/**
 * Used for failures and refusals. The state returned is idle, so the steps after the failed one
 * are not sent.
 */
function stop(think: string, sentence: string): PlanOutput {
  return say(think, sentence);
}

/**
 * Answers in words only, with no command, and resets the plan.
 */
function say(think: string, visible: string): PlanOutput {
  return { answer: answerText(think, visible, []), state: IDLE };
}

/**
 * Gives the intent a receipt belongs to, but only for a step of exactly one. For a queue the
 * receipt cannot be tied to a single intent, so callers get null and fall back to general wording.
 */
function current(state: PlannerState): Intent | null {
  if (state.phase === 'idle') return null;
  const step = state.steps[state.idx];
  return step && step.length === 1 ? step[0] : null;
}

function onReceipt(r: Receipt, state: PlannerState): PlanOutput {
  switch (r.kind) {
    case 'routeUpdate': {
      // The obsolete template block was refused: continue through the relation board instead.
      const steps = state.steps.map((s) =>
        s.length === 1 && s[0].kind === 'tplcompose' ? [{ kind: 'openRel' } as Intent] : s,
      );
      // Keeping idx avoids repeating steps already done, while every template step in the plan,
      // including later ones, has been swapped for the relation board. Without a stored plan a
      // one-step plan is created, so startStep still has something to send.
      const next: PlannerState =
        steps.length > 0
          ? { steps, idx: state.idx, phase: 'idle' }
          : { steps: [[{ kind: 'openRel' }]], idx: 0, phase: 'idle' };
      return startStep(
        next,
        '排版路线已更新,不再写 tplcompose,改用 aiOpenTombstoneRel。',
        '明白,改用关系板路线。',
      );
    }
    case 'batchDone': {
      const parts = r.entries.map((e) => e.note || e.command);
      // With no plan in flight the notes are the only account of what ran, so they count as news
      // and are listed. Within a plan a count is enough, and it is dropped when another step
      // follows.
      return proceed(
        state,
        state.phase === 'idle'
          ? news(`队列里的动作都执行完了:${parts.join(';')}。`)
          : confirm(`好了,${r.entries.length} 个动作都做完了。`),
      );
    }
    case 'batchFail': {
      // Both fragments carry their own punctuation and are empty when their list is, so the
      // sentence reads properly when the first or the last command fails.
      const done = r.done.length > 0 ? `已完成 ${r.done.join('、')};` : '';
      const skipped = r.skipped.length > 0 ? `,后面的 ${r.skipped.join('、')} 没有执行` : '';
      // the phone's note already names the command: say the reason once
      const reason = r.reason.startsWith(r.failed + ' 执行失败:')
        ? r.reason.slice((r.failed + ' 执行失败:').length)
        : r.reason;
      return stop('批量执行中断,如实说明失败的一步。', `${done}${r.failed} 没有成功:${reason}${skipped}。`);
    }
    case 'file':
      if (!r.uploaded) {
        return stop('文件导出了但上传失败。', '文件已在电脑端导出,但上传云盘失败,暂时无法在手机上查看。');
      }
      return proceed(state, news('点对话里的文件卡片,就能到云盘查看和下载。'));
    // The command has only begun at this point, so the sentence promises no result; the plan moves
    // on without waiting for the work to finish.
    case 'started':
      return proceed(state, news(`已启动:${r.note},结果以画布为准,完成后可以让我查一下进度。`));
    case 'pickCancelled':
      return stop(
        '用户取消了选刀,不能替用户挑。',
        '好的,先不选刀。你想用哪一把?可以告诉我更完整的刀具名称。',
      );
    // This receipt can come from a plain reading request or from the first half of a text change;
    // onCanvas tells them apart by the phase.
    case 'canvas':
      return onCanvas(r.data, state);
    case 'verify':
      return onVerify(r.note, r.data, state);
    case 'read':
      return proceed(state, news(readSentence(r.what, r.data)));
    case 'plain':
      return onPlain(r.note, state);
  }
}

function onPlain(note: string, state: PlannerState): PlanOutput {
  // The specific prefixes are tested before the looser search for a phrase anywhere in the note.
  // What passes all three tests is taken as success, with or without the success prefix.
  if (note.startsWith('指令执行失败:')) {
    return stop('回执报告失败,如实说明,不再继续。', `这一步没有成功:${note.slice('指令执行失败:'.length)}。`);
  }
  if (note.startsWith('排版指令已取消')) {
    return stop('用户没有确认画布尺寸。', '好的,录入已取消。需要时告诉我画布尺寸再录入。');
  }
  if (note.includes('未执行')) return stop('指令没有执行。', `指令没有执行:${note}。`);
  const body = note.startsWith('指令执行成功:') ? note.slice('指令执行成功:'.length) : note;
  return proceed(state, confirm(doneWords(current(state), body)));
}

interface CanvasItem {
  text: string;
  fontSize: number;
  arrange: string;
  id: unknown;
}

/**
 * Null means the receipt had no list at all, while an empty array means the canvas has no texts;
 * onCanvas gives different answers for the two.
 */
function canvasItems(data: Record<string, unknown> | null): CanvasItem[] | null {
  if (!data || !Array.isArray(data.items)) return null;
  return data.items.map((it) => {
    // A malformed entry becomes an item built from missing fields instead of being skipped,
    // because edits address texts by position and a gap would shift the later ones.
    const o = it !== null && typeof it === 'object' ? (it as Record<string, unknown>) : {};
    return { text: asText(o.text), fontSize: asNumber(o.fontSize), arrange: asText(o.arrange), id: o.id };
  });
}

/**
 * Returns an empty string unless both sides are positive, so callers can test the result directly
 * before adding it to a sentence.
 */
function boardOf(data: Record<string, unknown> | null): string {
  const b = data?.board;
  if (!b || typeof b !== 'object') return '';
  const { w, h } = b as Record<string, unknown>;
  return asNumber(w) > 0 && asNumber(h) > 0 ? `画布 ${mm(asNumber(w))}×${mm(asNumber(h))} mm` : '';
}

const ARRANGE: Record<string, string> = { h: '横排', v: '竖排', hr: '横排(右起)', vr: '竖排(右起)' };

function describeCanvas(data: Record<string, unknown> | null): string {
  // A summary supplied by the receipt wins over the list built below.
  const summary = asText(data?.summary);
  if (summary) return summary + '。';
  const items = canvasItems(data) ?? [];
  const board = boardOf(data);
  if (items.length === 0) return '画布上目前没有文字' + (board ? `(${board})` : '') + '。';
  // At most twelve texts are spelled out; with 15 items the sentence lists 12 and adds that 3 more
  // are not shown.
  const listed = items
    .slice(0, 12)
    .map(
      (it, n) =>
        `${n + 1}.「${it.text}」` +
        [ARRANGE[it.arrange] ?? '', it.fontSize > 0 ? `字号 ${mm(it.fontSize)}` : '']
          .filter(Boolean)
          .join(' '),
    )
    .join(';');
  const more = items.length > 12 ? `;另有 ${items.length - 12} 条未列出` : '';
  return `画布上共有 ${items.length} 条文字${board ? `(${board})` : ''}:${listed}${more}。`;
}

function onCanvas(data: Record<string, unknown> | null, state: PlannerState): PlanOutput {
  const cur = current(state);
  // The phase test matters: once the edit is sent the phase is run, so a later canvas receipt for
  // the same step is described and does not trigger the edit again.
  if (cur && cur.kind === 'adjust' && state.phase === 'read') {
    const items = canvasItems(data);
    if (!items) return stop('画布回执里没有文字清单。', '没能读到画布文字,暂时无法修改,请稍后再试。');
    const picked = pick(cur.change, items);
    // An empty selection ends the plan before any command is built, and the user is shown what the
    // canvas does contain.
    if (picked.length === 0) {
      return stop(
        '画布上找不到要改的文字,不能乱改。',
        `画布上没有找到${targetWords(cur.change)},没有做修改。${describeCanvas(data)}`,
      );
    }
    const edits = picked.map((index) => edit(cur.change, index, items[index]));
    const cmd: Cmd = { command: 'aiAdjustText', params: { items: edits } };
    return {
      answer: answerText(
        `画布上第 ${picked.map((i) => i + 1).join('、')} 条就是要改的,只改这几项。`,
        `找到了,${changeWords(cur.change)}。`,
        [cmd],
      ),
      state: { ...state, phase: 'run' },
    };
  }
  return proceed(state, news(describeCanvas(data)));
}

/**
 * Returns zero-based positions in the list just read. An index past the end selects nothing.
 */
function pick(change: AdjustChange, items: CanvasItem[]): number[] {
  const t = change.target;
  if (t.by === 'index') return t.index < items.length ? [t.index] : [];
  if (t.by === 'all') return items.map((_, i) => i);
  // Exact matches win and substring matches are only a fallback. With the texts 张 and 张公, the
  // target 张 picks just the first; the target 公 has no exact match and picks the second.
  const exact = items.flatMap((it, i) => (it.text === t.text ? [i] : []));
  return exact.length > 0 ? exact : items.flatMap((it, i) => (it.text.includes(t.text) ? [i] : []));
}

function edit(change: AdjustChange, index: number, item: CanvasItem): Record<string, unknown> {
  const e: Record<string, unknown> = { index };
  // The id is sent back unchanged next to the index when the canvas supplied one.
  if (item.id !== undefined && item.id !== null) e.id = item.id;
  // For a text change, split and join replace every occurrence literally, without regex meaning:
  // 张公之墓 with 公 changed to 母 becomes 张母之墓. The cast there relies on the parser building text
  // changes only with a text target.
  if (change.what === 'fontSize') e.fontSize = change.fontSize;
  else if (change.what === 'text')
    e.text = item.text.split((change.target as { text: string }).text).join(change.text);
  else if (change.what === 'arrange') e.arrange = change.arrange;
  else e.delete = true;
  return e;
}

function targetWords(change: AdjustChange): string {
  const t = change.target;
  return t.by === 'index' ? `第 ${t.index + 1} 条文字` : t.by === 'text' ? `「${t.text}」` : '文字';
}

function changeWords(change: AdjustChange): string {
  const who = targetWords(change);
  switch (change.what) {
    case 'fontSize':
      return `把${who}的字号改为 ${mm(change.fontSize)}`;
    case 'text':
      return `把${who}改成「${change.text}」`;
    case 'arrange':
      return `把${who}改为${change.arrange === 'h' ? '横排' : '竖排'}`;
    case 'delete':
      return `删除${who}`;
  }
}

function onVerify(note: string, data: Record<string, unknown> | null, state: PlannerState): PlanOutput {
  const body = note.startsWith('指令执行成功:') ? note.slice('指令执行成功:'.length) : note;
  const items = canvasItems(data);
  const cur = current(state);
  // Without a text list or a single current intent there is nothing to compare, so the receipt is
  // treated as a plain success.
  if (!items || !cur) return proceed(state, confirm(doneWords(cur, body)));
  const texts = items.map((i) => i.text);
  if (cur.kind === 'addColumns') {
    // A column counts as present when any canvas text contains it, so columns merged into one
    // longer text still pass.
    const missing = cur.columns.filter((c) => !texts.some((t) => t.includes(c)));
    if (missing.length > 0) {
      return stop(
        '核对发现有列没落到画布上。',
        `${body},但核对画布时没看到「${missing.join('」「')}」,请在电脑端检查一下。`,
      );
    }
    return proceed(state, confirm('文字录好了,核对画布无误。'));
  }
  if (cur.kind === 'adjust') {
    const ok = verifyChange(cur.change, items);
    if (!ok)
      return stop(
        '改完核对不一致。',
        `${body},但核对画布时发现${targetWords(cur.change)}没有按要求变化,请在电脑端确认。`,
      );
    return proceed(state, confirm('改好了,核对画布无误。'));
  }
  return proceed(state, confirm(doneWords(cur, body)));
}

function verifyChange(change: AdjustChange, items: CanvasItem[]): boolean {
  switch (change.what) {
    case 'fontSize': {
      const t = change.target;
      // If the item no longer exists, the optional access gives undefined, the comparison is false
      // and the change is reported as not confirmed.
      if (t.by === 'index') return items[t.index]?.fontSize === change.fontSize;
      const hit = t.by === 'all' ? items : items.filter((i) => i.text.includes(t.text));
      // The length test is needed because every is true for an empty list, which would confirm a
      // change when no text matched.
      return hit.length > 0 && hit.every((i) => i.fontSize === change.fontSize);
    }
    case 'text':
      return items.some((i) => i.text.includes(change.text));
    case 'arrange': {
      const t = change.target;
      if (t.by === 'index') return items[t.index]?.arrange === change.arrange;
      const hit = t.by === 'all' ? items : items.filter((i) => i.text.includes(t.text));
      return hit.length > 0 && hit.every((i) => i.arrange === change.arrange);
    }
    case 'delete': {
      const t = change.target;
      return t.by === 'text' ? !items.some((i) => i.text === t.text) : true;
    }
  }
}

function readSentence(what: string, data: Record<string, unknown> | null): string {
  const summary = asText(data?.summary);
  if (summary) return summary + '。';
  if (what === '版面现状') {
    const board = boardOf(data);
    // The dimensions may sit at the top level as w and h or as x and y; they are used only when no
    // nested board gives a size.
    const w = asNumber(data?.w ?? data?.x);
    const h = asNumber(data?.h ?? data?.y);
    if (board) return `当前${board}。`;
    if (w > 0 && h > 0) return `当前画布 ${mm(w)}×${mm(h)} mm。`;
    return '已读取版面,但回执里没有尺寸。';
  }
  // Counts the first array found among the values, whatever its key; without one the sentence
  // leaves the number out.
  const list = data ? Object.values(data).find(Array.isArray) : undefined;
  return list ? `已读取${what},共 ${list.length} 项。` : `已读取${what}。`;
}

function lookAtImages(text: string, images: ImageNote[]): PlanOutput {
  const lines = images.map((img, n) => {
    const who = images.length > 1 ? `第 ${n + 1} 张图片` : '这张图片';
    if (!img.info) return `${who}我读取不到(${img.problem ?? '无法下载'})。`;
    const { format, width, height, bytes } = img.info;
    if (format === 'unknown') return `${who}不是我能识别的图片格式(${bytes} 字节)。`;
    const size = width > 0 && height > 0 ? `${width}×${height} 像素,` : '';
    // Rounds to whole kilobytes but never below one: 300 bytes shows as 1 KB and 3500 bytes as 3
    // KB.
    return `${who}是 ${format} 格式,${size}约 ${Math.max(1, Math.round(bytes / 1024))} KB。`;
  });
  // This only selects the closing hint; the description of the files stays the same.
  const wantsText = /(识别|文字|ocr|录入|读)/i.test(text);
  const tail = wantsText
    ? '我这里没有文字识别能力,读不出图中的字;请把要录入的文字直接打出来,我帮你录入。'
    : '我只能看到图片的格式和尺寸,看不出画面内容;需要我做什么请用文字说明。';
  return say('用户发来图片,只根据文件本身如实描述。', lines.join('') + tail);
}

/**
 * The limit excludes the ellipsis, so a shortened string is n + 1 units long.
 */
function clip(s: string, n: number): string {
  return s.length > n ? s.slice(0, n) + '…' : s;
}
