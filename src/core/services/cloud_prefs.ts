import type { AuthApi } from '../network/auth_api';
import { parseThemeMode, type ThemeController } from '../theme/theme_controller';

/** The theme's copy in the user's key-value space on the service; best effort both ways. */
export class CloudPrefs {
  constructor(private readonly api: AuthApi) {}

  async pullAndApply(theme: ThemeController, token: string): Promise<void> {
    if (!token) return;
    try {
      const items = await this.api.fetchUserKvAll(token);
      const value = items.app_theme;
      if (typeof value !== 'string' || value.length === 0) return;
      const mode = parseThemeMode(value);
      if (mode && mode !== theme.mode) await theme.setMode(mode);
    } catch {
      // network, envelope and kicked failures are all silent here
    }
  }

  async pushTheme(theme: ThemeController, token: string): Promise<void> {
    if (!token) return;
    try {
      await this.api.saveUserKv(token, theme.mode);
    } catch {
      // silent
    }
  }
}
