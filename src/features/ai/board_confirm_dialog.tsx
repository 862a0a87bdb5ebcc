import React, { useReducer, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { BoardChoice } from '../../core/ai/agent_interactions';
import { useIsDark, useZadevColors, withOpacity } from '../../core/theme/zadev_colors';
import { DialogFrame, showDialog } from '../../core/ui/dialog_frame';
import {
  HINT_AMBER,
  HINT_GREEN,
  HINT_RED,
  SIZE_FIELD_MAX_CHARS,
  filterSizeInput,
  fmtMm,
  inBoardRange,
  readSize,
  sizeHint,
} from './board_size_rules';
import { alwaysAlive, type ScreenAlive } from './screen_alive';

/**
 * Asks the user to confirm (or correct) the board size before text is placed on the desktop
 * canvas. Resolves to the chosen size, or null when cancelled, closed with the back action or
 * when the screen is gone. Outside taps do not close it.
 */
export function boardConfirmDialog(
  width: number,
  height: number,
  note: string,
  alive: ScreenAlive = alwaysAlive,
): Promise<BoardChoice | null> {
  if (!alive()) return Promise.resolve(null);
  return showDialog<BoardChoice | null>(
    (close) => <BoardConfirmDialog width={width} height={height} note={note} onResult={close} />,
    // A stray tap beside the fields must not throw the corrected size away; back still cancels.
    { dismissValue: null, dismissOnOutsideTap: false },
  );
}

// The hint colours are too light for text on the white panel: the same hues, deeper.
const DEEP_HINTS: Record<string, string> = {
  [HINT_AMBER]: '#B45309',
  [HINT_GREEN]: '#15803D',
  [HINT_RED]: '#C81E1E',
};

function deepHint(color: string): string {
  return DEEP_HINTS[color] ?? color;
}

interface DialogProps {
  width: number;
  height: number;
  note: string;
  onResult: (choice: BoardChoice | null) => void;
}

function BoardConfirmDialog({ width, height, note, onResult }: DialogProps) {
  const c = useZadevColors();
  const [w, setW] = useState(() => fmtMm(width));
  const [h, setH] = useState(() => fmtMm(height));
  // The latest texts (every edit updates them with the state), for a done key pressed in the
  // same event turn as the last edit.
  const texts = useRef({ w, h });
  // A refused edit leaves the state as it was; redraw anyway so the field shows the kept text.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const hint = sizeHint(readSize(w), readSize(h));
  const dark = useIsDark();
  // Secondary text that still reads at 4.5:1 on the panel.
  const muted = withOpacity(c.textPrimary, 0.72);

  const confirmNow = () => {
    const bw = readSize(texts.current.w);
    const bh = readSize(texts.current.h);
    if (inBoardRange(bw) && inBoardRange(bh)) onResult({ h: bh, w: bw });
  };

  const swap = () => {
    const { w: a, h: b } = texts.current;
    texts.current = { w: b, h: a };
    setW(b);
    setH(a);
  };

  const field = (value: string, set: (t: string) => void, key: 'w' | 'h', testID: string, label: string) => (
    <TextInput
      testID={testID}
      accessibilityLabel={label}
      value={value}
      onChangeText={(t) => {
        const next = filterSizeInput(texts.current[key], t);
        texts.current = { ...texts.current, [key]: next };
        set(next);
        if (next !== t) redraw();
      }}
      onSubmitEditing={confirmNow}
      maxLength={SIZE_FIELD_MAX_CHARS}
      keyboardType="decimal-pad"
      inputMode="decimal"
      returnKeyType="done"
      submitBehavior="submit"
      style={[styles.field, { color: c.textPrimary, borderColor: c.hairline, backgroundColor: c.background }]}
    />
  );

  return (
    <DialogFrame
      testID="board-dialog"
      title="排版确认 · 画布尺寸"
      actions={[
        { label: '取消', onPress: () => onResult(null), testID: 'board-cancel' },
        { label: '确认排版', onPress: confirmNow, kind: 'primary', testID: 'board-confirm' },
      ]}
    >
      <Text style={[styles.note, { color: c.textPrimary }]}>{note}</Text>
      <View style={styles.sizeRow}>
        <Text style={[styles.label, { color: c.textPrimary }]}>宽 X</Text>
        {field(w, setW, 'w', 'board-width-input', '宽')}
        <Text style={[styles.unit, { color: muted }]}> mm</Text>
        <Text style={[styles.times, { color: muted }]}>×</Text>
        <Text style={[styles.label, { color: c.textPrimary }]}>高 Y</Text>
        {field(h, setH, 'h', 'board-height-input', '高')}
        <Text style={[styles.unit, { color: muted }]}> mm</Text>
      </View>
      <View style={styles.hintRow}>
        <Pressable
          testID="board-swap"
          accessibilityRole="button"
          accessibilityLabel="互换宽高"
          onPress={swap}
          style={styles.swap}
        >
          <Text style={[styles.swapText, { color: c.accent }]}>⇄ 互换</Text>
        </Pressable>
        <Text
          testID="board-size-hint"
          style={[styles.hint, { color: dark ? hint.color : deepHint(hint.color) }]}
        >
          {hint.text}
        </Text>
      </View>
      <Text style={[styles.explain, { color: muted }]}>
        按此尺寸将文字录入桌面画布(碑文排版走桌面端本地排版引擎:关系板核对 → aiTombstoneLayout 落版)。
      </Text>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: 13, lineHeight: 13 * 1.5 },
  sizeRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 14 },
  label: { fontSize: 14, marginRight: 6 },
  unit: { fontSize: 13 },
  times: { fontSize: 14, marginHorizontal: 8 },
  field: {
    width: 72,
    height: 38,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 0,
    fontSize: 14,
    textAlign: 'center',
  },
  hintRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 10, gap: 8 },
  swap: { paddingVertical: 6, paddingHorizontal: 4 },
  swapText: { fontSize: 13.5, fontWeight: '600' },
  hint: { fontSize: 12.5, flexShrink: 1 },
  explain: { fontSize: 12, lineHeight: 18, marginTop: 10 },
});
