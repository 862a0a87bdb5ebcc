/*
 * Offers a newer app version in a modal dialog and carries it from download to installation. One
 * handler serves the main button: without a package path it downloads, with one it opens the
 * installer. The download callback feeds the progress block, and the path the download resolves to
 * decides what the dialog shows afterwards. Where packages can't be installed, a link for saving
 * the file takes the button's place. Closing the dialog does not cancel a running download; its
 * late results are dropped.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AuthException } from '../network/auth_errors';
import type { AppVersionInfo } from '../network/version_api';
import { installsPackages, PACKAGE_FILE_NAME } from '../platform/package_installer';
import { AppUpdate } from '../services/app_update';
import {
  DOWNLOAD_STATUS_FAILED,
  downloadFraction,
  downloadProgressText,
  type DownloadProgressFn,
} from '../services/update_download';
import { useZadevColors, withOpacity, type ZadevColors } from '../theme/zadev_colors';
import { DESTRUCTIVE_RED, DialogFrame, showDialog } from './dialog_frame';
import { Icon } from './icons';
import { useAnimValue, useNativeDriver } from './motion';
import { accentColors, PrimaryButton } from './primary_button';

export const INSTALL_HINT = '已下载完成。若系统询问，请允许「安装未知应用」后回来再点一次';
const SAVE_HINT = '浏览器中无法直接安装，请保存安装包后在安卓手机上安装';

/** What the dialog runs; the real download and installer by default. */
export interface UpdateOps {
  /**
   * Resolves to the path that is later passed to `installApk` or used as the save link's href. A
   * rejection puts the dialog in its error phase.
   */
  downloadApk(url: string, onProgress: DownloadProgressFn): Promise<string>;
  installApk(path: string): Promise<void>;
  /** false where the package can only be saved (the web). */
  installs: boolean;
}

const defaultOps: UpdateOps = {
  downloadApk: (url, onProgress) => AppUpdate.downloadApk(url, onProgress),
  installApk: (path) => AppUpdate.installApk(path),
  installs: installsPackages,
};

/**
 * 'ready' covers both the time before the download and the time after it; `apkPath` tells the two
 * apart.
 */
type Phase = 'ready' | 'downloading' | 'error';

/** Secondary text dark enough to read on the dialog's surface (4.5:1). */
function mutedText(c: ZadevColors): string {
  return withOpacity(c.textPrimary, 0.68);
}

/**
 * Offers `info` in a modal dialog and completes when it closes. A forced update can't be
 * dismissed (no outside tap, no back, no "以后再说").
 */
export const UpdateDialog = {
  // The promise carries no result, so a caller can't learn from it whether the update was
  // downloaded, installed or put off.
  show(info: AppVersionInfo, ops: UpdateOps = defaultOps): Promise<void> {
    return showDialog<void>((close) => <UpdateDialogView info={info} ops={ops} onClose={() => close()} />, {
      dismissValue: undefined,
      dismissible: !info.force,
    });
  },
};

