import type { Intent } from './planner_intents';
import { mm } from './planner_text';

export interface Cmd {
  command: string;
  params: Record<string, unknown>;
}

/** Commands that can run as one queue; the rest need their own round (reads, dialogs, exports). */
export function queueable(i: Intent): boolean {
  return ['setBoard', 'addColumns', 'undo', 'redo', 'sim'].includes(i.kind);
}

/** The command an intent starts with, or null for intents that are answered in words. */
export function firstCommand(i: Intent): Cmd | null {
  switch (i.kind) {
    case 'setBoard':
      return { command: 'aiSetBoardSize', params: { w: i.w, h: i.h } };
    case 'getBoard':
      return { command: 'aiGetBoardSize', params: {} };
    case 'readText':
    case 'adjust':
      return { command: 'aiGetTextState', params: {} };
    case 'addColumns': {
      const params: Record<string, unknown> = { columns: i.columns };
      if (i.board) params.board = { w: i.board.w, h: i.board.h };
      return { command: 'aiAddTextColumns', params };
    }
    case 'selectTool':
      return { command: 'aiSelectTool', params: { name: i.name, target: i.target } };
    case 'openRel':
      return { command: 'aiOpenTombstoneRel', params: {} };
    case 'exportEffect':
      return { command: 'aiExportEffect', params: {} };
    case 'exportPdf':
      return { command: 'aiExport', params: { format: 'pdf' } };
    case 'undo':
      return { command: 'aiUndo', params: i.times > 1 ? { times: i.times } : {} };
    case 'redo':
      return { command: 'aiRedo', params: i.times > 1 ? { times: i.times } : {} };
    case 'sim': {
      const params: Record<string, unknown> = { action: i.action };
      if (i.speed !== undefined) params.speed = i.speed;
      return { command: 'aiSimControl', params };
    }
    default:
      return null;
  }
}

const SIM_WORDS: Record<string, string> = {
  full: '仿真直接出结果',
  open: '打开仿真',
  start: '开始仿真',
  pause: '暂停/继续仿真',
  stop: '停止仿真',
  exit: '退出仿真',
  clear: '清除仿真结果',
  speed: '调整仿真速度',
};

/** What the model says it is about to do. */
export function announce(i: Intent): string {
  switch (i.kind) {
    case 'setBoard':
      return `把版面设为 ${mm(i.w)}×${mm(i.h)} mm`;
    case 'getBoard':
      return '读取当前版面尺寸';
    case 'readText':
      return '读取画布上的文字';
    case 'adjust':
      return '先读取画布文字,确认要改的是哪一条';
    case 'addColumns':
      return (
        `录入 ${i.columns.length} 列文字` + (i.board ? `(画布 ${mm(i.board.w)}×${mm(i.board.h)} mm)` : '')
      );
    case 'selectTool':
      return `选择刀具「${i.name}」`;
    case 'openRel':
      return '识别碑文关系并打开墓碑关系板';
    case 'exportEffect':
      return '导出效果图';
    case 'exportPdf':
      return '导出 PDF 文件';
    case 'undo':
      return i.times > 1 ? `撤销 ${i.times} 步` : '撤销上一步';
    case 'redo':
      return i.times > 1 ? `重做 ${i.times} 步` : '重做上一步';
    case 'sim':
      return SIM_WORDS[i.action] ?? '控制仿真';
    case 'tplcompose':
      return '按模板排版碑文';
    case 'askExport':
      return '导出文件';
  }
}

export function cmdJson(c: Cmd): string {
  return JSON.stringify({ command: c.command, params: c.params });
}

/** A fenced command block as the client expects it. */
export function fenced(c: Cmd): string {
  return '```cmd\n' + cmdJson(c) + '\n```';
}

/** Short, state-changing commands are sometimes written inline, as models do. */
export function writtenBare(c: Cmd): boolean {
  return c.command === 'aiUndo' || c.command === 'aiRedo' || c.command === 'aiSimControl';
}

/** Assembles one answer: reasoning first, then the visible text, then the command blocks. */
export function answerText(think: string, visible: string, cmds: Cmd[]): string {
  let out = '<think>' + think + '</think>\n' + visible;
  if (cmds.length === 1 && writtenBare(cmds[0])) return out + '\n' + cmdJson(cmds[0]);
  for (const c of cmds) out += '\n' + fenced(c);
  return out;
}
