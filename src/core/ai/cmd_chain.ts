// Runs extracted commands on the claimed desktop one at a time and turns each result into a
// line for the user and a receipt for the model. The receipts are the next round's query.

import { base64Decode, isObject, isTrue, textOf, toDouble, toInt, type JsonObject } from '../network/loose';
import { aiCmdHuman } from './ai_cmd_labels';
import type { DifyAgentInteractions, ReplyTimerHook, UploadImageHook } from './agent_interactions';
import { cmdContentText, type CmdPlan } from './cmd_extract';
import type { DesktopFeedback, DesktopLink } from './desktop_link';
import { crNote, fmtMm, genericFeed, jsonText, readRoute, slimReceipt, type CmdOutcome } from './receipts';

export { crNote, fmtMm, genericFeed, readRoute, slimReceipt, type CmdOutcome } from './receipts';

/** Awaited desktop commands wait this long; the verification read less. */
export const CMD_TIMEOUT_MS = 180_000;
export const VERIFY_TIMEOUT_MS = 60_000;

/** What the chain borrows from the agent during a send. The agent itself satisfies this. */
export interface CmdChainHost {
  readonly signal: DesktopLink;
  interactions?: DifyAgentInteractions | null;
  uploadImageHook?: UploadImageHook | null;
  pauseReplyTimer?: ReplyTimerHook | null;
  resumeReplyTimer?: ReplyTimerHook | null;
  /** Labels of the commands run during the current send. */
  executed: string[];
  /** URLs of images produced during the current send. */
  images: string[];
}

/** The send's reply text, grown in place by the chain's notes. */
export interface ReplyBuffer {
  text: string;
}

export type DeltaSink = (piece: string) => void;

/**
 * Zero, false and an empty text all count as present, so a receipt with removed: 0 still takes the
 * updated/removed rule in routeReceipt.
 */
function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/**
 * Turns an empty text into undefined, so that a ?? chain moves on to its next candidate instead of
 * stopping at ''.
 */
function nonEmptyText(v: unknown): string | undefined {
  const s = textOf(v);
  return s ? s : undefined;
}

/**
 * Callers can read fields without null checks because a reply without object data becomes {}.
 * Paired with isEmpty, it tells a bare error from an error that brings a payload of its own.
 */
function dataOf(fb: DesktopFeedback): JsonObject {
  return isObject(fb.data) ? fb.data : {};
}

function isEmpty(o: JsonObject): boolean {
  return Object.keys(o).length === 0;
}

/** A note for the user: appended to the reply and streamed. */
export function emit(text: string, onDelta: DeltaSink, buffer: ReplyBuffer): void {
  if (!text) return;
  // The buffer gets a line break only when it already holds text, but the stream gets a leading
  // one each time: with an empty buffer and text 'x', the buffer becomes 'x' and the delta is
  // '\nx'.
  buffer.text += (buffer.text ? '\n' : '') + text;
  onDelta('\n' + text);
}

/** Runs a dialog with the reply timer paused; the timer resumes also when the dialog fails. */
async function withTimerPaused<T>(host: CmdChainHost, dialog: () => Promise<T>): Promise<T> {
  host.pauseReplyTimer?.();
  try {
    return await dialog();
  } finally {
    host.resumeReplyTimer?.();
  }
}

/**
 * Runs `first` alone, or `first` and `rest` as a queue, and returns the next query
 * (empty = the send ends). Link failures propagate.
 */
export async function runCmdChain(
  host: CmdChainHost,
  first: CmdPlan,
  rest: readonly CmdPlan[],
  onDelta: DeltaSink,
  buffer: ReplyBuffer,
): Promise<string> {
  // A queue leaves here, so the relation dialog below applies to a command that runs alone.
  if (rest.length > 0) return runBatch(host, [first, ...rest], onDelta, buffer);

  if (first.command === 'aiOpenTombstoneRel') {
    const confirmRelation = host.interactions?.confirmRelation;
    // Without the hook nothing is sent: no note, no label, and the empty query ends the send.
    if (!confirmRelation) return '';
    const yes = await withTimerPaused(host, () => confirmRelation());
    // Only a strict true goes on; a dialog that resolves to null or undefined counts as a refusal.
    // The empty return value means the model gets no further round.
    if (yes !== true) {
      emit('（已忽略,可重新发内容让我识别）', onDelta, buffer);
      host.executed.push('开关系板:用户取消');
      return '';
    }
  }
  const out = await executeAndRoute(host, first);
  emit(out.note, onDelta, buffer);
  // The label is recorded whatever the outcome was, failed commands included. If the link throws
  // in executeAndRoute, neither the note nor the label is added.
  host.executed.push(aiCmdHuman(first.obj));
  return out.feed;
}

