import type Database from 'better-sqlite3';

import { noteDesktopExport, storeDesktopFile } from '../service/disk_store';
import { hubOf } from '../service/hub';
import type { Outgoing } from './desktop_commands';
import type { DesktopModel } from './desktop_model';

function stampForName(ms: number): string {
  const d = new Date(ms + 8 * 3600 * 1000).toISOString();
  return d.slice(0, 10).replace(/-/g, '') + '_' + d.slice(11, 19).replace(/:/g, '');
}

/**
 * What the desktop program saves to the account's cloud disk: every export (PDF or PNG) and
 * the project file of a cloud upload, so that they appear in the phone's disk list. An effect
 * image is handed to the phone instead, which files it there through its AI upload.
 */
export function saveToDisk(
  db: Database.Database,
  userId: number,
  model: DesktopModel,
  command: string,
  out: Outgoing[],
): void {
  const result = out.find((o) => o.type === 'event' && o.event === 'aiCmdResult');
  const data = result && result.type === 'event' ? result.data : null;
  if (!data || data.ok !== true) return;
  const t = hubOf(db).now();
  if (command === 'aiExport' && typeof data.fileData === 'string') {
    const name = typeof data.fileName === 'string' && data.fileName ? data.fileName : 'export.pdf';
    const dot = name.lastIndexOf('.');
    const stamped = dot > 0 ? `${name.slice(0, dot)}_${stampForName(t)}${name.slice(dot)}` : name;
    storeDesktopFile(db, userId, stamped, Buffer.from(data.fileData, 'base64'), t);
  } else if (command === 'aiExportEffect' && typeof data.dataUrl === 'string') {
    // The phone uploads the image and files it in the disk (the desktop keeps no copy there).
    const name = typeof data.fileName === 'string' && data.fileName ? data.fileName : '导出效果图.png';
    const payload = data.dataUrl.slice(data.dataUrl.indexOf(',') + 1);
    noteDesktopExport(db, userId, name, Buffer.from(payload, 'base64'), t);
  } else if (command === 'aiCloudUpload') {
    const project = Buffer.from(JSON.stringify(model.snapshot()), 'utf8');
    storeDesktopFile(db, userId, `工程_${stampForName(t)}.zdp`, project, t);
  }
}
