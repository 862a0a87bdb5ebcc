/*
 * Runs desktop commands against an in-memory DesktopModel and checks both the messages that come
 * back and the state left in the model. Most tests go through the helper `only`, which sends one
 * command and hands back its first event, so a test reads as command, then reply, then model.
 * Refusals are expected as events carrying an error text, while an unknown name must give a plain
 * error message. The export tests decode the returned base64 and inspect the real PNG or PDF bytes
 * rather than trusting the reply's labels.
 */
import { PNG } from 'pngjs';

import { runCommand, type Outgoing } from './desktop_commands';
import { DesktopModel } from './desktop_model';

/**
 * With `any` as the value type, assertions can reach into nested reply fields without a cast at
 * each step.
 */
type Json = Record<string, any>;

/** Every command name of the assistant's vocabulary. */
const VOCABULARY = `aiAddTextColumns aiGetTextState aiAdjustText aiGetBoardSize aiSetBoardSize aiGetPathParams
aiSetPathParams aiPathCalc aiImageGrayRelief aiGetToolList aiSelectTool aiSelectGougeGroup aiOpenTombstoneRel
aiTombstoneLayout aiGetVectorState aiVectorOffset aiVectorMirror aiVectorArray aiVectorWeld aiVectorBoolean
aiVectorDiagnose aiVectorNodeEdit aiOpenToolManager aiToolCoach aiGetPathList aiPathDelete aiOpenPathPanel
aiOpenPathWizard aiPathSimulate aiPathFormat aiPathSave aiPathTemplate aiVectorSelect aiVectorAlign
aiVectorDistribute aiToolCoachCalc aiGetObjectTransform aiObjectTransform aiTaskRun aiGetLayers aiSetPathTargets
aiGetReliefList aiSelectRelief aiReliefSmooth aiReliefResample aiReliefTrim aiReliefMerge aiGetImageList
aiImageAdjust aiImageRotate aiImageCrop aiImageTrace aiSculptureTaper aiSculptureMirror aiSculptureAlign
aiSculptureBlank aiSculptureInspect aiProjectSave aiCloudUpload aiExport aiExportEffect aiGetMeasure
aiOpenSculptEdit aiOpenTemplateManager aiSimControl aiVectorGroup aiVectorUngroup aiVectorMerge aiVectorExplode
aiTextToVector aiLayerList aiLayerVisible aiLayerDelete aiViewControl aiLayoutTombstone aiUndo aiRedo
aiLayerRename aiTeach`
  .split(/\s+/)
  .filter(Boolean);

/**
 * The type guard narrows the union to events, so `event` and `data` can be read; messages of other
 * types are silently dropped here.
 */
function events(out: Outgoing[]): { event: string; data: Json }[] {
  return out
    .filter((o): o is Extract<Outgoing, { type: 'event' }> => o.type === 'event')
    .map((o) => ({ event: o.event, data: o.data }));
}

/**
 * Returns the first event even when more follow, as with aiSelectTool, which sends two. A reply
 * without an event fails at the length check rather than as an undefined access later.
 */
function only(m: DesktopModel, command: string, params: Json = {}) {
  const out = events(runCommand(m, command, params));
  expect(out.length).toBeGreaterThan(0);
  return out[0];
}