interface BatchRecord {
  command: string;
  note: string;
  ok: boolean;
}

/**
 * Runs strictly in order, since each command is awaited before the next is sent, and stops at the
 * first failure. The single outcomes' feeds are ignored; one receipt for the model is built from
 * the collected notes.
 */
async function runBatch(
  host: CmdChainHost,
  queue: CmdPlan[],
  onDelta: DeltaSink,
  buffer: ReplyBuffer,
): Promise<string> {
  const records: BatchRecord[] = [];
  for (let k = 0; k < queue.length; k++) {
    const plan = queue[k];
    const out = await executeAndRoute(host, plan, { batchMode: true });
    // The leading '✗' is the signal that stops the queue, so failure notes built in
    // executeAndRoute and failedOutcome have to keep it as their first character.
    const rec: BatchRecord = { command: plan.command, note: out.note, ok: !out.note.startsWith('✗') };
    records.push(rec);
    host.executed.push(aiCmdHuman(plan.obj));
    emit(out.note, onDelta, buffer);
    if (!rec.ok) {
      // For a queue A, B, C where B fails, the receipt lists 'A✓→B✗' as executed and 'C' as not
      // executed, so the model can tell the user exactly where things stand.
      return (
        '[指令回执·批量中断] 已执行: ' +
        records.map((r) => r.command + (r.ok ? '✓' : '✗')).join('→') +
        ';「' +
        rec.command +
        '」失败: ' +
        rec.note.replace('✗ ', '') +
        ';未执行: ' +
        queue
          .slice(k + 1)
          .map((p) => p.command)
          .join('→') +
        '。请向用户如实说明哪步失败、剩余步骤未执行,能补救就出下一个指令块。'
      );
    }
  }
  return (
    '[指令回执·批量] 队列全部执行完毕：' +
    records.map((r) => r.command + '=' + (r.note.replace(/^[✓✗] /, '') || '成功')).join('；') +
    '。请基于以上回执向用户做一句收口(只说回执里有的,未验证的细节禁止说)。'
  );
}

/**
 * The note carries the '✗' that runBatch looks for, while the feed has the same words without it.
 */
function failedOutcome(text: string): CmdOutcome {
  return { note: '✗ 指令执行失败:' + text, feed: genericFeed('指令执行失败:' + text) };
}

/** Sends a follow-up command after a tool choice and routes its result. */
async function sendAndRoute(host: CmdChainHost, command: string, params: JsonObject): Promise<CmdOutcome> {
  const fb = await host.signal.sendCmdAndAwait(command, params, CMD_TIMEOUT_MS);
  const data = dataOf(fb);
  // A time-out or bare error must not read as "已完成".
  if (fb.kind === 'error' && isEmpty(data)) return failedOutcome(fb.text);
  // An error reply that does carry data still gets here, because routeReceipt can take the message
  // from data.error.
  return routeReceipt(host, command, data);
}

