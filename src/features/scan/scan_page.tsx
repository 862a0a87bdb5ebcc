/*
 * Lets a signed-in user approve a desktop login by scanning its QR code. The permission state
 * chooses between the camera and a panel that asks for access. A scanned text is parsed into a
 * scene, confirmed in a dialog and sent to the service with the user's token; success closes the
 * screen, while a cancel or a failure resumes scanning. The states perm and processing drive the
 * rendering, and refs mirror them for callbacks that run before the next render. Toasts and state
 * changes that would come after the page has gone are dropped through the mounted flag.
 */
import { StatusBar } from 'expo-status-bar';
import React, { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppServicesContext } from '../../app_services';
import type { AuthApi } from '../../core/network/auth_api';
import { appLifecycle } from '../../core/platform/app_lifecycle';
import { AppLoading } from '../../core/ui/app_loading';
import { showCenterToast } from '../../core/ui/center_toast';
import { showConfirmDialog } from '../../core/ui/confirm_dialog';
import { Icon } from '../../core/ui/icons';
import { PrimaryButton } from '../../core/ui/primary_button';
import { ShellServicesContext } from '../shell/shell_services';
import { type CameraPermissionState, useCameraPermission } from './camera_permission';
import { parseQrLoginScene, qrLoginTargetName } from './qr_login_scene';
import { QrScannerView } from './qr_scanner_view';

/**
 * Every prop is optional, and one that is given wins over the matching context or the navigator.
 */
export interface ScanPageProps {
  /** Defaults to the app's shared client. */
  api?: Pick<AuthApi, 'confirmQrLogin'>;
  /** Defaults to the shell's token, else the stored session's. */
  token?: string;
  /** Leaves the screen; defaults to going back in the navigator. */
  onClose?: () => void;
  navigation?: { goBack(): void };
}

const CONFIRM_FALLBACK = '确认失败，请重试';
const BROWSER_SETTINGS_HINT = '请在浏览器地址栏左侧的网站设置中允许使用摄像头，然后刷新页面';

/**
 * Reads msg from whatever was thrown, without relying on its class. Null, an empty msg or a plain
 * Error, which has message but no msg, all give the fallback.
 */
function errorText(e: unknown): string {
  const msg = (e as { msg?: unknown } | null)?.msg;
  return typeof msg === 'string' && msg.length > 0 ? msg : CONFIRM_FALLBACK;
}

