/*
 * Puts transfer progress and an image preview on screen through the shared dialog and overlay
 * helpers. Each progress function opens its dialog at once and returns a small handle. The caller
 * feeds counts to update and must call close itself, because reaching the total does not close the
 * dialog. The image viewer returns no handle and is dismissed by the user.
 */
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { showOverlay } from '../../core/ui/overlay_host';
import { showProgressDialog } from '../../core/ui/progress_dialog';
import { ZOOM_BACKDROP, ZoomPanView } from '../ai/zoom_pan_view';
import type { DownloadProgressView, UploadProgressView } from './cloud_disk_controller';
import { fmtBytes } from './cloud_disk_format';

export function showDownloadProgress(name: string): DownloadProgressView {
  const d = showProgressDialog({ title: '正在下载', line: name, value: null, caption: fmtBytes(0) });
  return {
    update(received, total) {
      // A total below 1 gives no usable ratio, so value goes back to null and the caption shows
      // the received bytes alone. With 512 of 2048 bytes the value is 0.25.
      d.set({
        title: '正在下载',
        line: name,
        value: total >= 1 ? received / total : null,
        caption: total >= 1 ? fmtBytes(received) + ' / ' + fmtBytes(total) : fmtBytes(received),
      });
    },
    close: () => d.close(),
  };
}

export function showUploadProgress(): UploadProgressView {
  const d = showProgressDialog({ title: '正在上传', line: '请稍候…', value: 0, caption: '' });
  return {
    update(done, name, total) {
      // Progress here counts files, not bytes: 3 done of 12 gives 0.25 and the caption "3 / 12
      // 个文件". A total of 0 yields 0 instead of NaN.
      d.set({
        title: '正在上传',
        line: name || '请稍候…',
        value: total > 0 ? done / total : 0,
        caption: done + ' / ' + total + ' 个文件',
      });
    },
    close: () => d.close(),
  };
}

/** The picture in a pan-and-zoom viewer; a tap outside closes it. */
export function showImageViewer(url: string): void {
  // The overlay's promise is dropped, so the caller is not told when the viewer closes.
  void showOverlay<void>(
    () => (
      <View style={styles.viewer} pointerEvents="box-none">
        <ZoomPanView maxScale={4} style={styles.zoom} testID="disk-image-viewer">
          <Image
            source={{ uri: url }}
            resizeMode="contain"
            style={styles.image}
            accessibilityRole="image"
            accessibilityLabel="图片预览"
          />
        </ZoomPanView>
      </View>
    ),
    { backdrop: true, backdropColor: ZOOM_BACKDROP, dismissValue: undefined },
  );
}

const styles = StyleSheet.create({
  viewer: { ...StyleSheet.absoluteFill, padding: 16, justifyContent: 'center' },
  zoom: { width: '100%', height: '80%' },
  image: { width: '100%', height: '100%' },
});
