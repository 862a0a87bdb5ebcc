/*
 * Holds the in-memory document of the simulated desktop (board, texts, layers, reliefs, paths,
 * images, selections) and lets commands change it with undo and redo. Changes are meant to pass
 * through edit(), which serialises the whole document to JSON beforehand, so undo() and redo()
 * work by swapping complete documents rather than replaying operations. The tool and template
 * lists stand outside the document and are untouched by undo or reset. Readers use the getters and
 * lookup methods, or take a detached copy with snapshot().
 */
import { DESKTOP_TEMPLATES, type Template } from './desktop_templates';

export type { Template };

/** A deliberately small CAM document: enough state for the commands to change and report. */

export type Arrange = 'h' | 'v' | 'hr' | 'vr';

export interface TextItem {
  id: number;
  text: string;
  /**
   * The values ending in r draw the characters in reverse order; the renderer treats v and vr as
   * columns, h and hr as rows.
   */
  arrange: Arrange;
  /** Character size in mm. */
  fontSize: number;
  /** Horizontal centre, percent of the board width. */
  x: number;
  /** Top and bottom of the block, percent of the board height. */
  y1: number;
  y2: number;
  rotation: number;
  layer: string;
}

export interface Tool {
  id: string;
  name: string;
  type: 'flat' | 'taper' | 'ball';
  diameter: number;
  angle?: number;
  lib: 'local' | 'official';
}

export interface Layer {
  name: string;
  groupId: string;
  visible: boolean;
}

export interface Relief {
  id: string;
  name: string;
  w: number;
  h: number;
  depth: number;
  kind: 'relief' | 'sculpture';
}

export interface PathItem {
  id: string;
  name: string;
  mode: string;
  /**
   * In the seed this matches the groupId of a Layer and toolId matches an entry of TOOLS. Nothing
   * here enforces either link.
   */
  groupId: string;
  toolId: string;
  status: 'calculating' | 'done';
}

export interface ImageItem {
  id: string;
  name: string;
  w: number;
  h: number;
}

export interface Doc {
  board: { w: number; h: number };
  texts: TextItem[];
  layers: Layer[];
  reliefs: Relief[];
  paths: PathItem[];
  images: ImageItem[];
  pathParams: Record<string, number | string>;
  selectedToolId: string | null;
  selectedReliefId: string | null;
  selectedVectors: string[];
  /**
   * Counter behind newId(). It is part of the document, so undo and redo move it back and forth
   * with everything else.
   */
  nextId: number;
}

const ARRANGES: readonly Arrange[] = ['h', 'v', 'hr', 'vr'];

/**
 * Anything outside the four known values falls back to 'h', so a missing or misspelt value from a
 * command gives a horizontal row instead of an error.
 */
export function toArrange(v: unknown): Arrange {
  return ARRANGES.includes(v as Arrange) ? (v as Arrange) : 'h';
}

/**
 * Builds a new object at each call, so a reset never shares state with the document it replaces.
 * The three texts repeat the fields and blocks of template tpl-1, and both have to change together
 * if the two previews are to match. Ids from the counter start at 100, clear of the seeded 1 to 3.
 */
function seedDoc(): Doc {
  return {
    board: { w: 600, h: 900 },
    texts: [
      {
        id: 1,
        text: '先考王公讳德明之墓',
        arrange: 'v',
        fontSize: 60,
        x: 50,
        y1: 10,
        y2: 85,
        rotation: 0,
        layer: '碑文',
      },
      {
        id: 2,
        text: '孝男 王建国 敬立',
        arrange: 'v',
        fontSize: 24,
        x: 18,
        y1: 45,
        y2: 90,
        rotation: 0,
        layer: '落款',
      },
      {
        id: 3,
        text: '公元二〇二四年清明',
        arrange: 'v',
        fontSize: 20,
        x: 82,
        y1: 15,
        y2: 70,
        rotation: 0,
        layer: '落款',
      },
    ],
    layers: [
      { name: '碑文', groupId: 'G1', visible: true },
      { name: '落款', groupId: 'G2', visible: true },
      { name: '花边', groupId: 'G3', visible: true },
    ],
    reliefs: [
      { id: 'R1', name: '莲花浮雕', w: 200, h: 120, depth: 6, kind: 'relief' },
      { id: 'R2', name: '双龙戏珠', w: 480, h: 160, depth: 10, kind: 'relief' },
      { id: 'S1', name: '石狮圆雕', w: 300, h: 300, depth: 260, kind: 'sculpture' },
    ],
    paths: [{ id: 'P1', name: '碑文刻字', mode: 'outline', groupId: 'G1', toolId: 'T3', status: 'done' }],
    images: [{ id: 'I1', name: '遗像.jpg', w: 180, h: 240 }],
    pathParams: { depth: 3, stepover: 0.2, feed: 1800, spindle: 18000, tolerance: 0.01 },
    selectedToolId: 'T3',
    selectedReliefId: null,
    selectedVectors: [],
    nextId: 100,
  };
}

