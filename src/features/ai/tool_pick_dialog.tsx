/*
 * Asks the user to choose among several matching tools and resolves with the choice.
 * toolPickDialog skips the dialog when there is nothing to ask or no screen to ask on; otherwise
 * it passes the dialog's close function down as onResult, so pressing a candidate or cancel
 * settles the promise. The result is the very object from the candidates list, not a copy.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import type { JsonObject } from '../../core/network/loose';
import { useZadevColors } from '../../core/theme/zadev_colors';
import { DialogFrame, showDialog } from '../../core/ui/dialog_frame';
import { alwaysAlive, type ScreenAlive } from './screen_alive';

/**
 * Turns a loosely typed JSON value into text: 12 becomes "12", and an object becomes its JSON
 * rather than "[object Object]".
 */
function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** The button label of a candidate: its name, else its id, else a generic word. */
export function toolLabel(candidate: JsonObject): string {
  // Only null and undefined fall through, so a candidate with name 0 and id 7 is labelled "0".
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
  // The screen is checked once, before opening; a screen that goes away later does not close the
  // dialog from here.
  if (!alive() || candidates.length === 0) return Promise.resolve(null);
  // Dismissal gives the same null as the cancel button, so callers handle one "no choice" value.
  return showDialog<JsonObject | null>(
    (close) => <ToolPickDialog note={note} candidates={candidates} onResult={close} />,
    { dismissValue: null },
  );
}

interface DialogProps {
  note: string;
  candidates: readonly JsonObject[];
  onResult: (choice: JsonObject | null) => void;
}

/**
 * Buttons are keyed and named by position because a candidate may lack an id or share its label
 * with another. The press hands over the candidate itself, so equal labels still give the right
 * one.
 */
function ToolPickDialog({ note, candidates, onResult }: DialogProps) {
  const c = useZadevColors();
  return (
    <DialogFrame
      testID="tool-dialog"
      title="匹配到多把刀具"
      actions={[{ label: '取消', onPress: () => onResult(null), testID: 'tool-cancel' }]}
    >
      <Text style={[styles.note, { color: c.textPrimary }]}>{note}</Text>
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {candidates.map((cand, i) => (
          <Pressable
            key={i}
            testID={`tool-item-${i}`}
            accessibilityRole="button"
            accessibilityLabel={toolLabel(cand)}
            onPress={() => onResult(cand)}
            style={({ pressed }) => [
              styles.item,
              { borderColor: c.hairline, backgroundColor: pressed ? c.hairline : 'transparent' },
            ]}
          >
            <Text style={[styles.itemText, { color: c.accent }]}>{toolLabel(cand)}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </DialogFrame>
  );
}

/**
 * Past a height of 320 the list scrolls by itself, which keeps a long list from pushing the note
 * and cancel button away.
 */
const styles = StyleSheet.create({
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
});
