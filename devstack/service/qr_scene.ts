/** Who shows a QR login scene: a desktop terminal or the web console. */
export type SceneClient = 'desktop' | 'web';

export interface SceneState {
  scene: string;
  client: SceneClient;
  state: 'pending' | 'confirmed' | 'expired';
  mobile: string | null;
  signedIn: boolean;
  createdAt: number;
}
