/*
 * Turns a command name and loosely typed parameters into a list of messages for the sender.
 * runCommand looks the name up in the `handlers` table, and the handler reads or edits the
 * DesktopModel passed in, which holds all state between calls. Parameters go through `num`, `str`
 * and `obj`, so wrong types become NaN, an empty string or null instead of throwing. A refusal
 * travels as an ordinary event with an error text, while the plain error type is used for unknown
 * names and exceptions. taskRun calls the same handlers in sequence and reads those error texts to
 * decide whether to go on.
 */
import { renderLayoutPdf, renderLayoutPng } from './desktop_render';
import { toArrange, type DesktopModel, type TextItem } from './desktop_model';

/**
 * `unknown` makes the compiler insist on a conversion or check before a parameter is used.
 */
type Json = Record<string, unknown>;

/** A message the desktop sends back for a command; the sender adds the command id. */
export type Outgoing =
  | { type: 'event'; event: string; data: Json }
  | { type: 'error'; code: string; msg: string }
  | { type: 'result'; ok: 0 | 1; data?: Json; error?: string };

type Handler = (m: DesktopModel, p: Json) => Outgoing[];

/**
 * `ev` builds one event, and the three helpers below wrap it as an aiCmdResult. In `done` and
 * `failed` the extra fields are spread last, so an `ok` or `note` in them would replace the
 * default.
 */
const ev = (event: string, data: Json): Outgoing => ({ type: 'event', event, data });
const res = (data: Json): Outgoing[] => [ev('aiCmdResult', data)];
const done = (note: string, extra: Json = {}): Outgoing[] => res({ ok: true, note, ...extra });
const failed = (error: string, extra: Json = {}): Outgoing[] => res({ ok: false, error, ...extra });

/**
 * Accepts numbers and numeric strings. A blank string is turned away first because Number('') is
 * 0, which would pass as a real value; '12' gives 12, while '12mm', null and true give NaN.
 */
