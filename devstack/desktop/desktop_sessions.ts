import type Database from 'better-sqlite3';

import { hubOf, type DesktopSessionInfo } from '../service/hub';

export type { DesktopSessionInfo };

/**
 * The simulated desktops of the stack that owns `db`: account, terminal and the desktop's
 * own session (token and session id), e.g. for archiving turns made "at the desktop".
 */
export function getDesktopSessions(db: Database.Database): DesktopSessionInfo[] {
  return hubOf(db).desktopSessions();
}
