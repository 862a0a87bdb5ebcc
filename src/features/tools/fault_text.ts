/*
 * Turns the service's tagged text into plain cause and remedy records.
 */
import { removeTags } from '../../core/utils/text_scan';

export interface FaultRecord {
  cause: string;
  remedy: string;
}

const CAUSE = '故障原因：';
const REMEDY = '解决方法：';

function stripTags(s: string): string {
  return removeTags(s).trim();
}

/** Cuts the service's answer into one record per "故障原因：" block. */
export function parseFaults(text: string): FaultRecord[] {
  const out: FaultRecord[] = [];
  // The first piece precedes any marker, so slice(1) drops it; an answer without a marker yields
  // an empty list.
  for (const part of text.split(CAUSE).slice(1)) {
    const at = part.indexOf(REMEDY);
    const cause = stripTags(at >= 0 ? part.slice(0, at) : part);
    const remedy = at >= 0 ? stripTags(part.slice(at + REMEDY.length)) : '';
    if (cause || remedy) out.push({ cause, remedy });
  }
  return out;
}
