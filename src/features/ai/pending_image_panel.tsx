/*
 * Renders the row that previews a picked image before it is sent: thumbnail, title, hint and
 * remove button. The bytes become a data URL for the thumbnail and kind selects the title. The
 * panel keeps no state of its own; the close button only calls onRemove, so the parent has to take
 * the panel away.
 */
import React, { memo, useMemo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useZadevColors } from '../../core/theme/zadev_colors';
import { Icon } from '../../core/ui/icons';
import type { PickKind } from './ai_controller';
import { bytesToDataUrl } from './image_source';

/**
 * Keyed by the whole PickKind union, so a new kind does not compile until it has a title here.
 */
const TITLE: Record<PickKind, string> = { ocr: 'OCR 识别文字', vision: 'AI 识图' };

/**
 * memo compares these props by identity: a new onRemove function on each parent render defeats it,
 * and bytes changed in place go unnoticed.
 */
export interface PendingImagePanelProps {
  bytes: Uint8Array;
  kind: PickKind;
  onRemove: () => void;
}

/** The photo waiting above the field for its requirement text. */
export const PendingImagePanel = memo(function PendingImagePanel({
  bytes,
  kind,
  onRemove,
}: PendingImagePanelProps) {
  const c = useZadevColors();
  // Encoding a photo is costly, so it runs again only when a different array arrives, not on a
  // theme change.
  const uri = useMemo(() => bytesToDataUrl(bytes), [bytes]);
  return (
    <View
      testID="pending-image-panel"
      style={[styles.panel, { backgroundColor: c.surface, borderColor: c.hairline }]}
    >
      <Image
        testID="pending-image-thumb"
        accessibilityLabel="待发送的图片"
        source={{ uri }}
        resizeMode="cover"
        style={[styles.thumb, { backgroundColor: c.backgroundDeep }]}
      />
      <View style={styles.texts}>
        <Text testID="pending-image-title" style={[styles.title, { color: c.textPrimary }]}>
          {TITLE[kind]}
        </Text>
        <Text style={[styles.hint, { color: c.textSecondary }]}>可先输入对图片的要求,点发送开始识别</Text>
      </View>
      <Pressable
        testID="pending-image-remove"
        accessibilityRole="button"
        accessibilityLabel="移除图片"
        // The tooltip of the web build.
        {...({ title: '移除图片' } as object)}
        hitSlop={8}
        onPress={onRemove}
        style={styles.close}
      >
        <Icon name="close" size={18} color={c.textSecondary} />
      </Pressable>
    </View>
  );
});

/**
 * Holds layout only, as it is built once at load; colours come from the hook and are added inline.
 * The texts take the width left between thumbnail and close button.
 */
const styles = StyleSheet.create({
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 10,
    marginTop: 6,
    padding: 8,
    borderRadius: 14,
    borderWidth: 1,
  },
  thumb: { width: 64, height: 64, borderRadius: 10 },
  texts: { flex: 1, gap: 4 },
  title: { fontSize: 14, fontWeight: '600' },
  hint: { fontSize: 12, lineHeight: 17 },
  close: { padding: 6, alignSelf: 'flex-start' },
});