/** Sends one command (with its dialogs) and turns the result into a note and a receipt. */
export async function executeAndRoute(
  host: CmdChainHost,
  plan: CmdPlan,
  opts: { batchMode?: boolean } = {},
): Promise<CmdOutcome> {
  // Batch mode switches off the tool dialog and routeReceipt, and with it the canvas re-read, so a
  // queued command costs one round trip and returns an empty feed.
  const batchMode = opts.batchMode === true;
  const command = plan.command;
  if (!command) {
    return { note: '✗ 指令缺少 command 字段,未执行', feed: genericFeed('指令缺少 command 字段,未执行') };
  }
  let params = plan.params;

  if (command === 'aiAddTextColumns') {
    const board = isObject(params.board) ? params.board : {};
    const w = toDouble(board.w);
    const h = toDouble(board.h);
    const confirmBoard = host.interactions?.confirmBoard;
    // Asks only when both sides are positive and the host offers the dialog; otherwise the params
    // go out unchanged.
    if (w > 0 && h > 0 && confirmBoard) {
      // The first field that is an array wins, even an empty one: regions: [] next to a filled
      // columns gives a count of 0.
      const list = [params.regions, params.columns, params.texts].find((v) => Array.isArray(v));
      const n = Array.isArray(list) ? list.length : 0;
      // Array.from splits by code point, so the cut at 48 can't leave half of a surrogate pair.
      // Line breaks are replaced first and count as one character each.
      const chars = Array.from(cmdContentText(params).replace(/\n/g, '｜'));
      const content = chars.length > 48 ? chars.slice(0, 48).join('') + '…' : chars.join('');
      const choice = await withTimerPaused(host, () =>
        confirmBoard(w, h, '识别到 ' + n + ' 条文字:' + content),
      );
      if (!choice) {
        return {
          note: '[已取消] 排版指令已取消:用户未确认画布尺寸。',
          feed: genericFeed('排版指令已取消:用户未确认画布尺寸。'),
        };
      }
      // A changed size goes into a new params object whose board holds just w and h; an unchanged
      // size sends the plan's own params.
      if (choice.w !== w || choice.h !== h) params = { ...params, board: { w: choice.w, h: choice.h } };
    }
  }

  const fb = await host.signal.sendCmdAndAwait(command, params, CMD_TIMEOUT_MS);
  const data = dataOf(fb);
  if (fb.kind === 'error' && isEmpty(data)) return failedOutcome(fb.text);

  // An empty matches list does not open the dialog; such a receipt goes through the ordinary rules
  // instead.
  if (!batchMode && isTrue(data.needPick) && Array.isArray(data.matches) && data.matches.length > 0) {
    return pickToolAndContinue(host, command, params, data);
  }

  if (!batchMode) return routeReceipt(host, command, data);

  // The desktop's own data.error takes precedence over the link's text, which is used only for
  // replies of kind error.
  let err = textOf(data.error) ?? '';
  if (!err && fb.kind === 'error') err = fb.text;
  if (!err) {
    const note = nonEmptyText(data.note);
    return { note: note ? '✓ ' + note : '✓ ' + command + ' 执行成功', feed: '' };
  }
  return { note: '✗ ' + command + ' 执行失败:' + err, feed: '' };
}

async function pickToolAndContinue(
  host: CmdChainHost,
  command: string,
  params: JsonObject,
  data: JsonObject,
): Promise<CmdOutcome> {
  // The cast relies on the caller having checked Array.isArray and a length above zero.
  const matches = data.matches as unknown[];
  // Shallow copies go to the dialog, so changing a candidate's top-level field there leaves the
  // receipt alone. Elements that are not objects are dropped.
  const candidates = matches.filter(isObject).map((m) => ({ ...m }));
  const title = present(data.note)
    ? (textOf(data.note) ?? '')
    : '「' + (textOf(data.keyword) ?? '') + '」匹配到多把刀具';
  const pickTool = host.interactions?.pickTool;
  // A host without the dialog is handled like a user who cancels: nothing more is sent and the
  // model is told to ask.
  const choice = pickTool ? await pickTool(title, candidates) : null;
  if (!choice) {
    return {
      note: '已取消刀具选择',
      feed: '[指令回执] 用户在弹窗里取消了刀具选择(候选都没选)。请询问用户想用哪把刀或换个说法,不要自作主张替用户挑一把。',
    };
  }
  const chosenLine = '已选择「' + (textOf(present(choice.name) ? choice.name : choice.id) ?? '') + '」,继续…';
  // The target named in the receipt comes first, then the one the command asked for, then
  // 'relief'.
  const targetOr = (fallback: unknown) =>
    present(data.target) ? data.target : present(fallback) ? fallback : 'relief';

  // A task list resumes where the desktop stopped. With three tasks and done = 1, the search
  // starts at index 1, the first aiSelectTool from there gets the picked id, and tasks 1 and 2 are
  // sent as a new aiTaskRun.
  if (command === 'aiTaskRun' && Array.isArray(params.tasks)) {
    const tasks: JsonObject[] = params.tasks.map((t) => (isObject(t) ? { ...t } : {}));
    // Clamped to the list, so a done of 5 for three tasks becomes 3, which leaves nothing to send,
    // and a negative one becomes 0.
    const done = Math.min(Math.max(toInt(data.done), 0), tasks.length);
    for (let j = done; j < tasks.length; j++) {
      if (tasks[j].command !== 'aiSelectTool') continue;
      const tp = isObject(tasks[j].params) ? (tasks[j].params as JsonObject) : {};
      tasks[j] = { command: 'aiSelectTool', params: { toolId: choice.id, target: targetOr(tp.target) } };
      // One pick answers one question, so later aiSelectTool tasks keep their own params.
      break;
    }
    const remaining = tasks.slice(done);
    if (remaining.length === 0) return { note: chosenLine, feed: '' };
    const out = await sendAndRoute(host, 'aiTaskRun', { tasks: remaining });
    return { note: chosenLine + '\n' + out.note, feed: out.feed };
  }

  // Outside a task list the pick goes out as aiSelectTool itself, not as a repeat of the original
  // command.
  const out = await sendAndRoute(host, 'aiSelectTool', {
    toolId: choice.id,
    target: targetOr(params.target),
  });
  return { note: chosenLine + '\n' + out.note, feed: out.feed };
}

