/*
 * Shows a bottom sheet of image actions and reports the chosen one through a callback. A press
 * travels from PlusItem to PlusSheet as the whole entry, then to openPlusMenu, which closes the
 * sheet and passes on only source and kind. The returned promise carries no choice, so callers
 * must act in the callback.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useZadevColors, withOpacity } from '../../core/theme/zadev_colors';
import { showBottomSheet } from '../../core/ui/bottom_sheet';
import { Icon, type IconName } from '../../core/ui/icons';
import type { PickKind } from './ai_controller';
import type { ImageSource } from './media_types';

/**
 * What a tile shows, and the source and kind its tap hands to pick. The two are independent: the
 * camera tile differs from the second one in source but shares its 'vision' kind.
 */
interface PlusEntry {
  label: string;
  icon: IconName;
  source: ImageSource;
  kind: PickKind;
  testID: string;
}

/**
 * Tiles appear in this order. testID is also the React key, so it must be unique.
 */
const ENTRIES: readonly PlusEntry[] = [
  { label: 'OCR识图', icon: 'scan', source: 'gallery', kind: 'ocr', testID: 'plus-ocr' },
  { label: 'AI识图', icon: 'eye', source: 'gallery', kind: 'vision', testID: 'plus-vision' },
  { label: '拍照', icon: 'camera', source: 'camera', kind: 'vision', testID: 'plus-camera' },
];

/**
 * The plus button's sheet. A tap on an entry closes the sheet first and then runs `pick`, in
 * the same tap (the browser opens its file chooser only from a user's tap).
 */
export function openPlusMenu(pick: (source: ImageSource, kind: PickKind) => void): Promise<void> {
  // The sheet's own value is dropped and pick is not awaited, so the promise says nothing about
  // whether the picking has finished.
  return showBottomSheet<void>(
    (close) => (
      <PlusSheet
        onPick={(e) => {
          close();
          // Both calls are synchronous; an await between them would let the browser's tap
          // permission lapse.
          pick(e.source, e.kind);
        }}
      />
    ),
    { title: '发送' },
  ).then(() => undefined);
}

function PlusSheet({ onPick }: { onPick: (e: PlusEntry) => void }) {
  return (
    <View testID="plus-sheet" style={styles.body}>
      <View style={styles.row}>
        {ENTRIES.map((e) => (
          <PlusItem key={e.testID} entry={e} onPress={() => onPick(e)} />
        ))}
      </View>
    </View>
  );
}

/**
 * The label sits below the tile and also serves as the accessible name. Tile fill and border are
 * the theme's accent at 10% and 25% opacity, so they follow the theme.
 */
function PlusItem({ entry, onPress }: { entry: PlusEntry; onPress: () => void }) {
  const c = useZadevColors();
  return (
    <Pressable
      testID={entry.testID}
      accessibilityRole="button"
      accessibilityLabel={entry.label}
      onPress={onPress}
      style={({ pressed }) => [styles.item, { opacity: pressed ? 0.7 : 1 }]}
    >
      <View
        style={[
          styles.tile,
          { backgroundColor: withOpacity(c.accent, 0.1), borderColor: withOpacity(c.accent, 0.25) },
        ]}
      >
        <Icon name={entry.icon} size={26} color={c.accent} />
      </View>
      <Text style={[styles.label, { color: c.textPrimary }]}>{entry.label}</Text>
    </Pressable>
  );
}

/**
 * An item is at least 72 wide around its 60 wide tile, so the touch area reaches past the tile.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingBottom: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-around' },
  item: { alignItems: 'center', gap: 8, minWidth: 72, paddingVertical: 4 },
  tile: {
    width: 60,
    height: 60,
    borderRadius: 16,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 13 },
});
