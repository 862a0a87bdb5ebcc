import { isObject, type JsonObject } from '../../core/network/loose';
import type { Prefs } from '../../core/platform/types';

/**
 * The last template lists seen, per signed-in owner: the official list of the service and the
 * desktop's own list, each with the time it was taken, so both tabs have something offline.
 */
export class TemplateSnapshotStore {
  private readonly now: () => number;

  constructor(
    private readonly prefs: Prefs,
    readonly owner: string,
    opts: { now?: () => number } = {},
  ) {
    this.now = opts.now ?? Date.now;
  }

  readOfficial(): Promise<JsonObject[]> {
    return this.readList('tpl_official_');
  }
  readOfficialAt(): Promise<number | null> {
    return this.readAt('tpl_official_at_');
  }
  readMine(): Promise<JsonObject[]> {
    return this.readList('tpl_mine_');
  }
  readMineAt(): Promise<number | null> {
    return this.readAt('tpl_mine_at_');
  }
  writeOfficial(list: readonly JsonObject[]): Promise<void> {
    return this.writeList('tpl_official_', 'tpl_official_at_', list);
  }
  writeMine(list: readonly JsonObject[]): Promise<void> {
    return this.writeList('tpl_mine_', 'tpl_mine_at_', list);
  }

  private async readList(prefix: string): Promise<JsonObject[]> {
    if (!this.owner) return [];
    const text = await this.prefs.getString(prefix + this.owner);
    if (!text) return [];
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return [];
    }
    return Array.isArray(value) ? value.filter(isObject) : [];
  }

  private async readAt(prefix: string): Promise<number | null> {
    if (!this.owner) return null;
    const text = await this.prefs.getString(prefix + this.owner);
    if (text === null || !/^\d+$/.test(text.trim())) return null;
    const n = Number(text.trim());
    return Number.isSafeInteger(n) ? n : null;
  }

  private async writeList(prefix: string, atPrefix: string, list: readonly JsonObject[]): Promise<void> {
    if (!this.owner) return;
    await this.prefs.setString(prefix + this.owner, JSON.stringify(list));
    await this.prefs.setString(atPrefix + this.owner, String(Math.trunc(this.now())));
  }
}

const two = (n: number) => (n < 10 ? '0' : '') + n;

/** "3月3日 09:05": month and day as they are, hour and minute with two digits, local time. */
export function fmtAt(ms: number): string {
  const d = new Date(ms);
  return `${d.getMonth() + 1}月${d.getDate()}日 ${two(d.getHours())}:${two(d.getMinutes())}`;
}
