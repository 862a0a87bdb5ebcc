// How a reply's text is drawn: the command chain's notes become step rows, the rest stays prose.
// Presentation only: the text itself (copied, stored, archived) is never changed.

export type ReplyPart = { kind: 'text'; text: string } | { kind: 'step'; ok: boolean; label: string };

// A batch writes "✓ …" / "✗ …"; a single command writes its outcome after one of these words.
const MARKED_STEP = /^([✓✗]) (\S.*)$/;
const SINGLE_DONE = '指令执行成功:';
const SINGLE_FAILED = '指令执行失败:';

function stepOf(line: string): ReplyPart | null {
  const m = MARKED_STEP.exec(line);
  if (m) return { kind: 'step', ok: m[1] === '✓', label: m[2] };
  if (line.startsWith(SINGLE_DONE) && line.length > SINGLE_DONE.length)
    return { kind: 'step', ok: true, label: line.slice(SINGLE_DONE.length) };
  if (line.startsWith(SINGLE_FAILED) && line.length > SINGLE_FAILED.length)
    return { kind: 'step', ok: false, label: line };
  return null;
}

/** The reply as prose blocks and step rows, in order; a text without notes is one block as it is. */
export function replyParts(text: string): ReplyPart[] {
  const lines = text.split('\n');
  if (!lines.some((l) => stepOf(l) !== null)) return text === '' ? [] : [{ kind: 'text', text }];
  const parts: ReplyPart[] = [];
  let prose: string[] = [];
  const flush = () => {
    // blank lines around a step row are spacing, which the rows bring themselves
    const block = prose.join('\n').replace(/^\n+|\n+$/g, '');
    if (block.trim() !== '') parts.push({ kind: 'text', text: block });
    prose = [];
  };
  for (const line of lines) {
    const step = stepOf(line);
    if (step === null) {
      prose.push(line);
      continue;
    }
    flush();
    parts.push(step);
  }
  flush();
  return parts;
}
