import type { CloudDiskFile, CloudDiskSummary } from '../../core/network/disk_api';

const KB = 1024;
const MB = 1048576;
const GB = 1073741824;

/** One decimal when the value has a fractional part, none when it is whole. */
function trimmed(v: number): string {
  return Number.isInteger(v) ? String(v) : v.toFixed(1);
}

export function fmtBytes(n: number): string {
  if (n < KB) return n + ' B';
  if (n < MB) return trimmed(n / KB) + ' KB';
  if (n >= GB) return (n / GB).toFixed(1) + ' GB';
  return trimmed(n / MB) + ' MB';
}

/** "06-30 14:22" of "2025-06-30 14:22:05"; shorter texts as they are. */
export function shortTime(s: string): string {
  return s.length < 16 ? s : s.substring(5, 16);
}

export function rowExpireSuffix(file: CloudDiskFile, summary: CloudDiskSummary | null): string {
  if (summary?.expireMode !== 'file' || file.expireAt.length < 10) return '';
  return ' · ' + file.expireAt.substring(5, 10) + ' 清理';
}

export type ExtKind = 'image' | 'pdf' | 'doc';

export const EXT_COLORS: Record<ExtKind, string> = { image: '#7C5CFC', pdf: '#E23A3A', doc: '#5B8DEF' };

/** The badge of an extension (case-insensitive). */
export function extIcon(ext: string): { kind: ExtKind; color: string } {
  const e = ext.toLowerCase();
  const kind: ExtKind = e === 'png' || e === 'jpg' || e === 'jpeg' ? 'image' : e === 'pdf' ? 'pdf' : 'doc';
  return { kind, color: EXT_COLORS[kind] };
}

/** Whether a tap shows the image in the app (the extension as the service gave it). */
export function previewsInApp(ext: string): boolean {
  return ext === 'png' || ext === 'jpg' || ext === 'jpeg';
}

/** Share of the quota in use, 0..1; a quota of 0 or less counts as 1 byte. */
export function usageFraction(s: CloudDiskSummary): number {
  const cap = s.quotaMb > 0 ? s.quotaMb * MB : 1;
  return Math.min(1, Math.max(0, s.usedBytes / cap));
}

export function summaryHeadline(s: CloudDiskSummary): string {
  return fmtBytes(s.usedBytes) + ' / ' + s.quotaMb + ' MB';
}

export function summaryPolicyLine(s: CloudDiskSummary): string {
  const policy =
    s.expireMode === 'file'
      ? '文件自上传起 ' + s.cleanDays + ' 天后清理（各文件独立计时）'
      : '云盘文件永久保存';
  return s.fileCount + ' 个文件 · ' + policy;
}

export function fileMetaLine(f: CloudDiskFile, summary: CloudDiskSummary | null): string {
  return fmtBytes(f.size) + ' · ' + shortTime(f.createdAt) + rowExpireSuffix(f, summary);
}

/** Remaining space for uploads: unlimited without a summary. */
export function remainingSpace(s: CloudDiskSummary | null): number {
  return s ? s.quotaMb * MB - s.usedBytes : Number.POSITIVE_INFINITY;
}

export interface Precheck<T> {
  accepted: T[];
  rejections: string[];
}

/** Pre-check of a pick, in picking order; files accepted earlier don't reduce the space. */
export function precheckUploads<T extends { name: string; length: number }>(
  files: T[],
  summary: CloudDiskSummary | null,
): Precheck<T> {
  const remaining = remainingSpace(summary);
  const accepted: T[] = [];
  const rejections: string[] = [];
  for (const f of files) {
    if (f.length <= 0) rejections.push(f.name + '：空文件');
    else if (f.length > remaining)
      rejections.push(f.name + '：超出剩余空间（' + fmtBytes(Math.max(remaining, 0)) + '）');
    else accepted.push(f);
  }
  return { accepted, rejections };
}

/** The confirm dialog's text after a batch with rejections or failures. */
export function uploadReport(count: number, rejections: string[], failures: string[]): string {
  return count - failures.length + ' 个上传成功。\n未入库：\n' + [...rejections, ...failures].join('\n');
}