/** Scans a desktop's login QR code and confirms that login for the signed-in user. */
export function ScanPage(props: ScanPageProps): React.JSX.Element {
  const services = useContext(AppServicesContext);
  const shell = useContext(ShellServicesContext);
  const insets = useContext(SafeAreaInsetsContext);
  const permission = useCameraPermission();

  // Starting as 'denied' shows the panel with its allow button until the first check answers.
  const [perm, setPerm] = useState<CameraPermissionState>('denied');
  const [processing, setProcessing] = useState(false);
  const mounted = useRef(true);
  const permRef = useRef(perm);
  const processingRef = useRef(false);
  const { onClose, navigation, token: givenToken, api: givenApi } = props;

  // The ref is written along with the state so that the foreground listener sees the new value
  // without subscribing again.
  const keepPerm = useCallback((s: CameraPermissionState) => {
    if (!mounted.current) return;
    permRef.current = s;
    setPerm(s);
  }, []);

  // The ref changes at once while the state waits for a render, so a second code reported in
  // between is already refused.
  const setBusy = useCallback((v: boolean) => {
    processingRef.current = v;
    if (mounted.current) setProcessing(v);
  }, []);

  useEffect(() => {
    // Set again on setup because React may run an effect's cleanup and setup once more, as Strict
    // Mode does in development; the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // After the first frame: read the state, ask when not granted.
  useEffect(() => {
    // Belongs to this run of the effect: if permission changes, the older run's late answer is
    // dropped, which mounted alone could not tell apart.
    let live = true;
    (async () => {
      try {
        let s = await permission.check();
        // Checking first spares a user who has already agreed the prompt, and testing live again
        // avoids prompting for a page that was left meanwhile.
        if (live && s !== 'granted') s = await permission.request();
        if (live) keepPerm(s);
      } catch {
        // the panel offers to ask again
      }
    })();
    return () => {
      live = false;
    };
  }, [permission, keepPerm]);

  // Back from the system settings: re-read without asking.
  useEffect(
    () =>
      appLifecycle.subscribe((foreground) => {
        // Once access is granted there is nothing to read again. A failed check leaves the panel
        // as it was.
        if (!foreground || permRef.current === 'granted') return;
        permission.check().then(keepPerm, () => undefined);
      }),
    [permission, keepPerm],
  );

  const close = useCallback(() => {
    if (onClose) onClose();
    else navigation?.goBack();
  }, [onClose, navigation]);

  // Tries the prop, then the shell, then the stored session. The ?? skips only null and undefined,
  // so an empty token prop goes straight to the stored session. A failed read or a missing session
  // gives an empty string.
  const resolveToken = useCallback(async (): Promise<string> => {
    const t = givenToken ?? shell?.token;
    if (t) return t;
    const session = await services?.sessionStore.read().catch(() => null);
    return session?.token ?? '';
  }, [givenToken, services, shell]);

  // Expects the busy flag to be set by onScanned. A failure clears it; success leaves it set, so
  // the veil stays up until the screen closes.
  const confirm = useCallback(
    async (scene: string, target: string) => {
      const api = givenApi ?? services?.api;
      try {
        // Thrown inside the try so that a missing client ends like a failed request, with the
        // fallback text and scanning resumed.
        if (!api) throw new Error('no service client');
        await api.confirmQrLogin(scene, await resolveToken());
        // The user may have left during the request, and close() would then go back from some
        // other screen.
        if (!mounted.current) return;
        showCenterToast('已授权，' + target + '正在登录');
        close();
      } catch (e) {
        if (!mounted.current) return;
        // Any failure resumes scanning; otherwise the veil would never lift.
        showCenterToast(errorText(e));
        setBusy(false);
      }
    },
    [givenApi, services, resolveToken, close, setBusy],
  );

  // Takes one code at a time: the busy flag is held from a valid scan until the dialog is
  // cancelled or the confirmation fails.
  const onScanned = useCallback(
    async (text: string) => {
      if (processingRef.current) return;
      if (!text) return;
      const scene = parseQrLoginScene(text);
      // The busy flag is not yet set, so scanning goes on after a wrong code. The scanner's repeat
      // gate keeps the same code from raising this toast on every frame.
      if (!scene) {
        showCenterToast('不是有效的登录二维码');
        return;
      }
      const target = qrLoginTargetName(text);
      // Must come before the dialog is awaited, since the camera could report the same code again
      // while it is open.
      setBusy(true);
      const yes = await showConfirmDialog({
        title: '扫码登录',
        message: '确认在' + target + '登录？',
        confirmLabel: '确认登录',
        cancelLabel: '取消',
      });
      if (!mounted.current) return;
      if (!yes) {
        setBusy(false);
        return;
      }
      await confirm(scene, target);
    },
    [confirm, setBusy],
  );

  const ask = async () => {
    try {
      keepPerm(await permission.request());
    } catch {
      // stays as it was
    }
  };

  // There is nothing to re-read here: the lifecycle listener checks the permission when the user
  // returns to the app.
  const openSettings = async () => {
    const opened = await permission.openSettings();
    if (!opened && mounted.current) showCenterToast(BROWSER_SETTINGS_HINT);
  };

  const granted = perm === 'granted';
  // Without a safe area provider the context is null, and the top bar starts at the upper edge.
  const top = insets?.top ?? 0;

  // Later siblings are drawn over earlier ones, so the top bar lies over the camera and the veil
  // over both. The veil also claims touches, which keeps the back button out of reach while a
  // login is pending. The hint stays 48 above the bottom inset: an inset of 34 puts it at 82.
  return (
    <View testID="scan-page" style={styles.page}>
      <StatusBar style="light" />
      {granted ? (
        <>
          <QrScannerView onScanned={(t) => void onScanned(t)} active={!processing} />
          <View pointerEvents="none" style={styles.frameLayer}>
            <View style={styles.frame} />
          </View>
          <View style={[styles.hintRow, { bottom: 48 + (insets?.bottom ?? 0) }]} pointerEvents="none">
            <Text testID="scan-hint" style={styles.hint}>
              将桌面端 ZADEV 的登录二维码对准框内
            </Text>
          </View>
        </>
      ) : (
        <PermissionPanel state={perm} onAsk={() => void ask()} onOpenSettings={() => void openSettings()} />
      )}

      <View style={[styles.topBar, { paddingTop: top }]}>
        <View style={styles.topBarRow}>
          <Pressable
            testID="scan-back"
            accessibilityRole="button"
            accessibilityLabel="返回"
            hitSlop={8}
            onPress={close}
            style={styles.back}
          >
            <Icon name="back" size={22} color="#FFFFFF" />
          </Pressable>
          <Text style={styles.topTitle} accessibilityRole="header">
            扫码登录桌面端
          </Text>
        </View>
      </View>

      {processing ? (
        <View testID="scan-processing" style={styles.veil} onStartShouldSetResponder={() => true}>
          <AppLoading size={30} />
          <Text style={styles.veilText}>处理中…</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * A permanent refusal cannot be answered by another prompt, so icon, texts and button all switch
 * to the system settings; the other state shown here offers to ask again. ScanPage renders the
 * camera instead once access is granted.
 */
function PermissionPanel({
  state,
  onAsk,
  onOpenSettings,
}: {
  state: CameraPermissionState;
  onAsk: () => void;
  onOpenSettings: () => void;
}) {
  const blocked = state === 'permanentlyDenied';
  return (
    <View testID="scan-permission" style={styles.panel}>
      <Icon name={blocked ? 'shield' : 'camera'} size={48} color="rgba(255,255,255,0.85)" />
      <Text style={styles.panelTitle}>{blocked ? '摄像头权限被拒绝' : '需要摄像头权限'}</Text>
      <Text style={styles.panelText}>
        {blocked ? '请在系统设置中为「Ruvez云」开启摄像头权限后返回' : '用于扫描桌面端 ZADEV 的登录二维码'}
      </Text>
      <PrimaryButton
        testID={blocked ? 'scan-open-settings' : 'scan-allow'}
        label={blocked ? '打开设置' : '允许'}
        onPress={blocked ? onOpenSettings : onAsk}
        style={styles.panelButton}
        textStyle={styles.panelButtonText}
      />
    </View>
  );
}

/**
 * The panel button's radius is half its height, 42 / 2 = 21, which gives it fully round ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  topBar: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: 'rgba(0,0,0,0.45)' },
  topBarRow: { height: 52, justifyContent: 'center', alignItems: 'center' },
  back: {
    position: 'absolute',
    left: 8,
    top: 0,
    bottom: 0,
    width: 40,
    justifyContent: 'center',
    alignItems: 'center',
  },
  topTitle: { color: '#FFFFFF', fontSize: 17, fontWeight: '600', letterSpacing: 0.8 },
  frameLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  // White on a camera image: a dark outline and a translucent backdrop keep both readable
  // over a bright scene.
  frame: {
    width: 260,
    height: 260,
    borderRadius: 20,
    borderWidth: 2,
    borderColor: 'rgba(255,255,255,0.9)',
    boxShadow: '0px 0px 0px 1px rgba(0,0,0,0.45), 0px 0px 8px rgba(0,0,0,0.45)',
  },
  hintRow: { position: 'absolute', left: 24, right: 24, alignItems: 'center' },
  hint: {
    textAlign: 'center',
    color: '#FFFFFF',
    fontSize: 14,
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 14,
  },
  veilText: { color: '#FFFFFF', fontSize: 14 },
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 36 },
  panelTitle: { color: '#FFFFFF', fontSize: 18, fontWeight: '600', marginTop: 18 },
  panelText: {
    color: 'rgba(255,255,255,0.7)',
    fontSize: 14,
    lineHeight: 21,
    marginTop: 10,
    textAlign: 'center',
  },
  panelButton: {
    marginTop: 26,
    minWidth: 140,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  panelButtonText: { fontSize: 15 },
});
