import React, { useMemo, useState } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ImageLoadEventData,
  type NativeSyntheticEvent,
} from 'react-native';

import { useZadevColors } from '../../core/theme/zadev_colors';
import { AppLoading } from '../../core/ui/app_loading';
import { showOverlay } from '../../core/ui/overlay_host';
import { bytesToDataUrl } from './image_source';
import { ZoomPanView } from './zoom_pan_view';

export const CARD_WIDTH = 170;
const PLACEHOLDER_HEIGHT = 120;
// Very tall images are fitted into a box twice as high as wide.
const MAX_CARD_HEIGHT = 2 * CARD_WIDTH;
const DIALOG_INSET = 16;
const ZOOM_MAX = 4;

export type ScreenshotCardProps = (
  { url: string; bytes?: undefined } | { bytes: Uint8Array; url?: undefined }
) & {
  /** A long press on the card: it takes the gesture, so the message row's own never sees it. */
  onLongPress?: () => void;
};

type LoadState = 'loading' | 'loaded' | 'error';

interface PixelSize {
  width: number;
  height: number;
}

/** Natural size of a loaded image: native reports it on `source`, the browser on the element. */
function loadedSize(e: NativeSyntheticEvent<ImageLoadEventData>): PixelSize | null {
  const ev = e?.nativeEvent as
    | (Partial<ImageLoadEventData> & { target?: { naturalWidth?: number; naturalHeight?: number } })
    | undefined;
  const w = ev?.source?.width ?? ev?.target?.naturalWidth ?? 0;
  const h = ev?.source?.height ?? ev?.target?.naturalHeight ?? 0;
  return w > 0 && h > 0 ? { width: w, height: h } : null;
}

/** An image from the chat (a desktop screenshot, an export or the user's photo); a tap zooms it. */
export function ScreenshotCard(props: ScreenshotCardProps) {
  const c = useZadevColors();
  const { url, bytes, onLongPress } = props;
  const uri = useMemo(() => (bytes ? bytesToDataUrl(bytes) : (url ?? '')), [bytes, url]);
  const [state, setState] = useState<LoadState>('loading');
  const [size, setSize] = useState<PixelSize | null>(null);

  const frame = { borderColor: c.hairline };
  if (state === 'error') {
    return (
      <View testID="screenshot-card-error" style={[styles.box, styles.centred, frame]}>
        <Text style={[styles.errorText, { color: c.textSecondary }]}>截图加载失败</Text>
      </View>
    );
  }

  const loading = state === 'loading';
  const height = size
    ? Math.min((CARD_WIDTH * size.height) / size.width, MAX_CARD_HEIGHT)
    : PLACEHOLDER_HEIGHT;
  return (
    <Pressable
      testID="screenshot-card"
      accessibilityRole="button"
      accessibilityLabel="查看大图"
      disabled={loading}
      onPress={() => openZoom(uri, size)}
      onLongPress={onLongPress}
      style={[styles.card, frame, { height: loading ? PLACEHOLDER_HEIGHT : height }]}
    >
      <Image
        testID="screenshot-image"
        source={{ uri }}
        resizeMode="contain"
        style={[styles.image, loading ? styles.hidden : null]}
        onLoad={(e) => {
          setSize(loadedSize(e) ?? { width: 4, height: 3 });
          setState('loaded');
        }}
        onError={() => setState('error')}
      />
      {loading ? (
        <View style={[StyleSheet.absoluteFill, styles.centred, { backgroundColor: c.backgroundDeep }]}>
          <AppLoading size={24} />
        </View>
      ) : null}
    </Pressable>
  );
}

function openZoom(uri: string, size: PixelSize | null): void {
  void showOverlay<void>(() => <ZoomDialog uri={uri} size={size} />, {
    backdrop: true,
    dismissValue: undefined,
  });
}

function ZoomDialog({ uri, size }: { uri: string; size: PixelSize | null }) {
  const win = useWindowDimensions();
  const maxW = Math.max(1, win.width - 2 * DIALOG_INSET);
  const maxH = Math.max(1, win.height - 2 * DIALOG_INSET);
  const aspect = size ? size.width / size.height : 4 / 3;
  const width = Math.min(maxW, maxH * aspect);
  const height = width / aspect;
  return (
    <View style={styles.dialogDock} pointerEvents="box-none">
      <View testID="screenshot-zoom" accessibilityViewIsModal style={{ width, height }}>
        <ZoomPanView maxScale={ZOOM_MAX} style={{ width, height }}>
          <Image source={{ uri }} resizeMode="contain" style={{ width, height }} />
        </ZoomPanView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { width: CARD_WIDTH, borderWidth: 1, borderRadius: 10, overflow: 'hidden' },
  box: { width: CARD_WIDTH, height: PLACEHOLDER_HEIGHT, borderWidth: 1, borderRadius: 10 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
  hidden: { opacity: 0 },
  errorText: { fontSize: 12.5 },
  dialogDock: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: DIALOG_INSET,
  },
});