export const TOOLS: readonly Tool[] = [
  { id: 'T1', name: '平底刀 3mm', type: 'flat', diameter: 3, lib: 'local' },
  { id: 'T2', name: '平底刀 6mm', type: 'flat', diameter: 6, lib: 'local' },
  { id: 'T3', name: '锥度刀 30°×0.2', type: 'taper', diameter: 6, angle: 30, lib: 'local' },
  { id: 'T4', name: '锥度刀 60°×0.5', type: 'taper', diameter: 6, angle: 60, lib: 'local' },
  { id: 'T5', name: '球头刀 R1', type: 'ball', diameter: 2, lib: 'local' },
  { id: 'OT1', name: '锥度刀 20°×0.1', type: 'taper', diameter: 4, angle: 20, lib: 'official' },
];

export const TEMPLATES: readonly Template[] = DESKTOP_TEMPLATES;

export class DesktopModel {
  private doc: Doc = seedDoc();
  private undoStack: string[] = [];
  private redoStack: string[] = [];

  /**
   * This and the following document getters return live parts of the current document, readonly by
   * type alone. A reference kept across undo, redo or reset belongs to the replaced document, so
   * read it again afterwards.
   */
  get board() {
    return this.doc.board;
  }
  get texts(): readonly TextItem[] {
    return this.doc.texts;
  }
  get layers(): readonly Layer[] {
    return this.doc.layers;
  }
  get reliefs(): readonly Relief[] {
    return this.doc.reliefs;
  }
  get paths(): readonly PathItem[] {
    return this.doc.paths;
  }
  get images(): readonly ImageItem[] {
    return this.doc.images;
  }
  get pathParams(): Readonly<Record<string, number | string>> {
    return this.doc.pathParams;
  }
  get selectedToolId() {
    return this.doc.selectedToolId;
  }
  get selectedReliefId() {
    return this.doc.selectedReliefId;
  }
  get selectedVectors(): readonly string[] {
    return this.doc.selectedVectors;
  }
  get tools(): readonly Tool[] {
    return TOOLS;
  }
  get templates(): readonly Template[] {
    return TEMPLATES;
  }

  reset(): void {
    this.doc = seedDoc();
    this.undoStack = [];
    this.redoStack = [];
  }

  /** Applies a change as one undoable step. */
  edit<T>(change: (doc: Doc) => T): T {
    // The snapshot has to be taken before the callback runs, because the callback mutates the
    // document in place. It is pushed after the callback returns, so a change that throws adds no
    // undo step.
    const before = JSON.stringify(this.doc);
    const out = change(this.doc);
    this.undoStack.push(before);
    // Keeps the latest 50 steps by dropping the oldest. undo() and redo() need no such check: they
    // only move entries between the stacks, so the two together stay within 50.
    if (this.undoStack.length > 50) this.undoStack.shift();
    this.redoStack = [];
    return out;
  }

  newId(prefix: string): string {
    // With the counter at 100, newId('P') returns P100 and leaves 101. Called inside an edit, the
    // increment is undone with that edit, and the same id can be issued again.
    return `${prefix}${this.doc.nextId++}`;
  }

  undo(): boolean {
    const prev = this.undoStack.pop();
    if (!prev) return false;
    this.redoStack.push(JSON.stringify(this.doc));
    this.doc = JSON.parse(prev) as Doc;
    return true;
  }

  redo(): boolean {
    const next = this.redoStack.pop();
    if (!next) return false;
    this.undoStack.push(JSON.stringify(this.doc));
    this.doc = JSON.parse(next) as Doc;
    return true;
  }

  /** Tool lookup by id, else by exact name, else every tool whose name contains the keyword. */
  findTools(key: { toolId?: string; name?: string }): Tool[] {
    // A given toolId settles the search: an unknown id returns an empty list even when a name was
    // passed too.
    if (key.toolId) return TOOLS.filter((t) => t.id === key.toolId);
    const name = (key.name ?? '').trim().toLowerCase();
    if (!name) return [];
    // An exact hit wins over partial ones, so a full name gives its own tool alone. A fragment can
    // match several: '平底刀' returns T1 and T2, and the caller has to deal with the ambiguity.
    const exact = TOOLS.filter((t) => t.name.toLowerCase() === name);
    if (exact.length) return exact;
    return TOOLS.filter((t) => t.name.toLowerCase().includes(name));
  }

  findRelief(key: string): Relief | undefined {
    // Takes an id or an exact, case-sensitive name; with duplicate names the earliest entry wins.
    return this.doc.reliefs.find((r) => r.id === key || r.name === key);
  }

  findImage(key: string): ImageItem | undefined {
    return this.doc.images.find((r) => r.id === key || r.name === key);
  }

  /** Items in the wire form the phone reads (percent positions, mm sizes). */
  textItemsJson() {
    // The index is the position in the list, not the item's id, so it shifts when an earlier text
    // is removed.
    return this.doc.texts.map((t, index) => ({
      index,
      text: t.text,
      arrange: t.arrange,
      fontSize: t.fontSize,
      x: t.x,
      y1: t.y1,
      y2: t.y2,
      rotation: t.rotation,
      layer: t.layer,
    }));
  }

  snapshot() {
    // The JSON round trip detaches the result, so a caller can alter it without touching the
    // document or the shared tool and template lists.
    return JSON.parse(JSON.stringify({ ...this.doc, tools: TOOLS, templates: TEMPLATES })) as Record<
      string,
      unknown
    >;
  }
}