describe('desktop commands', () => {
  let m: DesktopModel;
  // Commands edit the model in place, so each test needs its own; otherwise undo steps and deleted
  // texts would leak into the next one.
  beforeEach(() => {
    m = new DesktopModel();
  });

  it('answers every command of the vocabulary with an event, never a plain error', () => {
    // The fixed count catches a name lost or split in the list above, which the loop alone would
    // not notice.
    expect(VOCABULARY).toHaveLength(79);
    for (const c of VOCABULARY) {
      // A new model per command keeps a deletion or selection by one name from changing the reply
      // to the next. With empty parameters many commands refuse, and that still passes because a
      // refusal is an event.
      const out = runCommand(new DesktopModel(), c, {});
      expect(out.length).toBeGreaterThan(0);
      expect(out.filter((o) => o.type === 'error')).toEqual([]);
    }
  });

  it('answers an unknown command with a plain error', () => {
    // toEqual on the whole array also proves that nothing else is sent beside the error.
    expect(runCommand(m, 'aiFoo', {})).toEqual([
      { type: 'error', code: 'UNKNOWN_COMMAND', msg: '未知指令: aiFoo' },
    ]);
  });

  it.each([
    ['getToolDatabase', 'toolList', 'tools'],
    ['getReliefModels', 'reliefModelList', 'models'],
    ['getReliefPathParams', 'reliefPathParams', 'params'],
    ['getTemplateDatabase', 'templateList', 'templates'],
    ['getTextLayout', 'textLayoutData', 'items'],
  ])('refresh %s answers %s with "%s"', (command, event, key) => {
    const e = only(m, command);
    expect(e.event).toBe(event);
    expect(e.data[key]).toBeDefined();
  });

  it('lists templates in the shape the phone stores', () => {
    // Comparing the sorted key list is exact: a missing field fails, and so does an additional
    // one.
    for (const t of only(m, 'getTemplateDatabase').data.templates)
      expect(Object.keys(t).sort()).toEqual(['content', 'description', 'id', 'kind', 'name']);
  });

  it('reports the text layout with board and item keys', () => {
    const e = only(m, 'aiGetTextState');
    expect(e.event).toBe('textLayoutData');
    // These are the starting values of a new model: a 600 by 900 board with three texts. The board
    // appears twice in the reply, as flat keys and as a nested object, and both are pinned.
    expect(e.data).toMatchObject({ boardW: 600, boardH: 900, count: 3, board: { w: 600, h: 900 } });
    for (const it of e.data.items) {
      expect(typeof it.text).toBe('string');
      expect(['h', 'v', 'hr', 'vr']).toContain(it.arrange);
      // typeof also rejects numbers sent as strings, which a plain comparison of values could
      // hide.
      for (const k of ['fontSize', 'x', 'y1', 'y2', 'rotation']) expect(typeof it[k]).toBe('number');
    }
  });

  describe('board size', () => {
    it('sets, reports and undoes', () => {
      // The size is reported as x and y and again as board.w and board.h; toEqual fixes both forms
      // at once.
      expect(only(m, 'aiSetBoardSize', { w: 600, h: 400 })).toEqual({
        event: 'boardSizeSet',
        data: { x: 600, y: 400, board: { w: 600, h: 400 } },
      });
      expect(only(m, 'aiGetBoardSize')).toMatchObject({ event: 'boardSize', data: { x: 600, y: 400 } });
      // The aiGetBoardSize call in between only reads, so this single undo takes back the size
      // change itself.
      only(m, 'aiUndo');
      expect(m.board).toEqual({ w: 600, h: 900 });
      only(m, 'aiRedo');
      expect(m.board).toEqual({ w: 600, h: 400 });
    });

    // The three cases fail for different reasons: 0 is not above zero, 'x' converts to NaN, and
    // missing keys give NaN as well.
    it.each([[{ w: 0, h: 400 }], [{ w: 'x', h: 400 }], [{}]])('refuses %j with a text error', (p) => {
      const e = only(m, 'aiSetBoardSize', p);
      expect(e.event).toBe('boardSizeSet');
      expect(typeof e.data.error).toBe('string');
      // A refusal must leave the model untouched, not merely report the error.
      expect(m.board).toEqual({ w: 600, h: 900 });
    });
  });

  describe('texts', () => {
    it('enters columns and reports the count without a board key', () => {
      // One list mixes the three accepted column forms: a nested array, a bare string and an
      // object with `text`. Because a valid board is given, the starting texts are cleared first,
      // so exactly these three remain.
      const e = only(m, 'aiAddTextColumns', {
        columns: [['张三'], '李四', { text: '王五' }],
        board: { w: 800, h: 600 },
      });
      // No `shrunk` key is expected: three columns on an 800 wide board give 200 each, the size is
      // capped at 80, and two characters would fit up to 240.
      expect(e).toEqual({ event: 'textLayoutGenerated', data: { count: 3 } });
      expect(m.board).toEqual({ w: 800, h: 600 });
      expect(m.texts.map((t) => t.text)).toEqual(['张三', '李四', '王五']);
    });

    it('notes shrunk texts and refuses an empty entry', () => {
      // On a 300 high board 80 percent is 240, so 60 characters leave 4 each. That is below the
      // wanted 80, so the text is shrunk and noted.
      const long = '一'.repeat(60);
      expect(
        only(m, 'aiAddTextColumns', { texts: [long], board: { w: 300, h: 300 } }).data.shrunk,
      ).toHaveLength(1);
      expect(only(m, 'aiAddTextColumns', { texts: [] }).data.error).toBeTruthy();
    });

    it('adjusts and deletes texts, counting both', () => {
      // The items cover three paths: change by index, delete by partial match, and an index past
      // the end, which adds a note without stopping the others.
      const d = only(m, 'aiAdjustText', {
        items: [{ index: 0, text: '新碑文', fontSize: 50 }, { match: '孝男', delete: true }, { index: 9 }],
      }).data;
      expect(d).toMatchObject({ ok: true, updated: 1, removed: 1 });
      expect(d.notes).toHaveLength(1);
      expect(m.texts.map((t) => t.text)).toEqual(['新碑文', '公元二〇二四年清明']);
    });

    it('deletes a layer and reports what was removed', () => {
      // Two of the starting texts are on this layer; the number counts texts, not layers.
      expect(only(m, 'aiLayerDelete', { name: '落款' }).data).toEqual({ ok: true, removed: 2 });
      expect(only(m, 'aiLayerDelete', { name: 'nope' }).data.error).toBeTruthy();
    });
  });

  describe('tools', () => {
    it('asks to pick when a name matches several tools', () => {
      const d = only(m, 'aiSelectTool', { name: '锥度刀', target: 'text' }).data;
      expect(d).toMatchObject({
        needPick: true,
        keyword: '锥度刀',
        target: 'text',
        note: expect.any(String),
      });
      // The user has to choose, so all matching tools must be offered, each containing the
      // keyword.
      expect(d.matches.length).toBe(3);
      for (const t of d.matches) expect(t.name).toContain('锥度刀');
    });

    it('selects a unique match and announces it', () => {
      // The full list is read here because the order matters: the result event comes first and the
      // `toolSelected` announcement second.
      const out = events(runCommand(m, 'aiSelectTool', { name: '球头刀' }));
      expect(out[0]).toMatchObject({
        event: 'aiCmdResult',
        data: { ok: true, tool: { id: 'T5' }, target: 'relief' },
      });
      expect(out[1]).toMatchObject({ event: 'toolSelected', data: { tool: { id: 'T5' } } });
      expect(m.selectedToolId).toBe('T5');
      expect(only(m, 'aiSelectTool', { toolId: 'T1' }).data.tool.id).toBe('T1');
      expect(only(m, 'aiSelectTool', { name: '不存在' }).data.error).toBeTruthy();
    });
  });

  describe('task lists', () => {
    it('stops at an ambiguous tool choice with the number of tasks done', () => {
      const d = only(m, 'aiTaskRun', {
        tasks: [
          { command: 'aiSetPathTargets', params: { groupId: 'G1' } },
          { command: 'aiSelectTool', params: { name: '平底刀', target: 'area' } },
          { command: 'aiPathCalc', params: { mode: 'area' } },
        ],
      }).data;
      // `done` is 1 because only the first task finished before the ambiguous name; the path
      // calculation after it is not run.
      expect(d).toMatchObject({ needPick: true, done: 1, keyword: '平底刀', target: 'area' });
      expect(d.matches).toHaveLength(2);
    });

    it('runs all tasks and sums them up, or names the failed step', () => {
      const ok = only(m, 'aiTaskRun', {
        tasks: [
          { command: 'aiSelectTool', params: { toolId: 'T2' } },
          { command: 'aiPathCalc', params: { mode: 'area' } },
        ],
      }).data;
      expect(ok).toMatchObject({ ok: true, done: 2, summary: expect.any(String) });
      // aiUndo succeeds because the list above left edits in the same model. On a new model it
      // would fail as the first step and `done` would be 0.
      const bad = only(m, 'aiTaskRun', { tasks: [{ command: 'aiUndo' }, { command: 'aiFoo' }] }).data;
      expect(bad).toMatchObject({ ok: false, done: 1, error: expect.stringContaining('aiFoo') });
    });
  });

  it.each([
    ['aiPathCalc', { mode: 'relief' }, 'started'],
    ['aiImageGrayRelief', {}, 'started'],
    ['aiGetMeasure', {}, 'summary'],
    ['aiOpenTombstoneRel', {}, 'summary'],
    ['aiGetToolList', {}, 'tools'],
    ['aiGetReliefList', {}, 'models'],
    ['aiGetImageList', {}, 'images'],
    ['aiGetPathList', {}, 'paths'],
    ['aiGetLayers', {}, 'layers'],
  ])('%s %j answers with "%s"', (command, params, key) => {
    // Only the presence of the key is checked, so an empty list would pass too.
    const d = only(m, command, params).data;
    expect(d[key]).toBeDefined();
  });

  describe('exports', () => {
    it('draws the layout into a real PNG data URL', () => {
      const d = only(m, 'aiExportEffect').data;
      // Everything after the comma of a data URL is the base64 payload; decoding it with a real
      // PNG reader proves the image is well formed.
      const img = PNG.sync.read(Buffer.from(d.dataUrl.split(',')[1], 'base64'));
      // 400 by 600 keeps the 2:3 proportion of the 600 by 900 board.
      expect(img.height).toBe(600);
      expect(img.width).toBe(400);
      // Some pixel carries the glyph colour.
      let glyph = false;
      // pngjs stores four bytes per pixel (red, green, blue, alpha), hence the step of 4. Checking
      // red and green is enough here, and the loop ends at the first hit.
      for (let i = 0; i < img.data.length && !glyph; i += 4)
        glyph = img.data[i] === 230 && img.data[i + 1] === 200;
      expect(glyph).toBe(true);
    });

    it('exports a structurally valid PDF', () => {
      const d = only(m, 'aiExport', { format: 'pdf' }).data;
      expect(d).toMatchObject({ format: 'pdf', fileName: expect.stringMatching(/\.pdf$/) });
      // latin1 maps each byte to one character, so string positions equal the byte offsets a PDF
      // uses. Decoding as UTF-8 could shift them.
      const pdf = Buffer.from(d.fileData, 'base64').toString('latin1');
      expect(pdf.startsWith('%PDF-1.4\n')).toBe(true);
      expect(pdf.trimEnd().endsWith('%%EOF')).toBe(true);
      // The number after `startxref` is the byte position of the cross-reference table, so the
      // text found there must begin with `xref`.
      const xrefAt = Number(/startxref\n(\d+)\n/.exec(pdf)![1]);
      expect(pdf.slice(xrefAt, xrefAt + 4)).toBe('xref');
      // Matches only in-use entries, marked `n`; the free entry at the head of the table is marked
      // `f` and skipped. The space before the line end is part of the fixed 20-byte entry.
      const offsets = [...pdf.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map((x) => Number(x[1]));
      expect(offsets).toHaveLength(4);
      // Entry i must point exactly at the start of object i + 1: the first offset has to land on
      // `1 0 obj`, the second on `2 0 obj`. A shift of one byte fails.
      offsets.forEach((o, i) => expect(pdf.slice(o, o + `${i + 1} 0 obj`.length)).toBe(`${i + 1} 0 obj`));
      const len = Number(/\/Length (\d+)/.exec(pdf)![1]);
      const start = pdf.indexOf('stream\n') + 'stream\n'.length;
      // Jumping ahead by the declared length must land right before `endstream`, which proves that
      // /Length matches the bytes written.
      expect(pdf.slice(start + len, start + len + '\nendstream'.length)).toBe('\nendstream');
    });

    it('exports a PNG file on request', () => {
      const d = only(m, 'aiExport', { format: 'png' }).data;
      expect(d.format).toBe('png');
      expect(PNG.sync.read(Buffer.from(d.fileData, 'base64')).width).toBeGreaterThan(0);
    });
  });

  it('refuses vector operations without a selection', () => {
    expect(only(m, 'aiVectorOffset', { distance: 2 }).data.error).toBeTruthy();
    // Selects one vector per text, so the offset below reports three affected.
    only(m, 'aiVectorSelect', { mode: 'all' });
    expect(only(m, 'aiVectorOffset', { distance: 2 }).data).toMatchObject({ ok: true, affected: 3 });
  });
});
