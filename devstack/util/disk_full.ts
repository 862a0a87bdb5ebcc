/** Whether a failed write failed for want of space (a full disk or quota, for files and SQLite). */
export function isDiskFull(e: unknown): boolean {
  const code = e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}
