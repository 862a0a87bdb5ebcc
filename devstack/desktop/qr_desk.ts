import type Database from 'better-sqlite3';

import { createScene, sceneState, sceneUrl, type SceneClient, type SceneState } from '../service/qr_login';

/** A signed-out desktop showing a login QR code; a phone's confirmation signs it in. */
export class QrDesk {
  private scene: string | null = null;

  constructor(
    private readonly db: Database.Database,
    private readonly baseUrl: () => string,
  ) {}

  newScene(client: SceneClient = 'desktop'): SceneState & { url: string } {
    this.scene = createScene(this.db, client);
    return this.state()!;
  }

  /** The shown scene; a fresh one when there is none or it ran out. */
  current(): SceneState & { url: string } {
    const s = this.state();
    return s && s.state !== 'expired' ? s : this.newScene(s?.client ?? 'desktop');
  }

  state(): (SceneState & { url: string }) | null {
    if (!this.scene) return null;
    const s = sceneState(this.db, this.scene);
    return s ? { ...s, url: sceneUrl(this.baseUrl(), s.scene, s.client) } : null;
  }

  forget(): void {
    this.scene = null;
  }
}
