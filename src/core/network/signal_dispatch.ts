/*
 * Turns each raw frame that arrives after authentication into changes of the shared SignalState
 * and feedback items. handleFrame decodes and parses the frame, then routes it on `type`: list and
 * claim answers go to SignalDevices, the rest to the handlers below. These change the state first
 * and then call emit, whose items reach listeners in a later microtask, so a listener finds the
 * state already updated. Nothing is kept here between frames; what links an event to a command is
 * `lastCommandId` in the state.
 */
import { isObject, isTrue, type JsonObject } from './loose';
import type { SignalCommands } from './signal_commands';
import type { SignalDevices } from './signal_devices';
import type { FeedbackBroadcast } from './signal_feedback_stream';
import {
  nonEmptyText,
  num,
  numText,
  parseObject,
  readTemplates,
  readTextLayout,
  text,
  textOrNull,
} from './signal_read';
import type { SignalState } from './signal_state';
import { SignalText } from './signal_texts';
import type { SignalFeedbackKind } from './signal_types';
import { frameText } from './signal_utf8';

/**
 * Frames from the relay after authentication: the desktop's answers and events become the
 * observed desktop state and feedback items. Malformed frames are ignored.
 */
export class SignalDispatch {
  constructor(
    private readonly state: SignalState,
    private readonly feedback: FeedbackBroadcast,
    private readonly devices: SignalDevices,
    private readonly commands: SignalCommands,
  ) {}

  handleFrame(raw: unknown): void {
    const t = frameText(raw);
    if (t === null) return;
    const m = parseObject(t);
    if (!m) return;
    switch (m.type) {
      case 'devices':
        return this.devices.onDevices(m);
      case 'claim':
        return this.devices.onClaim(m);
      case 'ack':
        return this.emit('ack', '指令已发送', textOrNull(m.id), null);
      case 'result':
        return this.onResult(m);
      case 'error':
        return this.onError(m);
      case 'kick':
        // A kick at this stage becomes an error item and leaves the status alone; before
        // authentication SignalLink handles it itself and sets "failed".
        return this.emit('error', nonEmptyText(m.msg) ?? SignalText.kicked, null, null);
      case 'event':
        return this.onEvent(m);
      default:
        // "pong", a late "auth" and unknown types
        return;
    }
  }

  private onResult(m: JsonObject): void {
    const id = textOrNull(m.id);
    if (isTrue(m.ok)) {
      const d = m.data;
      // The test is for the key, not its value: a `text` that is present but empty is not replaced
      // by the default wording.
      const t = isObject(d) && 'text' in d ? text(d.text) : '执行成功';
      this.emit('success', t, id, null);
    } else {
      this.emit('error', nonEmptyText(m.error) ?? '执行失败', id, null);
    }
  }

  private onError(m: JsonObject): void {
    const s = this.state;
    const code = text(m.code);
    if (code === 'DESKTOP_OFFLINE') {
      s.markDesktopOffline();
      // The relay names no terminal, so the list is asked for again; its answer sets
      // `desktopOnline` anew.
      this.devices.requeryDevices();
    } else if (code === 'NOT_CONTROLLER' && s.claimed) {
      // Dropping the claim makes the next ensureClaimed send a new one; while `claimed` is true it
      // returns at once.
      s.claimed = false;
      s.notify();
    }
    this.emit('error', nonEmptyText(m.msg) ?? '服务器错误', textOrNull(m.id), null);
  }

