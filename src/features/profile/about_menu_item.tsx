/*
 * Shows the installed version on a menu row and runs a manual update check when the row is tapped.
 * Both paths go through the injected deps, and one ref drops results that arrive after unmount.
 */
import React, { useEffect, useRef, useState } from 'react';

import type { AuthApi } from '../../core/network/auth_api';
import { AuthException } from '../../core/network/auth_errors';
import type { AppVersionInfo } from '../../core/network/version_api';
import { AppUpdate } from '../../core/services/app_update';
import type { InstalledVersion } from '../../core/platform/types';
import { showCenterToast } from '../../core/ui/center_toast';
import { MenuItem } from '../../core/ui/menu';
import { UpdateDialog } from '../../core/ui/update_dialog';

export interface AboutDeps {
  current(): Promise<InstalledVersion>;
  check(api: AuthApi): Promise<AppVersionInfo | null>;
  showDialog(info: AppVersionInfo): Promise<void>;
}

/**
 * Kept at module level so its identity is stable: the effect depends on deps, and an object built
 * per render would read the version again each time.
 */
const defaultDeps: AboutDeps = {
  current: () => AppUpdate.current(),
  check: (api) => AppUpdate.check(api, true),
  showDialog: (info) => UpdateDialog.show(info),
};

/** "关于": the installed version as its hint; a tap checks for an update by hand. */
export function AboutMenuItem({ api, deps = defaultDeps }: { api: AuthApi; deps?: AboutDeps }) {
  const [versionText, setVersionText] = useState('…');
  const checking = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    // Set again on each run, because the cleanup of a previous run, after deps changed, left it
    // false.
    alive.current = true;
    deps
      .current()
      .then((v) => alive.current && setVersionText('v' + v.versionName))
      .catch(() => alive.current && setVersionText(''));
    return () => {
      alive.current = false;
    };
  }, [deps]);

  const checkUpdate = async () => {
    // A ref blocks a second tap at once, without waiting for a render. It stays set until the
    // dialog promise settles.
    if (checking.current) return;
    checking.current = true;
    try {
      const info = await deps.check(api);
      if (!alive.current) return;
      if (!info) showCenterToast('当前已是最新版本');
      else await deps.showDialog(info);
    } catch (e) {
      if (alive.current) showCenterToast(e instanceof AuthException ? e.msg : '检查失败，请稍后重试');
    } finally {
      checking.current = false;
    }
  };

  return (
    <MenuItem
      icon="info"
      title="关于"
      trailing={versionText || undefined}
      onPress={() => void checkUpdate()}
    />
  );
}
