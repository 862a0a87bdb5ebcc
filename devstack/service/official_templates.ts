/*
 * Publishes a fixed catalogue of layout templates through one GET route for signed-in callers.
 * Each record pairs its listing data with a template that holds a board size, the fields with
 * sample values, and text blocks that name those fields in double braces. The handler puts the
 * whole array into the success envelope without looking at the user, so each account gets the same
 * list. The data lives in code, not in the database.
 */
import { ok } from './envelope';
import type { ServiceModule } from './route';

/** One record of the maker's official template library, with its layout in the template format. */
export interface OfficialTemplateRecord {
  id: number;
  kind: string;
  name: string;
  description: string;
  version: number;
  /**
   * Typed loosely, so the compiler does not check that a block's placeholder matches a key in
   * fields: rename a key in both places. A block with a list property names a field whose sample
   * is an array, and its text uses {{item}}, as the relations block of record 1001 does.
   */
  template: Record<string, unknown>;
}

/** What the service publishes: the same catalogue for every signed-in user. */
export const OFFICIAL_TEMPLATES: readonly OfficialTemplateRecord[] = [
  {
    id: 1001,
    kind: 'tombstone',
    name: '传统单人墓碑',
    description: '拱顶碑面，正中竖排碑文，右侧生卒日期，左侧立碑亲属与落款',
    version: 3,
    template: {
      id: 'OT-1001',
      board: { w: 600, h: 1000, shape: 'arch', inset: 18 },
      fields: [
        { key: 'top', label: '碑额', sample: '千古流芳' },
        { key: 'title', label: '称谓', sample: '先考' },
        { key: 'name', label: '逝者姓名', sample: '王公讳德明' },
        { key: 'birth', label: '生日', sample: '一九三八年三月初六' },
        { key: 'death', label: '忌日', sample: '二〇二四年二月十二' },
        { key: 'relations', label: '立碑亲属', sample: ['孝男 王建国', '孝女 王秀英', '孙 王小明'] },
        { key: 'year', label: '立碑年份', sample: '二〇二四' },
        { key: 'season', label: '立碑时节', sample: '清明' },
      ],
      blocks: [
        { text: '{{top}}', arrange: 'h', fontSize: 36, x: 50, y1: 5, y2: 11 },
        { text: '{{title}}{{name}}之墓', arrange: 'v', fontSize: 58, x: 50, y1: 16, y2: 84 },
        { text: '生于{{birth}}', arrange: 'v', fontSize: 20, x: 80, y1: 18, y2: 62 },
        { text: '卒于{{death}}', arrange: 'v', fontSize: 20, x: 72, y1: 18, y2: 62 },
        {
          text: '{{item}}',
          list: 'relations',
          step: -7,
          arrange: 'v',
          fontSize: 20,
          x: 29,
          y1: 44,
          y2: 90,
        },
        { text: '公元{{year}}年{{season}}立', arrange: 'v', fontSize: 16, x: 8, y1: 60, y2: 92 },
      ],
    },
  },
  {
    id: 1002,
    kind: 'plaque',
    name: '功德牌匾',
    description: '圆角匾额，四字横排大字，下方敬献落款，两侧竖排题记',
    version: 2,
    template: {
      id: 'OT-1002',
      board: { w: 1500, h: 500, shape: 'round', inset: 24 },
      fields: [
        { key: 'title', label: '匾文', sample: '厚德载物' },
        { key: 'donor', label: '敬献人', sample: '王氏宗亲会' },
        { key: 'date', label: '题记日期', sample: '甲辰年仲春' },
        { key: 'honor', label: '题记', sample: '恭贺落成' },
      ],
      blocks: [
        { text: '{{title}}', arrange: 'h', fontSize: 170, x: 50, y1: 20, y2: 64 },
        { text: '{{donor}} 敬献', arrange: 'h', fontSize: 34, x: 50, y1: 74, y2: 84 },
        { text: '{{honor}}', arrange: 'v', fontSize: 30, x: 92, y1: 20, y2: 80 },
        { text: '{{date}}', arrange: 'v', fontSize: 30, x: 8, y1: 20, y2: 80 },
      ],
    },
  },
  {
    id: 1003,
    kind: 'sign',
    name: '店铺横招',
    description: '长条横招，店名自右向左排，下方一行标语，左侧竖印',
    version: 1,
    template: {
      id: 'OT-1003',
      board: { w: 2400, h: 600, shape: 'rect' },
      fields: [
        { key: 'shop', label: '店名', sample: '福满堂' },
        { key: 'tagline', label: '标语', sample: '百年老字号 诚信经营' },
        { key: 'since', label: '印章', sample: '始创一九二三' },
      ],
      blocks: [
        { text: '{{shop}}', arrange: 'hr', fontSize: 300, x: 50, y1: 14, y2: 76 },
        { text: '{{tagline}}', arrange: 'h', fontSize: 44, x: 50, y1: 84, y2: 94 },
        { text: '{{since}}', arrange: 'h', fontSize: 44, x: 8, y1: 40, y2: 60, rotation: 90 },
      ],
    },
  },
];

/**
 * The handler takes no context and checks nothing itself; the auth flag on the route is what
 * limits the list to signed-in users.
 */
export const templateModule: ServiceModule = {
  name: 'templates',
  // There is no table behind the catalogue, so nothing has to be created.
  migrate: () => {},
  routes: [
    {
      method: 'GET',
      path: '/Cam/template/Official',
      auth: true,
      // Copies each record one level deep: replacing a top-level property of an answer leaves the
      // catalogue alone, but the nested template object is still shared with it.
      handler: () => ok({ list: OFFICIAL_TEMPLATES.map((t) => ({ ...t })) }),
    },
  ],
};
