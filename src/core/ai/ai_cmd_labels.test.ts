/*
 * Pins the command labels on two levels: the shape of the label table, then the exact text
 * aiCmdHuman builds from one value. The second test runs a table of rows, each with a title, an
 * input of unknown type and the whole expected string, so the full-width brackets, the × sign and
 * inner spaces all count. Inputs range from values that are no command object to commands whose
 * bracketed detail depends on their params.
 */
import { AI_CMD_LABELS, aiCmdHuman } from './ai_cmd_labels';

describe('aiCmdHuman', () => {
  test('the table holds 79 commands, all named ai…', () => {
    const names = Object.keys(AI_CMD_LABELS);
    // The count is exact, so a command added to or dropped from the table fails here until this
    // number and the test title are changed with it.
    expect(names).toHaveLength(79);
    // Only the start of each name is matched: "ai" followed by an upper-case letter.
    expect(names.every((n) => /^ai[A-Z]/.test(n))).toBe(true);
  });

  // Rows that fill two competing params fix which one wins: name over groupId or toolId, columns
  // over regions, all over name, view over mode. A missing value has two outcomes: the vector
  // offset keeps its bracket with the gaps showing, while a board size without h loses the bracket
  // altogether.
  test.each<[string, unknown, string]>([
    ['non-object', 'aiUndo', '执行动作'],
    ['null', null, '执行动作'],
    ['list', [{ command: 'aiUndo' }], '执行动作'],
    ['no command', { params: {} }, '执行动作'],
    ['empty command', { command: '' }, '执行动作'],
    ['unknown command', { command: 'aiFoo' }, 'aiFoo'],
    ['plain label', { command: 'aiUndo' }, '撤销'],
    ['params not an object', { command: 'aiTaskRun', params: [1] }, '执行任务清单'],
    ['board size', { command: 'aiSetBoardSize', params: { w: 600, h: 400 } }, '设置版面（600×400mm）'],
    [
      'board size, decimal',
      { command: 'aiSetBoardSize', params: { w: 600.5, h: '400' } },
      '设置版面（600.5×400mm）',
    ],
    ['board size, h missing', { command: 'aiSetBoardSize', params: { w: 600 } }, '设置版面'],
    ['vector offset, no params', { command: 'aiVectorOffset' }, '矢量偏移（mm ）'],
    [
      'vector offset',
      { command: 'aiVectorOffset', params: { distance: 2, direction: 'out' } },
      '矢量偏移（2mm out）',
    ],
    [
      'layer rename by name',
      { command: 'aiLayerRename', params: { name: 'A', groupId: 'g', newName: 'B' } },
      '图层重命名（A → B）',
    ],
    ['layer rename by group', { command: 'aiLayerRename', params: { groupId: 'g1' } }, '图层重命名（g1 → ）'],
    ['adjust text', { command: 'aiAdjustText', params: { items: [{}, {}] } }, '调整文字（改 2 项）'],
    ['adjust text, no list', { command: 'aiAdjustText', params: { items: 3 } }, '调整文字'],
    [
      'text columns',
      { command: 'aiAddTextColumns', params: { columns: [[], []], regions: [1] } },
      '文字录入（录入 2 列）',
    ],
    [
      'text regions',
      { command: 'aiAddTextColumns', params: { regions: [1, 2, 3] } },
      '文字录入（录入 3 条）',
    ],
    ['text entry, texts only', { command: 'aiAddTextColumns', params: { texts: ['a'] } }, '文字录入'],
    [
      'select tool by name',
      { command: 'aiSelectTool', params: { name: '锥刀', toolId: 7 } },
      '选择刀具（选刀 锥刀）',
    ],
    ['select tool by id', { command: 'aiSelectTool', params: { toolId: 7 } }, '选择刀具（选刀 7）'],
    ['select tool, nothing', { command: 'aiSelectTool' }, '选择刀具（选刀 ）'],
    ['path calc', { command: 'aiPathCalc', params: { mode: 'path3d' } }, '计算路径（3D路径）'],
    ['path calc, other mode', { command: 'aiPathCalc', params: { mode: 'x' } }, '计算路径'],
    ['teach', { command: 'aiTeach', params: { course: 'first-path' } }, '开启教学（第一条刀路）'],
    ['sim control', { command: 'aiSimControl', params: { action: 'pause' } }, '仿真控制（暂停/继续）'],
    [
      'sim control, inherited name is not a mode',
      { command: 'aiSimControl', params: { action: 'toString' } },
      '仿真控制',
    ],
    ['task run', { command: 'aiTaskRun', params: { tasks: [{}, {}, {}] } }, '执行任务清单（3 步）'],
    ['mirror copy', { command: 'aiVectorMirror', params: { copy: true, mode: 'h' } }, '矢量镜像（复制式 h）'],
    [
      'mirror, copy "true" text is not the boolean',
      { command: 'aiVectorMirror', params: { copy: 'true', mode: 'v' } },
      '矢量镜像（v）',
    ],
    ['mirror, nothing', { command: 'aiVectorMirror' }, '矢量镜像'],
    [
      'layer delete all',
      { command: 'aiLayerDelete', params: { all: true, name: 'L' } },
      '删除图层（整层清空）',
    ],
    ['layer delete by name', { command: 'aiLayerDelete', params: { name: 'L' } }, '删除图层（L）'],
    [
      'view control: view',
      { command: 'aiViewControl', params: { view: 'top', mode: 'm' } },
      '视图调整（top）',
    ],
    ['view control: mode', { command: 'aiViewControl', params: { mode: 'm' } }, '视图调整（m）'],
    ['view control: fit', { command: 'aiViewControl' }, '视图调整（fit）'],
  ])('%s', (_n, obj, expected) => {
    // The first column serves only the test title, through %s.
    expect(aiCmdHuman(obj)).toBe(expected);
  });
});
