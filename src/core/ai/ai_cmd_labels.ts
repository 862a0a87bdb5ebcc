// Short Chinese labels for desktop commands: progress lines, queue announcements, executed lists.

import { isObject, textOf } from '../network/loose';

/**
 * Keys are matched exactly against the command text of an incoming object, and values are the part
 * of the label before any bracket. A command without an entry is shown under its raw name, so a
 * gap here gives a less readable label, not an error.
 */
export const AI_CMD_LABELS: Readonly<Record<string, string>> = {
  aiAddTextColumns: '文字录入',
  aiGetTextState: '读取画布文字',
  aiAdjustText: '调整文字',
  aiGetBoardSize: '读取版面',
  aiSetBoardSize: '设置版面',
  aiGetPathParams: '读取路径参数',
  aiSetPathParams: '设置路径参数',
  aiPathCalc: '计算路径',
  aiImageGrayRelief: '图片转浮雕',
  aiGetToolList: '查看刀具清单',
  aiSelectTool: '选择刀具',
  aiSelectGougeGroup: '切换防扎刀参数组',
  aiOpenTombstoneRel: '打开墓碑关系板',
  aiTombstoneLayout: '触发碑文排版',
  aiGetVectorState: '读取矢量选中',
  aiVectorOffset: '矢量偏移',
  aiVectorMirror: '矢量镜像',
  aiVectorArray: '矢量阵列',
  aiVectorWeld: '连接闭合',
  aiVectorBoolean: '布尔裁剪',
  aiVectorDiagnose: '矢量诊断',
  aiVectorNodeEdit: '节点编辑',
  aiOpenToolManager: '打开刀具管理',
  aiToolCoach: '打开刀参教练',
  aiGetPathList: '查看路径清单',
  aiPathDelete: '删除路径',
  aiOpenPathPanel: '打开路径面板',
  aiOpenPathWizard: '打开超级路径精灵',
  aiPathSimulate: '路径仿真',
  aiPathFormat: '路径格式',
  aiPathSave: '保存路径',
  aiPathTemplate: '路径模板库',
  aiVectorSelect: '选择矢量',
  aiVectorAlign: '对齐',
  aiVectorDistribute: '匀排',
  aiToolCoachCalc: '刀参计算',
  aiGetObjectTransform: '读取对象变换',
  aiObjectTransform: '对象变换',
  aiTaskRun: '执行任务清单',
  aiGetLayers: '读取图层内容',
  aiSetPathTargets: '设置路径目标',
  aiGetReliefList: '查看浮雕清单',
  aiSelectRelief: '选中浮雕',
  aiReliefSmooth: '浮雕光顺',
  aiReliefResample: '调整步长',
  aiReliefTrim: '浮雕裁剪',
  aiReliefMerge: '浮雕拼合',
  aiGetImageList: '查看图片清单',
  aiImageAdjust: '图像调整',
  aiImageRotate: '图片旋转镜像',
  aiImageCrop: '图片裁剪',
  aiImageTrace: '描摹转矢量',
  aiSculptureTaper: '圆雕加锥度',
  aiSculptureMirror: '圆雕镜像',
  aiSculptureAlign: '圆雕对轴',
  aiSculptureBlank: '毛坯显示',
  aiSculptureInspect: '圆雕体检',
  aiProjectSave: '保存工程',
  aiCloudUpload: '保存并上传云盘',
  aiExport: '导出文件',
  aiExportEffect: '导出效果图',
  aiGetMeasure: '测量',
  aiOpenSculptEdit: '打开浮雕绘制',
  aiOpenTemplateManager: '打开排版模板',
  aiSimControl: '仿真控制',
  aiVectorGroup: '矢量群组',
  aiVectorUngroup: '解散群组',
  aiVectorMerge: '合并矢量集',
  aiVectorExplode: '打散矢量',
  aiTextToVector: '文字转矢量',
  aiLayerList: '查看图层清单',
  aiLayerVisible: '图层显隐',
  aiLayerDelete: '删除图层',
  aiViewControl: '视图调整',
  aiLayoutTombstone: '碑文排版落版',
  aiUndo: '撤销',
  aiRedo: '重做',
  aiLayerRename: '图层重命名',
  aiTeach: '开启教学',
};

/**
 * Keyed by params.mode of aiPathCalc. A mode that is not listed yields no detail, which leaves the
 * bare command label.
 */
const PATH_CALC_MODES: Record<string, string> = {
  relief: '浮雕路径',
  area: '区域加工',
  outline: '轮廓路径',
  path3d: '3D路径',
};