function UpdateDialogView({
  info,
  ops,
  onClose,
}: {
  info: AppVersionInfo;
  ops: UpdateOps;
  onClose: () => void;
}) {
  const c = useZadevColors();
  const [phase, setPhase] = useState<Phase>('ready');
  const [progress, setProgress] = useState({ received: 0, total: 0 });
  const [error, setError] = useState('');
  // Set once the download succeeds and not reset while the dialog is open, so another try at
  // installing uses the same package instead of downloading it again.
  const [apkPath, setApkPath] = useState<string | null>(null);
  // A ref, not state: the callbacks of a long download must read the current value, not the one
  // captured by the render that started them.
  const shown = useRef(true);
  useEffect(() => {
    // Needed although the ref starts as true: React's Strict Mode runs effect, cleanup and effect
    // again on mount in development, and the flag would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // An installer that fails to open leaves the package and "立即安装" for another try.
  const install = async (path: string) => {
    try {
      await ops.installApk(path);
    } catch {
      // the dialog already shows the install button and its hint
    }
  };

  // Serves the first download, a retry and the installation. While the phase is 'downloading' the
  // button is not rendered, so it can't start a second download.
  const start = async () => {
    if (apkPath) {
      await install(apkPath);
      return;
    }
    setPhase('downloading');
    setError('');
    // A retry must not begin with the byte counts of the failed attempt.
    setProgress({ received: 0, total: 0 });
    let path: string;
    try {
      path = await ops.downloadApk(info.url, (received, total) => {
        // After closing, the download keeps reporting; those reports are ignored.
        if (shown.current) setProgress({ received, total });
      });
    } catch (e) {
      if (!shown.current) return;
      setPhase('error');
      // Only an AuthException's own message is shown to the user; other failures get the general
      // text.
      setError(e instanceof AuthException ? e.msg : DOWNLOAD_STATUS_FAILED);
      return;
    }
    // Closed meanwhile: the download finished in the background and nothing is installed.
    if (!shown.current) return;
    // Stored before the installer opens, so that "立即安装" and its hint are there when the user comes
    // back from a system prompt.
    setApkPath(path);
    setPhase('ready');
    // Without an installer the flow ends here, and the stored path makes the view draw the save
    // link.
    if (ops.installs) await install(path);
  };

  // The order is unambiguous: the error phase comes only from a failed download, when `apkPath` is
  // still null.
  const label = phase === 'error' ? '重试下载' : apkPath ? '立即安装' : '立即更新';
  return (
    <DialogFrame
      testID="update-dialog"
      title="发现新版本"
      actions={[]}
      icon={
        <View style={[styles.badge, { backgroundColor: withOpacity(c.accent, 0.14) }]}>
          <Icon name="download" size={22} color={c.accentText} />
        </View>
      }
      titleAccessory={
        <View style={[styles.chip, { backgroundColor: withOpacity(c.accent, 0.14) }]}>
          <Text
            testID="update-version"
            style={[styles.chipText, { color: c.isDark ? c.accentText : c.accent }]}
          >
            {'v' + info.version}
          </Text>
        </View>
      }
    >
      {info.notes !== '' ? (
        <ScrollView testID="update-notes" style={styles.notes} focusable accessibilityLabel="更新说明">
          <Text style={[styles.notesText, { color: mutedText(c) }]}>{info.notes}</Text>
        </ScrollView>
      ) : null}
      {phase === 'downloading' ? (
        <ProgressBlock received={progress.received} total={progress.total} />
      ) : (
        <View style={styles.buttons}>
          {apkPath && !ops.installs ? (
            <SaveLink path={apkPath} />
          ) : (
            <PrimaryButton
              testID="update-start"
              label={label}
              onPress={() => void start()}
              style={styles.primary}
              textStyle={styles.primaryText}
            />
          )}
          {apkPath ? (
            <Text testID="update-hint" style={[styles.hint, { color: mutedText(c) }]}>
              {ops.installs ? INSTALL_HINT : SAVE_HINT}
            </Text>
          ) : null}
          {info.force ? null : (
            <Pressable
              testID="update-later"
              accessibilityRole="button"
              accessibilityLabel="以后再说"
              onPress={onClose}
              style={styles.later}
            >
              <Text style={[styles.laterText, { color: mutedText(c) }]}>以后再说</Text>
            </Pressable>
          )}
        </View>
      )}
      {phase === 'error' ? (
        <Text testID="update-error" style={styles.error}>
          {error}
        </Text>
      ) : null}
    </DialogFrame>
  );
}

/** The downloaded package as a link the browser saves. */
function SaveLink({ path }: { path: string }) {
  const c = useZadevColors();
  // react-native-web draws a Text with href as an anchor.
  const anchor = { href: path, hrefAttrs: { download: PACKAGE_FILE_NAME } } as object;
  return (
    <Text
      testID="update-save"
      role="link"
      accessibilityLabel="下载安装包"
      {...anchor}
      style={[
        styles.primary,
        styles.primaryText,
        styles.link,
        { backgroundColor: accentColors(c).fill, color: accentColors(c).text },
      ]}
    >
      下载安装包
    </Text>
  );
}

/**
 * A null fraction means the share done is unknown: the bar sweeps and `aria-valuenow` is left out.
 * Otherwise a fraction of 0.375 fills 37.5% of the track and is announced as 38.
 */
function ProgressBlock({ received, total }: { received: number; total: number }) {
  const c = useZadevColors();
  const fraction = downloadFraction(received, total);
  return (
    <View testID="update-progress" style={styles.progress}>
      <View
        role="progressbar"
        aria-label="下载进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={fraction === null ? undefined : Math.round(fraction * 100)}
        style={[styles.track, { backgroundColor: withOpacity(c.accent, 0.16) }]}
      >
        {fraction === null ? (
          <IndeterminateBar color={c.accent} />
        ) : (
          <View style={[styles.fill, { width: `${fraction * 100}%`, backgroundColor: c.accent }]} />
        )}
      </View>
      <Text testID="update-progress-text" style={[styles.progressText, { color: mutedText(c) }]}>
        {downloadProgressText(received, total)}
      </Text>
    </View>
  );
}

/**
 * The segment is 35% of the track, the same share as in the start offset. On a 300 wide track it
 * is 105 wide and moves from -105 to 300, so it enters and leaves completely out of view, cut off
 * by the track's hidden overflow.
 */
function IndeterminateBar({ color }: { color: string }) {
  const x = useAnimValue(0);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    // The width is 0 until onLayout has measured the track; a sweep over no distance would show
    // nothing moving.
    if (width <= 0) return;
    const loop = Animated.loop(
      Animated.timing(x, { toValue: 1, duration: 1100, easing: Easing.inOut(Easing.ease), useNativeDriver }),
    );
    loop.start();
    // Runs on unmount and before a restart for a new width, so two loops never drive the same
    // value.
    return () => loop.stop();
  }, [x, width]);
  // A segment a third of the track wide sweeps across it (a transform, so the native driver can run it).
  const translateX = x.interpolate({ inputRange: [0, 1], outputRange: [-0.35 * width, width] });
  return (
    <View style={StyleSheet.absoluteFill} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <Animated.View
        style={[styles.fill, styles.sweep, { backgroundColor: color, transform: [{ translateX }] }]}
      />
    </View>
  );
}

/**
 * The link's line height equals the button height of 44, which centres its single line of text
 * vertically.
 */
const styles = StyleSheet.create({
  badge: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  chip: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 999 },
  chipText: { fontSize: 12, fontWeight: '600' },
  notes: { maxHeight: 160, marginTop: 4 },
  notesText: { fontSize: 14, lineHeight: 21 },
  buttons: { marginTop: 16, alignItems: 'stretch' },
  primary: { height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  primaryText: { fontSize: 15, fontWeight: '600' },
  link: { textAlign: 'center', lineHeight: 44, textDecorationLine: 'none' },
  hint: { fontSize: 12, lineHeight: 18, textAlign: 'center', marginTop: 8 },
  later: { alignSelf: 'center', marginTop: 6, paddingHorizontal: 16, paddingVertical: 8 },
  laterText: { fontSize: 14 },
  progress: { marginTop: 16, marginBottom: 8 },
  track: { height: 8, borderRadius: 4, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
  sweep: { position: 'absolute', top: 0, left: 0, width: '35%' },
  progressText: { fontSize: 13, textAlign: 'center', marginTop: 10 },
  error: { color: DESTRUCTIVE_RED, fontSize: 13, textAlign: 'center', marginTop: 8 },
});
