import { showConfirmDialog } from '../../core/ui/confirm_dialog';
import { alwaysAlive, type ScreenAlive } from './screen_alive';

/** Asks before the desktop opens the tombstone relation board; true only when confirmed. */
export async function relConfirmDialog(alive: ScreenAlive = alwaysAlive): Promise<boolean> {
  if (!alive()) return false;
  const yes = await showConfirmDialog({
    title: '确认打开关系板',
    message: 'AI 已识别出碑文内容。确认后在桌面端打开墓碑关系板,请核对并修改人物关系,再点「碑文排版」落版。',
    confirmLabel: '☑ 确认并打开',
    cancelLabel: '不用了',
  });
  return yes === true;
}
