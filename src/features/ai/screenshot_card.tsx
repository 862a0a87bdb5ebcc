import React, { useContext, useMemo, useState } from 'react';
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
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useZadevColors } from '../../core/theme/zadev_colors';
import { AppLoading } from '../../core/ui/app_loading';
import { showDialog } from '../../core/ui/dialog_frame';
import { Icon } from '../../core/ui/icons';
import { bytesToDataUrl } from './image_source';
import { ZoomPanView } from './zoom_pan_view';

export const CARD_WIDTH = 170;
const PLACEHOLDER_HEIGHT = 120;
// Very tall images are fitted into a box twice as high as wide.
const MAX_CARD_HEIGHT = 2 * CARD_WIDTH;
const DIALOG_INSET = 16;
const ZOOM_MAX = 4;
// Room above the image for the close button.
const CLOSE_ROW = 44;

export type ScreenshotCardProps = (
  { url: string; bytes?: undefined } | { bytes: Uint8Array; url?: undefined }
) & {
  /** A long press on the card: it takes the gesture, so the message row's own never sees it. */
  onLongPress?: () => void;
  /** A tap goes here instead of the zoom (an exported file opens where it is kept). */
  onOpen?: () => void;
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
  const { url, bytes, onLongPress, onOpen } = props;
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
      accessibilityLabel={onOpen ? '在云盘中查看' : '查看大图'}
      disabled={loading}
      onPress={() => (onOpen ? onOpen() : openZoom(uri, size))}
      onLongPress={onLongPress}
      style={[styles.card, frame, { height: loading ? PLACEHOLDER_HEIGHT : height }]}
    >
      <Image
        testID="screenshot-image"
        source={{ uri }}
        resizeMode="contain"
        style={[styles.image, loading ? styles.hidden : null]}
        onLoad={(e) => {
          const known = loadedSize(e);
          setSize(known ?? { width: 4, height: 3 });
          setState('loaded');
          // The browser's load event may not carry the size: ask the image itself.
          if (!known)
            Image.getSize(
              uri,
              (width, height) => {
                if (width > 0 && height > 0) setSize({ width, height });
              },
              () => {},
            );
        }}
        onError={() => setState('error')}
      />
      {onOpen && !loading ? (
        // says where a tap leads: the file is kept in the cloud disk
        <View testID="screenshot-disk-badge" style={styles.diskBadge}>
          <Icon name="cloud" size={12} color="#FFFFFF" strokeWidth={2} />
          <Text style={styles.diskBadgeText}>云盘</Text>
        </View>
      ) : null}
      {loading ? (
        <View style={[StyleSheet.absoluteFill, styles.centred, { backgroundColor: c.backgroundDeep }]}>
          <AppLoading size={24} />
        </View>
      ) : null}
    </Pressable>
  );
}

function openZoom(uri: string, size: PixelSize | null): void {
  void showDialog<void>((close) => <ZoomDialog uri={uri} size={size} onClose={() => close()} />, {
    dismissValue: undefined,
  });
}

/** The largest box of the image's aspect that fits `area`. */
export function fitBox(area: PixelSize, aspect: number): PixelSize {
  const width = Math.max(1, Math.min(area.width, area.height * aspect));
  return { width, height: width / aspect };
}

/**
 * The image as large as the screen allows, 16 from every edge, at its own aspect ratio; a tap
 * beside it, the back action or the close button closes it.
 */
function ZoomDialog({ uri, size, onClose }: { uri: string; size: PixelSize | null; onClose: () => void }) {
  const win = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext);
  const [area, setArea] = useState<PixelSize>(() => ({
    width: Math.max(1, win.width - 2 * DIALOG_INSET),
    height: Math.max(1, win.height - 2 * DIALOG_INSET - CLOSE_ROW),
  }));
  const aspect = size ? size.width / size.height : 4 / 3;
  const box = fitBox(area, aspect);
  return (
    <View
      style={[
        styles.dialogDock,
        {
          paddingTop: DIALOG_INSET + (insets?.top ?? 0),
          paddingBottom: DIALOG_INSET + (insets?.bottom ?? 0),
        },
      ]}
      pointerEvents="box-none"
    >
      <View style={styles.closeRow} pointerEvents="box-none">
        <Pressable
          testID="screenshot-zoom-close"
          accessibilityRole="button"
          accessibilityLabel="关闭大图"
          onPress={onClose}
          hitSlop={8}
          style={({ pressed }) => [styles.close, { opacity: pressed ? 0.7 : 1 }]}
        >
          <Icon name="close" size={20} color="#FFFFFF" strokeWidth={2.4} />
        </Pressable>
      </View>
      <View
        style={styles.zoomArea}
        pointerEvents="box-none"
        onLayout={(e) => {
          const { width, height } = e.nativeEvent.layout;
          if (width > 0 && height > 0 && (width !== area.width || height !== area.height))
            setArea({ width, height });
        }}
      >
        <View
          testID="screenshot-zoom"
          role="dialog"
          aria-label="查看大图"
          aria-modal
          accessibilityViewIsModal
          style={box}
        >
          <ZoomPanView maxScale={ZOOM_MAX} style={box}>
            <Image source={{ uri }} resizeMode="contain" style={box} accessibilityLabel="大图" />
          </ZoomPanView>
        </View>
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
  diskBadge: {
    position: 'absolute',
    left: 6,
    bottom: 6,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 7,
    paddingVertical: 3,
    borderRadius: 999,
    backgroundColor: 'rgba(0,0,0,0.62)',
  },
  diskBadgeText: { color: '#FFFFFF', fontSize: 11 },
  dialogDock: { ...StyleSheet.absoluteFill, paddingHorizontal: DIALOG_INSET },
  closeRow: { height: CLOSE_ROW, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'flex-start' },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.55)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.6)',
  },
  zoomArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