const TEACH_COURSES: Record<string, string> = {
  'vector-select': '认识矢量与选择',
  'text-input': '文字录入第一步',
  'first-path': '第一条刀路',
};

/**
 * Keyed by params.action of aiSimControl; "pause" carries one wording for both pausing and
 * continuing.
 */
const SIM_ACTIONS: Record<string, string> = {
  full: '直接出结果',
  open: '打开仿真',
  start: '开始仿真',
  pause: '暂停/继续',
  stop: '停止',
  exit: '退出仿真',
  clear: '清除仿真结果',
  speed: '调速度',
};

/**
 * Only undefined and null count as absent. 0, false and "" are present, so an empty name is still
 * chosen over groupId or toolId.
 */
function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** Plain text form; absent reads as "". */
function t(v: unknown): string {
  // Without the fallback an absent value would be joined into a label as a word such as
  // "undefined".
  return textOf(v) ?? '';
}

function lookup(table: Record<string, string>, key: unknown): string {
  const k = t(key);
  // A plain object inherits members such as toString, so indexing it directly with the action
  // "toString" would return a function. The own-property check turns that into "".
  return Object.prototype.hasOwnProperty.call(table, k) ? table[k] : '';
}

/**
 * Builds the text that aiCmdHuman puts in brackets; "" means no brackets. The params have
 * unchecked types, so each case tests the shapes it relies on. Cases with fixed words never come
 * out empty: aiVectorOffset with no params still gives "mm ".
 */
function detailOf(command: string, p: Record<string, unknown>): string {
  switch (command) {
    case 'aiLayerRename':
      // The group id stands in when there is no name: groupId "g1" without a newName gives "g1 →
      // ".
      return t(present(p.name) ? p.name : p.groupId) + ' → ' + t(p.newName);
    case 'aiAdjustText':
      return Array.isArray(p.items) ? '改 ' + p.items.length + ' 项' : '';
    case 'aiAddTextColumns':
      // Columns are tested first, so two columns and one region read "录入 2 列". An empty columns
      // list also wins and counts 0.
      if (Array.isArray(p.columns)) return '录入 ' + p.columns.length + ' 列';
      if (Array.isArray(p.regions)) return '录入 ' + p.regions.length + ' 条';
      return '';
    case 'aiSelectTool':
      return '选刀 ' + t(present(p.name) ? p.name : p.toolId);
    case 'aiPathCalc':
      return lookup(PATH_CALC_MODES, p.mode);
    case 'aiTeach':
      return lookup(TEACH_COURSES, p.course);
    case 'aiSimControl':
      return lookup(SIM_ACTIONS, p.action);
    case 'aiSetBoardSize':
      // Both sides must be present, as half a size would mislead. Values are not rounded or
      // converted: w 600.5 and h "400" give "600.5×400mm".
      return present(p.w) && present(p.h) ? t(p.w) + '×' + t(p.h) + 'mm' : '';
    case 'aiTaskRun':
      return Array.isArray(p.tasks) ? p.tasks.length + ' 步' : '';
    case 'aiVectorMirror':
      // Strict comparison: the text "true" does not count as a copy and leaves only the mode.
      return (p.copy === true ? '复制式 ' : '') + t(p.mode);
    case 'aiVectorOffset':
      return t(p.distance) + 'mm ' + t(p.direction);
    case 'aiLayerDelete':
      return p.all === true ? '整层清空' : t(p.name);
    case 'aiViewControl':
      // Ends in a fixed word, so this command gets a bracket even without params.
      return present(p.view) ? t(p.view) : present(p.mode) ? t(p.mode) : 'fit';
    default:
      return '';
  }
}

/** Label of a command object (any value); "执行动作" when it names no command. */
export function aiCmdHuman(obj: unknown): string {
  // Lists and null must stop here as well, before a member is read from them.
  if (!isObject(obj)) return '执行动作';
  const command = t(obj.command);
  if (!command) return '执行动作';
  // Params of a wrong shape are replaced by an empty object, not rejected: aiTaskRun with params
  // [1] still gets its plain label, and detailOf can read members freely.
  const params = isObject(obj.params) ? obj.params : {};
  const base = Object.prototype.hasOwnProperty.call(AI_CMD_LABELS, command)
    ? AI_CMD_LABELS[command]
    : command;
  const detail = detailOf(command, params);
  // For aiSetBoardSize with w 600 and h 400, base is "设置版面" and detail "600×400mm", giving
  // "设置版面（600×400mm）".
  return detail ? base + '（' + detail + '）' : base;
}
