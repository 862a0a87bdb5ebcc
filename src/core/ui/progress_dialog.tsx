/*
 * Shows a modal progress dialog whose content is pushed in from outside React. The handle's `set`
 * stores the newest content, a timer publishes it at a limited rate, and the card re-reads it
 * through an external-store subscription. All of this state lives in the closure of one call, so
 * two dialogs do not share it.
 */
import React, { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useZadevColors } from '../theme/zadev_colors';
import { Listeners } from '../utils/listeners';
import { DialogFrame, showDialog } from './dialog_frame';

/** What a progress dialog shows: a title, one line, the bar's value (null: indeterminate) and a caption. */
export interface ProgressContent {
  title: string;
  line: string;
  value: number | null;
  caption: string;
}

export interface ProgressDialogHandle {
  set(content: ProgressContent): void;
  close(): void;
}

/** Redraws at most this often however fast the values change (a fast transfer reports per chunk). */
const FRAME_MS = 100;

/**
 * A modal progress dialog in the shared dialog panel that neither the back action nor a tap
 * outside closes; it stays until `close`.
 */
export function showProgressDialog(initial: ProgressContent): ProgressDialogHandle {
  // `content` is the newest value handed in and `shown` the one the card draws. Between flushes
  // `shown` stays the same object, which `useSyncExternalStore` needs because it compares
  // snapshots by identity.
  let content = initial;
  let shown = initial;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const changed = new Listeners();
  const subscribe = (fn: () => void) => changed.add(fn);
  const flush = () => {
    timer = null;
    shown = content;
    changed.emit();
  };
  let closeOverlay: (() => void) | null = null;
  void showDialog<void>(
    (close) => {
      // Kept so that the handle can close the overlay from outside this builder.
      closeOverlay = () => close(undefined);
      return <ProgressCard subscribe={subscribe} read={() => shown} />;
    },
    { dismissValue: undefined, dismissible: false },
  );
  return {
    set(next) {
      content = next;
      // A waiting timer is not restarted, so a steady stream still redraws: calls at 0, 30 and 90
      // ms give one flush at about 100 ms, with the third call's content.
      if (!timer) timer = setTimeout(flush, FRAME_MS);
    },
    close() {
      // Content still waiting for its flush is dropped here, so the last `set` before closing may
      // not be drawn.
      if (timer) clearTimeout(timer);
      timer = null;
      changed.clear();
      closeOverlay?.();
    },
  };
}

function ProgressCard({
  subscribe,
  read,
}: {
  subscribe: (fn: () => void) => () => void;
  read: () => ProgressContent;
}) {
  const c = useZadevColors();
  const p = useSyncExternalStore(subscribe, read, read);
  // Clamped before scaling: 0.456 gives 46, 1.2 gives 100 and -0.1 gives 0. Null stays null and
  // selects the fixed-width bar, which announces no value.
  const pct = p.value === null ? null : Math.round(Math.min(1, Math.max(0, p.value)) * 100);
  return (
    <DialogFrame testID="progress-dialog" title={p.title} actions={[]}>
      <Text testID="progress-line" numberOfLines={1} style={[styles.line, { color: c.textPrimary }]}>
        {p.line}
      </Text>
      <View
        testID="progress-bar"
        accessibilityRole="progressbar"
        accessibilityLabel={p.title + '进度'}
        accessibilityValue={pct === null ? undefined : { min: 0, max: 100, now: pct }}
        style={[styles.track, { backgroundColor: c.hairline }]}
      >
        {pct === null ? (
          <View style={[styles.fill, styles.indeterminate, { backgroundColor: c.accent }]} />
        ) : (
          <View style={[styles.fill, { width: `${pct}%`, backgroundColor: c.accent }]} />
        )}
      </View>
      <Text testID="progress-caption" style={[styles.caption, { color: c.textPrimary }]}>
        {p.caption}
      </Text>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 14, marginBottom: 14 },
  track: { height: 5, borderRadius: 3, overflow: 'hidden' },
  fill: { height: 5, borderRadius: 3 },
  indeterminate: { width: '35%' },
  caption: { fontSize: 12, marginTop: 10, marginBottom: 6 },
});
