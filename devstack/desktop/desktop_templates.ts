/** A layout template as the desktop's library holds it. */
export interface Template {
  id: string;
  name: string;
  description: string;
  kind: string;
  content: Record<string, unknown>;
}

/**
 * The desktop's local template library, in the template format of assets/cam_tpl. The first one
 * is the layout the seeded document carries, so the AI tab's board preview and this template's
 * preview show the same board.
 */
export const DESKTOP_TEMPLATES: readonly Template[] = [
  {
    id: 'tpl-1',
    name: '单人碑 竖排',
    description: '正中主碑文，左右落款',
    kind: 'tombstone',
    content: {
      board: { w: 600, h: 900, shape: 'rect' },
      fields: [
        { key: 'title', label: '主碑文', sample: '先考王公讳德明之墓' },
        { key: 'son', label: '立碑人', sample: '孝男 王建国 敬立' },
        { key: 'date', label: '日期', sample: '公元二〇二四年清明' },
      ],
      blocks: [
        { text: '{{title}}', arrange: 'v', fontSize: 60, x: 50, y1: 10, y2: 85 },
        { text: '{{son}}', arrange: 'v', fontSize: 24, x: 18, y1: 45, y2: 90 },
        { text: '{{date}}', arrange: 'v', fontSize: 20, x: 82, y1: 15, y2: 70 },
      ],
    },
  },
  {
    id: 'tpl-2',
    name: '双人合葬碑',
    description: '两列主碑文并排，左侧立碑亲属',
    kind: 'tombstone',
    content: {
      board: { w: 800, h: 900, shape: 'arch', inset: 16 },
      fields: [
        { key: 'left', label: '右列碑文', sample: '显考王公讳德明之墓' },
        { key: 'right', label: '左列碑文', sample: '显妣王母李氏之墓' },
        { key: 'relations', label: '立碑亲属', sample: ['孝男 王建国', '孝女 王秀英'] },
        { key: 'date', label: '日期', sample: '公元二〇二四年清明立' },
      ],
      blocks: [
        { text: '{{left}}', arrange: 'v', fontSize: 52, x: 58, y1: 12, y2: 86 },
        { text: '{{right}}', arrange: 'v', fontSize: 52, x: 42, y1: 12, y2: 86 },
        { text: '{{item}}', list: 'relations', step: -7, arrange: 'v', fontSize: 20, x: 24, y1: 45, y2: 90 },
        { text: '{{date}}', arrange: 'v', fontSize: 18, x: 82, y1: 30, y2: 80 },
      ],
    },
  },
  {
    id: 'tpl-3',
    name: '横排牌匾',
    description: '一行大字横排',
    kind: 'plaque',
    content: {
      board: { w: 1200, h: 400, shape: 'rect' },
      fields: [{ key: 'title', label: '匾文', sample: '福寿康宁' }],
      blocks: [{ text: '{{title}}', arrange: 'h', fontSize: 120, x: 50, y1: 30, y2: 70 }],
    },
  },
];