/** Decides the note and receipt of a command's result data; the first matching rule wins. */
export async function routeReceipt(
  host: CmdChainHost,
  command: string,
  data: JsonObject,
): Promise<CmdOutcome> {
  const err = textOf(data.error) ?? '';

  // Has to come before the general error rule: success and failure alike return an empty feed
  // here, which ends the send instead of starting another model round.
  if (command === 'aiOpenTombstoneRel') {
    const note = err
      ? '开关系板失败:' + err
      : (nonEmptyText(data.summary) ??
        nonEmptyText(data.note) ??
        '关系板已在 CAM 端(电脑)打开,请在 CAM 端上核对操作');
    return { note, feed: '' };
  }

  // Checked ahead of the success shapes below, so a receipt with both error and count is reported
  // as failed.
  if (err) {
    const note = '指令执行失败:' + err;
    return { note, feed: genericFeed(note) };
  }

  if (Array.isArray(data.items)) {
    const count = toInt(data.count);
    // A count of 0 falls back to the length of the list.
    const n = count !== 0 ? count : data.items.length;
    const board = isObject(data.board)
      ? '(画布 ' + fmtMm(toDouble(data.board.w)) + '×' + fmtMm(toDouble(data.board.h)) + ' mm)'
      : '';
    return {
      note: '已读取画布:' + n + ' 条文字' + board,
      feed:
        '[画布现状] ' +
        jsonText(slimReceipt(data)) +
        '。请结合画布现状处理用户刚才的诉求:回执带 summary/stats 的=面板已算好统计,直接照念结论(禁止自己数 JSON);用户在**提问/统计**直接用文字报答案(不出指令块);用户要**修改**才出 aiAdjustText 指令块(只改要动的项);需整体重排才走排版流程。处理后一句收口。',
    };
  }

  // Presence decides, not the amount. updated = 2 with removed = 1 gives '已调整 2 条、已删除 1 条'; the
  // separator appears only when both are at least 1.
  if (present(data.updated) || present(data.removed)) {
    const u = toInt(data.updated);
    const r = toInt(data.removed);
    const note =
      '指令执行成功:' +
      (u >= 1 ? '已调整 ' + u + ' 条' : '') +
      (u >= 1 && r >= 1 ? '、' : '') +
      (r >= 1 ? '已删除 ' + r + ' 条' : '') +
      crNote(data);
    return autoVerify(host, note);
  }

  const read = readRoute(command, data);
  if (read) return read;

  if (present(data.started)) {
    const note = nonEmptyText(data.note) ?? '已启动,处理中';
    return {
      note,
      feed:
        '[指令回执·启动] ' +
        note +
        '。这是启动回执不是完成回执——向用户如实说已启动、结果以画布为准(进度可发 aiGetPathList/aiGetReliefList 查),禁止说已完成;用户诉求还有未做步骤就继续输出下一个指令块。',
    };
  }

  const dataUrl = typeof data.dataUrl === 'string' ? data.dataUrl : '';
  const fileData = typeof data.fileData === 'string' ? data.fileData : '';
  // When both payloads exist dataUrl wins, and the last argument marks the export as an image.
  if (dataUrl || fileData) return exportOutcome(host, data, dataUrl || fileData, dataUrl !== '');

  if (present(data.summary)) {
    const summary = textOf(data.summary) ?? '';
    return {
      note: '指令执行成功:' + summary,
      feed: '[指令回执] ' + summary + '。请基于该结果向用户做一句简短确认。',
    };
  }

  // Stands before the board and count rules, so { ok: 1, count: 1 } ends as 'count=1' without a
  // canvas re-read.
  if (isTrue(data.ok)) {
    let s = nonEmptyText(data.note) ?? '';
    if (!s) {
      const pairs: string[] = [];
      // Without a note, the summary is made of the first three plain fields in object order; ok,
      // nulls and nested objects are skipped and don't use up a place.
      for (const [k, v] of Object.entries(data)) {
        if (pairs.length >= 3) break;
        if (k === 'ok' || !present(v) || typeof v === 'object') continue;
        pairs.push(k + '=' + (textOf(v) ?? ''));
      }
      s = pairs.join('，') || '完成';
    }
    return { note: '指令执行成功:' + s, feed: genericFeed(s) };
  }

  if (isObject(data.board)) {
    const note =
      '指令执行成功:版面已设为 ' +
      fmtMm(toDouble(data.board.w)) +
      '×' +
      fmtMm(toDouble(data.board.h)) +
      ' mm';
    // A receipt with an origin is confirmed directly; without one the canvas is read again.
    if (present(data.origin)) return { note, feed: genericFeed(note) };
    return autoVerify(host, note);
  }

  // Nothing recognisable in the data still counts as success, because errors have left further up.
  if (!present(data.count)) return { note: '指令执行成功:已完成', feed: genericFeed('已完成') };

  const shrunk = Array.isArray(data.shrunk) && data.shrunk.length > 0 ? data.shrunk : null;
  const note =
    '指令执行成功:已录入 ' +
    toInt(data.count) +
    ' 条文字' +
    (shrunk ? '(' + shrunk.map((x) => textOf(x) ?? '').join('；') + ')' : '');
  return autoVerify(host, note);
}

