/*
 * Lets the user pick one of four formulas, fill in its fields and calculate a result. The chosen
 * mode supplies the formula text and the fields to draw, while the field texts and the result are
 * kept as page state. A press on the button hands the mode and texts to calc, which answers with
 * either a result to show or a toast explaining the refusal. Changing the mode starts again with
 * empty fields and no result.
 */
import React, { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { mutedLabel } from '../../core/theme/readable_text';
import { useZadevColors } from '../../core/theme/zadev_colors';
import { zadevCardDecoration } from '../../core/ui/card_decoration';
import { showCenterToast } from '../../core/ui/center_toast';
import { OutlinedField } from '../../core/ui/outlined_field';
import { PageFrame } from '../../core/ui/page_frame';
import { accentColors, PrimaryButton } from '../../core/ui/primary_button';
import { calc, EMPTY_TEXTS, filterDecimalInput, PULSE_MODES, type FieldKey, type Texts } from './pulse_calc';

export interface PulseCalcPageProps {
  /**
   * Optional; without it the frame gets no back handler.
   */
  navigation?: { goBack(): void };
}

/** Pulse equivalent of an axis for four kinds of drive train; works offline. */
export function PulseCalcPage({ navigation }: PulseCalcPageProps) {
  const c = useZadevColors();
  const accent = accentColors(c);
  const [modeIndex, setModeIndex] = useState(0);
  // All four keys are always present, even when the mode uses two; calc reads just the fields its
  // mode lists.
  const [texts, setTexts] = useState<Texts>(EMPTY_TEXTS);
  // Null means nothing has been calculated in this mode yet, and the card shows its placeholder.
  const [result, setResult] = useState<string | null>(null);
  // Derived from the index on each render, so the two cannot disagree. Field keys join index and
  // letter, such as "0a" and "1a", which makes React mount fresh inputs when the mode changes.
  const mode = PULSE_MODES[modeIndex];

  const selectMode = (i: number) => {
    // Tapping the active chip again must not wipe what was typed.
    if (i === modeIndex) return;
    // values typed for one drive train mean nothing in another
    setModeIndex(i);
    setResult(null);
    setTexts(EMPTY_TEXTS);
  };

  // The text is filtered before it is stored, so pasting "12.3.4" leaves "12.3" in the field. The
  // update builds on prev, so changes to two fields in one batch do not overwrite each other.
  const setText = (key: FieldKey, t: string) =>
    setTexts((prev) => ({ ...prev, [key]: filterDecimalInput(t) }));

  // The toast of an earlier refused tap must not stay over a result that is now right.
  const pendingToasts = useRef<(() => void)[]>([]);
  // A refused press leaves the earlier result on the card and only adds a toast. Several refusals
  // in a row collect several dismiss functions, which is why the ref holds a list; being a ref, it
  // changes without a render.
  const onCalc = () => {
    const r = calc(modeIndex, texts);
    if ('toast' in r) {
      pendingToasts.current.push(showCenterToast(r.toast));
      return;
    }
    // splice(0) empties the list and returns what was in it, so each dismiss function is called
    // once and the next success starts with a clean list.
    for (const dismiss of pendingToasts.current.splice(0)) dismiss();
    setResult(r.result);
  };

  // Taps are "handled" while the keyboard is open, so a chip or the button reacts to the first
  // press instead of only closing the keyboard.
  return (
    <PageFrame
      title="脉冲计算器"
      onBack={navigation ? () => navigation.goBack() : undefined}
      testID="pulse-calc-page"
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.chips} accessibilityRole="radiogroup">
          {PULSE_MODES.map((m, i) => {
            // Decides both the chip's colours and the checked state that screen readers announce.
            const on = i === modeIndex;
            return (
              <Pressable
                key={m.name}
                testID={`pulse-mode-${i}`}
                accessibilityRole="radio"
                accessibilityLabel={m.name}
                aria-checked={on}
                onPress={() => selectMode(i)}
                style={[
                  styles.chip,
                  on
                    ? { backgroundColor: accent.fill, borderColor: accent.fill }
                    : { backgroundColor: c.surface, borderColor: c.hairline },
                ]}
              >
                <Text style={[styles.chipText, { color: on ? accent.text : mutedLabel(c) }]}>{m.name}</Text>
              </Pressable>
            );
          })}
        </View>
        <Text testID="pulse-formula" style={[styles.formula, { color: c.textSecondary }]}>
          {mode.formula}
        </Text>
        {mode.fields.map((f) => (
          <View key={modeIndex + f.key} style={styles.field}>
            <OutlinedField
              testID={`pulse-field-${f.key}`}
              label={f.label}
              hint={f.hint}
              value={texts[f.key]}
              onChangeText={(t) => setText(f.key, t)}
              keyboardType="decimal-pad"
              inputMode="decimal"
            />
          </View>
        ))}
        <View style={[zadevCardDecoration(c), styles.result]}>
          <Text style={[styles.caption, { color: c.textSecondary }]}>脉冲结果</Text>
          {result === null ? (
            <Text style={[styles.placeholder, { color: c.textSecondary }]}>点击「计算」后获取</Text>
          ) : (
            <Text testID="pulse-result" selectable style={[styles.value, { color: c.accentText }]}>
              {result}
            </Text>
          )}
        </View>
        <PrimaryButton testID="pulse-calc" label="计算" onPress={onCalc} style={styles.button} />
      </ScrollView>
    </PageFrame>
  );
}

/**
 * The chip radius of 999 is far above half its height, which gives fully rounded ends at any text
 * size. The chips wrap, so narrow screens get a second row.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 16, paddingVertical: 7 },
  chipText: { fontSize: 14, fontWeight: '500' },
  formula: { fontSize: 12, marginTop: 12, marginBottom: 6 },
  field: { marginTop: 10 },
  result: { marginTop: 18, paddingVertical: 18, paddingHorizontal: 18 },
  caption: { fontSize: 12, fontWeight: '700', letterSpacing: 1 },
  value: { fontSize: 28, fontWeight: '700', marginTop: 8 },
  placeholder: { fontSize: 14, fontWeight: '400', marginTop: 10 },
  button: { marginTop: 20 },
});
