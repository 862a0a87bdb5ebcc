import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { JsonObject } from '../../core/network/loose';
import { useZadevColors } from '../../core/theme/zadev_colors';
import { showOverlay } from '../../core/ui/overlay_host';
import { alwaysAlive, type ScreenAlive } from './screen_alive';

function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** The button label of a candidate: its name, else its id, else a generic word. */
export function toolLabel(candidate: JsonObject): string {
  return asText(candidate.name ?? candidate.id ?? '候选刀具');
}

/**
 * Lets the user pick one of several matching tools. Resolves to the chosen candidate, or null
 * when cancelled, dismissed, the list is empty or the screen is gone.
 */
export function toolPickDialog(
  note: string,
  candidates: readonly JsonObject[],
  alive: ScreenAlive = alwaysAlive,
): Promise<JsonObject | null> {
  if (!alive() || candidates.length === 0) return Promise.resolve(null);
  return showOverlay<JsonObject | null>(
    (close) => <ToolPickDialog note={note} candidates={candidates} onResult={close} />,
    { backdrop: true, dismissValue: null },
  );
}

interface DialogProps {
  note: string;
  candidates: readonly JsonObject[];
  onResult: (choice: JsonObject | null) => void;
}

function ToolPickDialog({ note, candidates, onResult }: DialogProps) {
  const c = useZadevColors();
  return (
    <View style={styles.dock} pointerEvents="box-none">
      <View
        testID="tool-dialog"
        accessibilityViewIsModal
        style={[styles.card, { backgroundColor: c.surface, borderColor: c.hairline }]}
      >
        <Text style={[styles.title, { color: c.textPrimary }]}>匹配到多把刀具</Text>
        <Text style={[styles.note, { color: c.textPrimary }]}>{note}</Text>
        <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
          {candidates.map((cand, i) => (
            <Pressable
              key={i}
              testID={`tool-item-${i}`}
              accessibilityRole="button"
              onPress={() => onResult(cand)}
              style={({ pressed }) => [
                styles.item,
                { borderColor: c.hairline, backgroundColor: pressed ? c.hairline : 'transparent' },
              ]}
            >
              <Text style={[styles.itemText, { color: c.accentText }]}>{toolLabel(cand)}</Text>
            </Pressable>
          ))}
        </ScrollView>
        <View style={styles.actions}>
          <Pressable
            testID="tool-cancel"
            accessibilityRole="button"
            onPress={() => onResult(null)}
            style={({ pressed }) => [styles.action, { opacity: pressed ? 0.6 : 1 }]}
          >
            <Text style={[styles.actionText, { color: c.textSecondary }]}>取消</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dock: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 18,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 10,
  },
  title: { fontSize: 17, fontWeight: '600', marginBottom: 10 },
  note: { fontSize: 13, lineHeight: 13 * 1.5, marginBottom: 12 },
  list: { maxHeight: 320 },
  listContent: { gap: 8 },
  item: {
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 11,
    alignItems: 'flex-start',
  },
  itemText: { fontSize: 14, textAlign: 'left' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  action: { paddingHorizontal: 14, paddingVertical: 10 },
  actionText: { fontSize: 14.5, fontWeight: '600' },
});
