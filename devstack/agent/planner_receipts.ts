import { firstJsonObject } from './planner_text';

/** The kinds of receipt the phone sends back after running commands. */
export type Receipt =
  | { kind: 'batchDone'; entries: { command: string; note: string }[] }
  | { kind: 'batchFail'; done: string[]; failed: string; reason: string; skipped: string[] }
  | { kind: 'file'; uploaded: boolean; name: string }
  | { kind: 'started'; note: string }
  | { kind: 'canvas'; data: Record<string, unknown> | null }
  | { kind: 'verify'; note: string; data: Record<string, unknown> | null }
  | { kind: 'plain'; note: string }
  | { kind: 'pickCancelled' }
  | { kind: 'read'; what: string; data: Record<string, unknown> | null }
  | { kind: 'routeUpdate' };

const READ_TAGS: Record<string, string> = {
  '[矢量现状] ': '矢量现状',
  '[对象现状] ': '对象现状',
  '[路径清单] ': '路径清单',
  '[路径参数] ': '路径参数',
  '[版面现状] ': '版面现状',
  '[刀具清单] ': '刀具清单',
  '[模型清单] ': '模型清单',
  '[图片清单] ': '图片清单',
  '[测量读数] ': '测量读数',
  '[图层现状] ': '图层现状',
};

/** Recognises a receipt by its leading tag; null for an ordinary user message. */
export function readReceipt(q: string): Receipt | null {
  if (q.startsWith('[排版路线更新]')) return { kind: 'routeUpdate' };
  if (q.startsWith('[指令回执·批量中断] ')) return batchFail(q);
  if (q.startsWith('[指令回执·批量] ')) return batchDone(q);
  if (q.startsWith('[指令回执·文件] ')) {
    const body = q.slice('[指令回执·文件] '.length);
    const uploaded = !body.includes('OSS 上传失败');
    const end = uploaded ? body.indexOf(' 已生成') : body.indexOf('。OSS');
    return { kind: 'file', uploaded, name: end >= 0 ? body.slice(0, end) : '' };
  }
  if (q.startsWith('[指令回执·启动] ')) {
    const body = q.slice('[指令回执·启动] '.length);
    const end = body.indexOf('。这是启动回执');
    return { kind: 'started', note: end >= 0 ? body.slice(0, end) : body };
  }
  if (q.startsWith('[画布现状] ')) return { kind: 'canvas', data: firstJsonObject(q) };
  if (q.startsWith('[指令回执] ')) {
    const body = q.slice('[指令回执] '.length);
    if (body.startsWith('用户在弹窗里取消了刀具选择')) return { kind: 'pickCancelled' };
    const check = body.indexOf('\n[画布现状核对] ');
    if (check >= 0) return { kind: 'verify', note: body.slice(0, check), data: firstJsonObject(body, check) };
    return { kind: 'plain', note: plainNote(body) };
  }
  for (const [tag, what] of Object.entries(READ_TAGS)) {
    if (q.startsWith(tag)) return { kind: 'read', what, data: firstJsonObject(q) };
  }
  return null;
}

function plainNote(body: string): string {
  for (const tail of ['。若用户的原始诉求', '。请基于该结果']) {
    const at = body.indexOf(tail);
    if (at >= 0) return body.slice(0, at);
  }
  const dot = body.indexOf('。');
  return dot >= 0 ? body.slice(0, dot) : body;
}

function batchDone(q: string): Receipt {
  let body = q.slice(q.indexOf('：') + 1);
  const end = body.indexOf('。请基于以上回执');
  if (end >= 0) body = body.slice(0, end);
  const entries = body
    .split('；')
    .filter(Boolean)
    .map((e) => {
      const eq = e.indexOf('=');
      return eq >= 0 ? { command: e.slice(0, eq), note: e.slice(eq + 1) } : { command: e, note: '' };
    });
  return { kind: 'batchDone', entries };
}

function batchFail(q: string): Receipt {
  const m = /已执行: (.*?);「(.*?)」失败: (.*?);未执行: (.*?)。请向用户如实说明/s.exec(q);
  if (!m) return { kind: 'batchFail', done: [], failed: '', reason: '', skipped: [] };
  const done = m[1]
    .split('→')
    .filter((s) => s.endsWith('✓'))
    .map((s) => s.slice(0, -1));
  return {
    kind: 'batchFail',
    done,
    failed: m[2],
    reason: m[3],
    skipped: m[4].split('→').filter(Boolean),
  };
}