function num(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/**
 * Numbers are turned into text so that a numeric id or name still matches; anything else becomes
 * an empty string, which callers treat as not given.
 */
function str(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/**
 * Arrays and null also have typeof 'object', so both are excluded explicitly.
 */
function obj(v: unknown): Json | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : null;
}

/**
 * Carries the board as flat keys and as a nested copy; both come from the same model, so they
 * agree.
 */
function layoutData(m: DesktopModel): Json {
  const items = m.textItemsJson();
  return { boardW: m.board.w, boardH: m.board.h, items, count: items.length, board: { ...m.board } };
}

/** The lines a text-entry command carries, in the forms the assistant writes them. */
function entryLines(p: Json): string[] {
  // Removes a leading `fixed:` marker before trimming, so 'fixed: 张三' becomes '张三'.
  const clean = (v: unknown) =>
    str(v)
      .replace(/^fixed:/, '')
      .trim();
  // The first of `regions`, `columns` and `texts` that is an array decides. An empty `regions`
  // therefore gives no lines even if `texts` is filled. `ref` is used only when `text` is null or
  // absent, not when it is an empty string.
  if (Array.isArray(p.regions))
    return p.regions
      .map((r) => obj(r))
      .map((r) => (r ? clean(r.text ?? r.ref) : ''))
      .filter(Boolean);
  // A nested column is flattened, so each of its cells becomes a line of its own: [['甲', '乙'],
  // '丙'] yields three.
  if (Array.isArray(p.columns))
    return p.columns
      .flatMap((c) => (Array.isArray(c) ? c : [c]))
      .map((e) => (obj(e) ? str((e as Json).text) : str(e)).trim())
      .filter(Boolean);
  if (Array.isArray(p.texts)) return p.texts.map((t) => str(t).trim()).filter(Boolean);
  return [];
}

/**
 * Places each line as its own text, evenly spaced from right to left, and shrinks those too long
 * for the board height. With a valid board the old layout is replaced; without one the new texts
 * are added to it.
 */
function addTextColumns(m: DesktopModel, p: Json): Outgoing[] {
  const lines = entryLines(p);
  // Checked before any edit, so an empty entry neither resizes the board nor clears the texts. The
  // error uses this command's own event name rather than aiCmdResult.
  if (lines.length === 0) return [ev('textLayoutGenerated', { error: '没有可录入的文字' })];
  const board = obj(p.board);
  // A missing board gives NaN, and NaN > 0 is false, so the replacement below is skipped without a
  // separate check.
  const bw = board ? num(board.w) : NaN;
  const bh = board ? num(board.h) : NaN;
  const shrunk: string[] = [];
  m.edit((doc) => {
    if (bw > 0 && bh > 0) {
      doc.board = { w: bw, h: bh };
      doc.texts = [];
    }
    const n = lines.length;
    // n lines leave n + 1 gaps, which also keeps a margin at both edges. Three lines on a 600 wide
    // board give 150 per gap.
    const columnWidth = doc.board.w / (n + 1);
    lines.forEach((text, i) => {
      // Spreading the string counts code points, so a rare character stored as a surrogate pair
      // counts once, not twice.
      const chars = [...text].length;
      // 70 percent of the gap leaves space between neighbours, capped at 80: a gap of 150 gives
      // 105, hence 80, while a gap of 100 gives 70.
      let size = Math.min(80, columnWidth * 0.7);
      // 80 percent of the height matches the span from y1 10 to y2 90 set below. On a 900 high
      // board that is 720, so ten characters fit at 72 each.
      const fits = (doc.board.h * 0.8) / Math.max(1, chars);
      if (size > fits) {
        // Rounds down so the text stays within the span, but never goes below 5: a computed 4
        // still becomes 5.
        size = Math.max(5, Math.floor(fits));
        shrunk.push(`「${text}」字号缩小至 ${size} mm`);
      }
      // x is a percentage of the board width with one decimal. It falls as i rises, so three lines
      // land at 75, 50 and 25, the first one on the right.
      doc.texts.push({
        id: doc.nextId++,
        text,
        arrange: toArrange(p.arrange ?? 'v'),
        fontSize: Math.round(size),
        x: Math.round(((n - i) / (n + 1)) * 1000) / 10,
        y1: 10,
        y2: 90,
        rotation: 0,
        layer: str(p.layer) || '碑文',
      });
    });
  });
  // The `shrunk` key is added only when a text was reduced, so its presence alone tells the
  // receiver.
  return [ev('textLayoutGenerated', { count: lines.length, ...(shrunk.length ? { shrunk } : {}) })];
}

/**
 * An integer index wins over any text, and one outside the list finds nothing rather than falling
 * back to a match. An exact text is tried before a partial one, so a short text is not shadowed by
 * a longer one containing it.
 */
function findText(m: DesktopModel, sel: Json): TextItem | undefined {
  const index = num(sel.index);
  if (Number.isInteger(index)) return m.texts[index];
  const match = str(sel.match ?? sel.text);
  return match
    ? (m.texts.find((t) => t.text === match) ?? m.texts.find((t) => t.text.includes(match)))
    : undefined;
}

/**
 * Applies each item in turn and counts changes and deletions separately. Items that find nothing
 * are noted and skipped; the command fails only when none had an effect.
 */
function adjustText(m: DesktopModel, p: Json): Outgoing[] {
  const items = Array.isArray(p.items) ? p.items.map(obj).filter((x): x is Json => !!x) : [];
  if (items.length === 0) return failed('items 为空,没有要调整的文字');
  let updated = 0;
  let removed = 0;
  const notes: string[] = [];
  m.edit((doc) => {
    for (const it of items) {
      const target = findText(m, it);
      if (!target) {
        notes.push(`未找到文字 ${str(it.index ?? it.match ?? it.text)}`);
        continue;
      }
      // Looked up again by id, so that the changes go to the document handed to `edit`.
      const live = doc.texts.find((t) => t.id === target.id)!;
      if (it.delete === true || it.remove === true) {
        doc.texts = doc.texts.filter((t) => t.id !== live.id);
        removed++;
        continue;
      }
      // `text` has two roles. With an index it is the new content; without one it may be the
      // search key in findText, so only `newText` is taken as a replacement.
      const newText = Number.isInteger(num(it.index)) ? str(it.text ?? it.newText) : str(it.newText);
      // An empty string counts as not given, so this command cannot blank a text; deletion has its
      // own flag.
      if (newText) live.text = newText;
      for (const k of ['fontSize', 'x', 'y1', 'y2', 'rotation'] as const) {
        // A missing or unreadable field becomes NaN and leaves the old value, so an item may carry
        // only what it changes.
        const v = num(it[k]);
        if (Number.isFinite(v)) live[k] = v;
      }
      if (it.arrange !== undefined) live.arrange = toArrange(it.arrange);
      updated++;
    }
  });
  if (updated + removed === 0) return failed('没有找到要调整的文字', { notes });
  return res({ ok: true, updated, removed, notes });
}

/**
 * Returns an array when the matter is settled, by selection or failure, and an object with `pick`
 * when several tools match. Callers tell them apart with Array.isArray, and nothing is edited
 * while the choice is open.
 */
function selectTool(m: DesktopModel, p: Json, target: string): Outgoing[] | { pick: Json } {
  const key = { toolId: str(p.toolId) || undefined, name: str(p.name) || undefined };
  const found = m.findTools(key);
  const label = key.name ?? key.toolId ?? '';
  if (found.length === 0) return failed(`未找到刀具「${label}」`);
  if (found.length > 1) {
    return {
      pick: {
        ok: false,
        needPick: true,
        keyword: label,
        target,
        matches: found.map((t) => ({ ...t })),
        note: `「${label}」匹配到 ${found.length} 把刀具,请选择`,
      },
    };
  }
  const tool = found[0];
  m.edit((doc) => {
    doc.selectedToolId = tool.id;
  });
  // The result answers the command itself; the second event announces the new selection. Each gets
  // its own copy of the tool.
  return [
    ev('aiCmdResult', {
      ok: true,
      note: `已选择刀具「${tool.name}」(用于 ${target})`,
      tool: { ...tool },
      target,
    }),
    ev('toolSelected', { tool: { ...tool }, target }),
  ];
}

/**
 * Builds a handler that refuses while no vector is selected and otherwise reports how many are. It
 * makes no edit, so the selection stays available for the next operation.
 */
function needsVectors(label: string): Handler {
  return (m) =>
    m.selectedVectors.length === 0
      ? failed('未选中矢量,请先用 aiVectorSelect 选中')
      : done(`${label}完成(${m.selectedVectors.length} 个矢量)`, { affected: m.selectedVectors.length });
}

/**
 * Builds a handler that works on the named model, or on the selected relief when no name is given.
 * The two failures have different texts, since one calls for another name and the other for a
 * selection.
 */
function reliefOp(label: string): Handler {
  return (m, p) => {
    const key = str(p.model);
    const r = key ? m.findRelief(key) : m.reliefs.find((x) => x.id === m.selectedReliefId);
    if (!r) return failed(key ? `未找到模型「${key}」` : '未选中浮雕,请先 aiSelectRelief');
    return done(`「${r.name}」${label}完成`);
  };
}

/**
 * Like reliefOp, but with no name it falls back to the first image, as images have no selection
 * here.
 */
function imageOp(label: string): Handler {
  return (m, p) => {
    const key = str(p.image);
    const img = key ? m.findImage(key) : m.images[0];
    if (!img) return failed(key ? `未找到图片「${key}」` : '画布上没有图片');
    return done(`「${img.name}」${label}完成`);
  };
}

const opened =
  (what: string): Handler =>
  () =>
    done(`已在桌面端打开${what}`);

function layersSummary(m: DesktopModel): Json {
  // Texts refer to layers by name, so the count is worked out by comparing names at each call
  // instead of being stored.
  const layers = m.layers.map((l) => ({ ...l, count: m.texts.filter((t) => t.layer === l.name).length }));
  return {
    ok: true,
    layers,
    summary: `共 ${layers.length} 个图层:` + layers.map((l) => `${l.name} ${l.count} 条文字`).join('、'),
  };
}

const handlers: Record<string, Handler> = {
  // Refresh commands of the phone's terminal and template screens.
  getToolDatabase: (m) => [
    ev('toolList', { tools: m.tools.map((t) => ({ ...t })), selected: m.selectedToolId }),
  ],
  getReliefModels: (m) => [ev('reliefModelList', { models: m.reliefs.map((r) => ({ ...r })) })],
  getReliefPathParams: (m) => [ev('reliefPathParams', { params: { ...m.pathParams } })],
  getTemplateDatabase: (m) => [ev('templateList', { templates: m.templates.map((t) => ({ ...t })) })],
  getTextLayout: (m) => [ev('textLayoutData', layoutData(m))],

  // Board and texts.
  aiSetBoardSize: (m, p) => {
    const w = num(p.w);
    const h = num(p.h);
    // Written as a negated condition so that NaN is refused too: NaN > 0 is false, whereas a test
    // for w <= 0 would let it through. The upper bound of 10000 itself is allowed.
    if (!(w > 0 && h > 0 && w <= 10000 && h <= 10000))
      return [
        ev('boardSizeSet', {
          x: m.board.w,
          y: m.board.h,
          error: '尺寸无效: w 和 h 须为 0 到 10000 之间的毫米数',
        }),
      ];
    m.edit((doc) => {
      doc.board = { w, h };
    });
    return [ev('boardSizeSet', { x: w, y: h, board: { w, h } })];
  },
  aiGetBoardSize: (m) => [ev('boardSize', { x: m.board.w, y: m.board.h, board: { ...m.board } })],
  aiGetTextState: (m) => [ev('textLayoutData', layoutData(m))],
  aiAddTextColumns: addTextColumns,
  aiAdjustText: adjustText,
  aiTombstoneLayout: (m) => {
    const n = m.texts.length;
    m.edit((doc) => {
      doc.texts.forEach((t, i) => {
        t.arrange = 'v';
        // The first text goes to the middle at 50; later ones alternate, odd positions at 18 and
        // even ones at 82.
        t.x = i === 0 ? 50 : i % 2 ? 18 : 82;
      });
    });
    return res({ ok: true, updated: n, notes: ['已按碑文规则居中主碑文、两侧落款'] });
  },
  aiLayoutTombstone: (m) => res({ ok: true, updated: m.texts.length, notes: ['排版结果已落版'] }),
  aiOpenTombstoneRel: () => res({ ok: true, summary: '关系板已在桌面端打开,请在电脑上核对亲属关系' }),
  aiTextToVector: (m) => done(`已将 ${m.texts.length} 条文字转为矢量`),

  // Vectors and objects.
  aiGetVectorState: (m) =>
    res({
      ok: true,
      selected: [...m.selectedVectors],
      vectors: m.texts.map((t) => ({ id: `V${t.id}`, name: t.text, layer: t.layer, closed: true })),
    }),
  // A name matches part of a text or a whole layer name, and several names add up. With no names,
  // or with mode 'all', every text is selected. The ids are 'V' plus the text id, as in
  // aiGetVectorState.
  aiVectorSelect: (m, p) => {
    const names = Array.isArray(p.names) ? p.names.map(str) : str(p.name) ? [str(p.name)] : [];
    const pick =
      str(p.mode) === 'all' || names.length === 0
        ? m.texts
        : m.texts.filter((t) => names.some((n) => t.text.includes(n) || t.layer === n));
    m.edit((doc) => {
      doc.selectedVectors = pick.map((t) => `V${t.id}`);
    });
    return done(`已选中 ${pick.length} 个矢量`, { selected: pick.map((t) => `V${t.id}`) });
  },
  aiVectorOffset: needsVectors('矢量偏移'),
  aiVectorMirror: needsVectors('矢量镜像'),
  aiVectorArray: needsVectors('矢量阵列'),
  aiVectorWeld: needsVectors('连接闭合'),
  aiVectorBoolean: needsVectors('布尔裁剪'),
  aiVectorNodeEdit: needsVectors('节点编辑'),
  aiVectorAlign: needsVectors('对齐'),
  aiVectorDistribute: needsVectors('匀排'),
  aiVectorGroup: needsVectors('群组'),
  aiVectorUngroup: needsVectors('解散群组'),
  aiVectorMerge: needsVectors('合并'),
  aiVectorExplode: needsVectors('打散'),
  aiVectorDiagnose: (m) =>
    res({ ok: true, summary: `检查了 ${m.texts.length} 个矢量:未闭合 0 个,自交 0 个,重叠 0 处` }),
  aiGetObjectTransform: (m) =>
    res({
      ok: true,
      objects: m.texts.map((t) => ({
        name: t.text,
        x: t.x,
        y: (t.y1 + t.y2) / 2,
        planeRotate: t.rotation,
        tilt: 0,
      })),
    }),
  aiObjectTransform: () => done('对象变换已应用'),
  aiGetMeasure: (m) =>
    res({ ok: true, summary: `板材 ${m.board.w}×${m.board.h} mm,共 ${m.texts.length} 条文字,主碑文居中` }),

  // Tools and paths.
  aiGetToolList: (m) =>
    res({
      ok: true,
      tools: m.tools.map((t) => ({ ...t })),
      count: m.tools.length,
      officialCount: m.tools.filter((t) => t.lib === 'official').length,
      selected: m.selectedToolId,
    }),
  aiSelectTool: (m, p) => {
    const r = selectTool(m, p, str(p.target) || 'relief');
    // Here an open choice is sent as a normal result; taskRun calls selectTool directly because it
    // has to stop on it.
    return Array.isArray(r) ? r : res(r.pick);
  },
  aiSelectGougeGroup: (_m, p) => done(`已切换防扎刀参数组 ${str(p.group) || '默认'}`),
  aiToolCoachCalc: () => res({ ok: true, summary: '建议转速 18000 rpm,进给 1800 mm/min,单次下刀 0.3 mm' }),
  aiGetPathList: (m) => {
    // aiPathCalc leaves a path as 'calculating', and asking for the list is what moves it to
    // 'done', so the reply below shows finished paths only.
    m.edit((doc) => doc.paths.forEach((x) => (x.status = 'done')));
    return res({ ok: true, paths: m.paths.map((x) => ({ ...x })), count: m.paths.length });
  },
  aiGetPathParams: (m) => res({ ok: true, params: { ...m.pathParams } }),
  aiSetPathParams: (m, p) => {
    // Only numbers and strings are stored; nested objects, booleans and null are ignored, and a
    // call with nothing else is refused.
    const keys = Object.keys(p).filter((k) => typeof p[k] === 'number' || typeof p[k] === 'string');
    if (keys.length === 0) return failed('没有要设置的参数');
    m.edit((doc) => keys.forEach((k) => (doc.pathParams[k] = p[k] as number | string)));
    return done(`已更新 ${keys.length} 项路径参数`, { params: { ...m.pathParams } });
  },
  aiSetPathTargets: (m, p) => done(`路径目标已设为 ${str(p.groupId) || str(p.name) || '全部'}`),
  aiPathCalc: (m, p) => {
    const mode = str(p.mode) || 'outline';
    // Taken before the edit because both the stored path and the reply need it.
    const id = m.newId('P');
    m.edit((doc) => {
      doc.paths.push({
        id,
        name: `${mode} 路径`,
        mode,
        groupId: str(p.groupId) || 'G1',
        toolId: doc.selectedToolId ?? '',
        status: 'calculating',
      });
    });
    return res({ ok: true, started: true, pathId: id, note: `路径计算已启动(${mode})` });
  },
  aiPathDelete: (m, p) => {
    const key = str(p.id ?? p.name);
    const before = m.paths.length;
    m.edit((doc) => {
      // `all` must be exactly true to empty the list; otherwise a path goes if its id or its name
      // equals the key.
      doc.paths = p.all === true ? [] : doc.paths.filter((x) => x.id !== key && x.name !== key);
    });
    // Comparing lengths covers both branches, so clearing an already empty list also reports a
    // failure.
    const n = before - m.paths.length;
    return n > 0 ? done(`已删除 ${n} 条路径`) : failed(`未找到路径「${key}」`);
  },
  aiPathSimulate: () => done('路径仿真已开始'),
  aiSimControl: (_m, p) => done(`仿真${str(p.action) || ''}已执行`),
  aiPathFormat: (_m, p) => done(`路径格式已设为 ${str(p.format) || 'G 代码'}`),
  aiPathSave: (m) => (m.paths.length ? done(`已保存 ${m.paths.length} 条路径`) : failed('没有可保存的路径')),
  aiPathTemplate: opened('路径模板库'),

  // Reliefs, images, sculptures.
  aiGetReliefList: (m) =>
    res({ ok: true, models: m.reliefs.map((r) => ({ ...r })), selected: m.selectedReliefId }),
  aiSelectRelief: (m, p) => {
    const r = m.findRelief(str(p.model));
    if (!r) return failed(`未找到模型「${str(p.model)}」`);
    m.edit((doc) => {
      doc.selectedReliefId = r.id;
    });
    return done(`已选中「${r.name}」`);
  },
  aiReliefSmooth: reliefOp('光顺'),
  aiReliefResample: reliefOp('步长调整'),
  aiReliefTrim: reliefOp('裁剪'),
  aiReliefMerge: reliefOp('拼合'),
  aiSculptureTaper: reliefOp('加锥度'),
  aiSculptureMirror: reliefOp('镜像'),
  aiSculptureAlign: reliefOp('对轴'),
  aiSculptureBlank: reliefOp('毛坯显示'),
  aiSculptureInspect: (m) =>
    res({
      ok: true,
      summary: `圆雕 ${m.reliefs.filter((r) => r.kind === 'sculpture').length} 个,未发现破面与倒扣`,
    }),
  aiGetImageList: (m) => res({ ok: true, images: m.images.map((i) => ({ ...i })) }),
  aiImageAdjust: imageOp('调整'),
  aiImageRotate: imageOp('旋转镜像'),
  aiImageCrop: imageOp('裁剪'),
  aiImageTrace: imageOp('描摹转矢量'),
  aiImageGrayRelief: (m, p) => {
    const key = str(p.image);
    const img = key ? m.findImage(key) : m.images[0];
    if (!img) return failed(key ? `未找到图片「${key}」` : '画布上没有图片');
    // The new relief is stored at once with the image's width and height and a depth of 5, so
    // aiGetReliefList can show it right after this reply.
    const id = m.newId('R');
    m.edit((doc) => {
      doc.reliefs.push({ id, name: `${img.name} 浮雕`, w: img.w, h: img.h, depth: 5, kind: 'relief' });
    });
    return res({ ok: true, started: true, note: `「${img.name}」转浮雕已启动` });
  },

  // Layers and view.
  aiGetLayers: (m) => res(layersSummary(m)),
  aiLayerList: (m) => res(layersSummary(m)),
  aiLayerVisible: (m, p) => {
    const name = str(p.name);
    if (!m.layers.some((l) => l.name === name)) return failed(`未找到图层「${name}」`);
    // A layer becomes visible unless `visible` is exactly false, so leaving the parameter out
    // shows it.
    m.edit((doc) =>
      doc.layers.filter((l) => l.name === name).forEach((l) => (l.visible = p.visible !== false)),
    );
    return done(`图层「${name}」已${p.visible === false ? '隐藏' : '显示'}`);
  },
  aiLayerDelete: (m, p) => {
    const name = str(p.name);
    const before = m.texts.length;
    // The name is checked only when `all` is not set. Just the texts are removed; the entries in
    // the layer list are not touched here.
    if (p.all !== true && !m.layers.some((l) => l.name === name)) return failed(`未找到图层「${name}」`);
    m.edit((doc) => {
      doc.texts = p.all === true ? [] : doc.texts.filter((t) => t.layer !== name);
    });
    return res({ ok: true, removed: before - m.texts.length });
  },
  aiLayerRename: (m, p) => {
    const key = str(p.name ?? p.groupId);
    const newName = str(p.newName).trim();
    const layer = m.layers.find((l) => l.name === key || l.groupId === key);
    if (!layer) return failed(`未找到图层「${key}」`);
    if (!newName) return failed('newName 不能为空');
    // Kept before the edit, because the layer's name changes inside it while the text filter and
    // the reply still need the former one.
    const old = layer.name;
    m.edit((doc) => {
      doc.layers.filter((l) => l.name === old).forEach((l) => (l.name = newName));
      // Texts point to their layer by name, so they must be renamed along with it or they would
      // belong to no layer.
      doc.texts.filter((t) => t.layer === old).forEach((t) => (t.layer = newName));
    });
    return done(`图层「${old}」已改名为「${newName}」`);
  },
  aiViewControl: (_m, p) => done(`视图已调整(${str(p.view ?? p.mode) || 'fit'})`),

  // Panels and teaching.
  aiOpenToolManager: opened('刀具管理'),
  aiToolCoach: opened('刀参教练'),
  aiOpenPathPanel: opened('路径面板'),
  aiOpenPathWizard: opened('超级路径精灵'),
  aiOpenSculptEdit: opened('浮雕绘制'),
  aiOpenTemplateManager: opened('排版模板管理页'),
  aiTeach: (_m, p) => done(`教学「${str(p.course) || '入门'}」已在桌面端开启`),

  // Files and history.
  aiProjectSave: () => done('工程已保存'),
  aiCloudUpload: () => done('工程已保存并上传云盘'),
  aiExport: (m, p) => {
    // Only 'png', in any letter case, gives an image; a missing or other format falls back to PDF.
    const pdf = str(p.format).toLowerCase() !== 'png';
    const bytes = pdf ? renderLayoutPdf(m) : renderLayoutPng(m);
    // saveToDisk takes `fileData` and `fileName` from this event and decodes the base64, so these
    // keys must keep their names and encoding.
    return res({
      ok: true,
      fileData: bytes.toString('base64'),
      fileName: pdf ? '排版导出.pdf' : '排版导出.png',
      format: pdf ? 'pdf' : 'png',
      note: '文件已导出',
    });
  },
  aiExportEffect: (m) =>
    res({
      ok: true,
      dataUrl: 'data:image/png;base64,' + renderLayoutPng(m).toString('base64'),
      fileName: '效果图.png',
    }),
  aiUndo: (m) => (m.undo() ? done('已撤销上一步') : failed('没有可撤销的操作')),
  aiRedo: (m) => (m.redo() ? done('已重做') : failed('没有可重做的操作')),
};

/**
 * Finds the first failure text in a reply. It goes by a non-empty `error` string and not by `ok`,
 * so an open tool choice, which has no error, is not seen as a failure.
 */
function stepError(out: Outgoing[]): string | null {
  for (const o of out) {
    if (o.type === 'error') return o.msg;
    if (o.type === 'event' && typeof o.data.error === 'string' && o.data.error) return o.data.error;
  }
  return null;
}

/** Runs a task list in order; stops at the first failure or at a tool choice the user must make. */
function taskRun(m: DesktopModel, p: Json): Outgoing[] {
  const tasks = Array.isArray(p.tasks) ? p.tasks : [];
  if (tasks.length === 0) return failed('tasks 为空');
  const notes: string[] = [];
  for (let i = 0; i < tasks.length; i++) {
    // A malformed entry becomes an empty object, whose command is then empty and is reported below
    // as not executable, instead of throwing.
    const t = obj(tasks[i]) ?? {};
    const command = str(t.command);
    const params = obj(t.params) ?? {};
    if (command === 'aiSelectTool') {
      // Called directly rather than through the table, since the handler would wrap the open
      // choice in an event that stepError lets pass.
      const r = selectTool(m, params, str(params.target) || 'relief');
      // i equals the number of tasks already finished, so a stop at the third reports 2. Their
      // edits stay in the model.
      if (!Array.isArray(r)) return res({ ...r.pick, done: i });
      const err = stepError(r);
      if (err) return failed(`第 ${i + 1} 步 ${command} 失败: ${err}`, { done: i });
      notes.push(`${command} ✓`);
      continue;
    }
    // A list inside a list is refused, which rules out endless nesting.
    const h = command === 'aiTaskRun' ? undefined : handlers[command];
    if (!h) return failed(`第 ${i + 1} 步 ${command || '(空)'} 不是可执行的指令`, { done: i });
    // The step's own events are only checked for errors and not passed on; the caller gets one
    // summary. An exception is not caught here but in runCommand, and then answers for the whole
    // list.
    const err = stepError(h(m, params));
    if (err) return failed(`第 ${i + 1} 步 ${command} 失败: ${err}`, { done: i });
    notes.push(`${command} ✓`);
  }
  return res({
    ok: true,
    summary: `任务清单 ${tasks.length} 步全部完成:${notes.join(' → ')}`,
    done: tasks.length,
  });
}
handlers.aiTaskRun = taskRun;

/**
 * Checks own properties only, so inherited names such as 'toString' do not count as commands.
 */
export function isKnownCommand(command: string): boolean {
  return Object.prototype.hasOwnProperty.call(handlers, command);
}

/** The desktop's answers to one command (without the leading "ack"). */
export function runCommand(m: DesktopModel, command: string, params: Json): Outgoing[] {
  const h = isKnownCommand(command) ? handlers[command] : undefined;
  if (!h) return [{ type: 'error', code: 'UNKNOWN_COMMAND', msg: `未知指令: ${command}` }];
  // An exception in a handler becomes an error message, so the sender still gets an answer and the
  // caller need not catch anything.
  try {
    return h(m, params);
  } catch (e) {
    return [
      {
        type: 'error',
        code: 'DESKTOP_FAILURE',
        msg: `桌面端执行异常: ${e instanceof Error ? e.message : String(e)}`,
      },
    ];
  }
}