/** Re-reads the canvas texts after a change so the model can check its own step. */
export async function autoVerify(host: CmdChainHost, note: string): Promise<CmdOutcome> {
  // There is no catch here, so a link failure during the re-read rejects the whole chain even
  // though the change was already made.
  const fb = await host.signal.sendCmdAndAwait('aiGetTextState', {}, VERIFY_TIMEOUT_MS);
  const data = dataOf(fb);
  if (fb.kind !== 'error' && !isEmpty(data)) {
    return {
      note,
      feed:
        '[指令回执] ' +
        note +
        '\n[画布现状核对] ' +
        jsonText(slimReceipt(data)) +
        '。请先核对画布现状与本步意图是否一致(内容/位置/字号/横竖排):一致→用户这句话里还有未完成的任务就继续输出下一个指令块(不要收口),全部任务做完才一句确认;不一致→本步先出 aiAdjustText 修正,修好再继续。',
    };
  }
  // An error reply or empty data only costs the comparison: the change keeps its success note and
  // the model gets the generic receipt.
  return { note, feed: genericFeed(note) };
}

/** Uploads an exported file through the agent's hook; upload failures never fail the command. */
export async function exportOutcome(
  host: CmdChainHost,
  data: JsonObject,
  payload: string,
  isImage: boolean,
): Promise<CmdOutcome> {
  const fileName = nonEmptyText(data.fileName) ?? (isImage ? '导出效果图.png' : '导出文件.pdf');
  const ext = isImage ? 'png' : textOf(data.format) === 'pdf' ? 'pdf' : 'png';
  // Cuts a data URL down to what follows its first comma. Base64 has no comma in its alphabet, so
  // a bare payload passes through whole.
  const comma = payload.indexOf(',');
  const b64 = comma >= 0 ? payload.slice(comma + 1) : payload;

  let url = '';
  let reason = '未知';
  const hook = host.uploadImageHook;
  if (hook) {
    // Set before the upload is tried, so a rejected hook or an empty URL keeps this reason, while
    // a host without a hook reports 未知.
    reason = '网络异常';
    const bytes = base64Decode(b64);
    if (bytes) {
      try {
        url = (await hook(bytes, ext)) || '';
      } catch {
        // Swallowed on purpose of the flow below: an empty url selects the receipt that reports
        // the export as done but not uploaded.
        url = '';
      }
    }
  }

  if (url) {
    // Only images are added to the send's list; other files are mentioned just in the note and
    // receipt.
    if (isImage) host.images.push(url);
    return {
      note: '已存入云盘:' + fileName,
      feed:
        '[指令回执·文件] ' +
        fileName +
        ' 已生成并上传到用户云盘。只回一句话告知用户:文件已存入云盘,点击对话中的文件卡片可跳转云盘查看和下载。禁止发送任何链接或网址,禁止复述卡片、大小或其他任何内容。',
    };
  }
  return {
    note: '导出完成:' + fileName + '(云上传失败)',
    feed:
      '[指令回执·文件] ' +
      (nonEmptyText(data.note) ?? fileName) +
      '。OSS 上传失败(' +
      reason +
      '):文件暂无法在手机端展示。向用户一句话说明即可。',
  };
}