  private onEvent(m: JsonObject): void {
    const s = this.state;
    const name = text(m.event);
    // With data missing or null, the empty object keeps the field reads below from throwing, and
    // hasErr comes out false.
    const d: JsonObject = isObject(m.data) ? m.data : {};
    const err = d.error;
    // Only undefined and null mean "no error": an empty text, 0 or false in `error` still takes
    // the failure path.
    const hasErr = err !== undefined && err !== null;
    switch (name) {
      case 'desktopOnline':
        if (!s.desktopOnline) {
          s.desktopOnline = true;
          s.notify();
        }
        // Asked for even if the state was already online, since a second terminal may have
        // appeared.
        return this.devices.requeryDevices();
      case 'desktopOffline':
        s.markDesktopOffline();
        return this.devices.requeryDevices();
      case 'controllerChanged':
        if (s.claimed) {
          s.claimed = false;
          s.notify();
        }
        return;
      case 'reliefModelList':
      case 'reliefModelSelected':
      case 'reliefPathList':
      case 'reliefPathParams':
      case 'toolList':
        return s.notify();
      case 'reliefModelResized':
        if (hasErr) return this.emit('error', text(err), null, null);
        this.emit('success', '尺寸已更新', s.lastCommandId, null);
        return this.commands.refreshModels();
      case 'reliefPathParamSet':
        if (hasErr) return this.emit('error', text(err), null, null);
        this.emit('success', '参数已更新', s.lastCommandId, null);
        return this.commands.refreshPathParams();
      case 'templateList':
        s.templates = readTemplates(d.templates);
        return s.notify();
      case 'toolSelected':
        s.notify();
        if (d.tool === undefined || d.tool === null) return this.emit('error', '刀具未找到', null, null);
        this.emit('success', '已选择刀具', s.lastCommandId, null);
        return this.commands.refreshTools();
      case 'boardSize': {
        const x = num(d.x);
        const y = num(d.y);
        s.setBoardSize(x, y, true);
        const t = '板材尺寸 ' + numText(x) + '×' + numText(y) + ' mm';
        return this.emit('success', t, s.lastCommandId, d);
      }
      case 'boardSizeSet': {
        // an error that is not a text makes the message malformed: dropped whole
        if (hasErr && typeof err !== 'string') return;
        const x = num(d.x);
        const y = num(d.y);
        // The size is handed to the state before the error check, so a refused change that carries
        // x and y still updates what is known of the board.
        s.setBoardSize(x, y, true);
        if (hasErr) return this.emit('error', err as string, s.lastCommandId, d);
        const t = '板材尺寸已改为 ' + numText(x) + '×' + numText(y) + ' mm';
        return this.emit('success', t, s.lastCommandId, d);
      }
      case 'textLayoutData': {
        s.setBoardSize(num(d.boardW), num(d.boardH), false);
        s.textLayout = readTextLayout(d.items);
        s.notify();
        // Counts the entries as sent, before readTextLayout has read them; anything but an array
        // counts as 0.
        const n = Array.isArray(d.items) ? d.items.length : 0;
        return this.emit('success', '读取到 ' + n + ' 条文字', s.lastCommandId, d);
      }
      case 'textLayoutDeleted':
        return this.emit('success', '已删除 ' + numText(num(d.deleted)) + ' 条文字', s.lastCommandId, d);
      case 'textLayoutGenerated':
        if (hasErr) return this.emit('error', '生成失败: ' + text(err), s.lastCommandId, null);
        return this.emit('success', '文字板块已生成 ' + numText(num(d.count)) + ' 条', s.lastCommandId, d);
      case 'screenshotTaken':
        if (hasErr) return this.emit('error', '截图失败: ' + text(err), s.lastCommandId, null);
        return this.emit('success', '截图完成', s.lastCommandId, d);
      case 'aiCmdResult': {
        // Without a command being awaited the result is dropped, with no feedback item.
        if (!s.awaiting) return;
        // A result that asks for a pick counts as success even when `ok` is not set; `d` goes
        // along so that the listener can see `needPick`.
        const ok = isTrue(d.ok) || d.needPick === true;
        if (ok) {
          const t = nonEmptyText(d.output) ?? nonEmptyText(d.note) ?? '执行完成';
          return this.emit('success', t, s.lastCommandId, d);
        }
        return this.emit('error', nonEmptyText(d.error) ?? '执行失败', s.lastCommandId, d);
      }
      default:
        return;
    }
  }

  private emit(kind: SignalFeedbackKind, t: string, id: string | null, data: JsonObject | null): void {
    // All listeners receive the same object, hence the freeze. It is shallow: `data` itself stays
    // mutable.
    this.feedback.add(Object.freeze({ kind, text: t, id, data }));
  }
}
