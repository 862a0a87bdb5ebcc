/*
 * Wraps a text input in a bordered box with a floating label. Focus is tracked locally and drives
 * the border and label colours, while the text itself stays with the caller through the passed-on
 * input props.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { accentLabel, mutedLabel } from '../theme/readable_text';
import { useZadevColors } from '../theme/zadev_colors';
import { useFieldHint } from './field_hint';

export interface OutlinedFieldProps extends Omit<TextInputProps, 'style' | 'placeholder'> {
  label: string;
  hint?: string;
}

/** A single-line outlined box whose label sits on its top edge; the border follows focus. */
export function OutlinedField({ label, hint, onFocus, onBlur, ...input }: OutlinedFieldProps) {
  const c = useZadevColors();
  // The caller's onFocus and onBlur are taken out of the remaining props, since that spread comes
  // last and would otherwise replace the handlers that update this state.
  const [focused, setFocused] = useState(false);
  // Depends on the value prop: without one the field counts as empty and keeps the hint's font
  // size while text is typed.
  const { placeholderTextColor, emptyStyle } = useFieldHint(input.value);
  return (
    <View style={[styles.box, { borderColor: focused ? c.accent : c.hairline, backgroundColor: c.surface }]}>
      <Text
        style={[
          styles.label,
          { color: focused ? accentLabel(c) : mutedLabel(c), backgroundColor: c.surface },
        ]}
        numberOfLines={1}
      >
        {label}
      </Text>
      <TextInput
        accessibilityLabel={label}
        placeholder={hint}
        placeholderTextColor={placeholderTextColor}
        underlineColorAndroid="transparent"
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        style={[styles.input, emptyStyle, { color: c.textPrimary }]}
        {...input}
      />
    </View>
  );
}

/**
 * The label's surface background hides the border behind it. The input's 50 is the box's 52 less
 * its two 1-unit borders.
 */
const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: 12, height: 52, justifyContent: 'center', marginTop: 8 },
  label: { position: 'absolute', top: -9, left: 10, paddingHorizontal: 4, fontSize: 12 },
  input: { fontSize: 16, paddingHorizontal: 14, height: 50 },
});
