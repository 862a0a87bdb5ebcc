/*
 * Renders the greeting and a tappable chip for each example request. Tapping a chip hands its text
 * to onPick and sends nothing itself; the parent decides where the text goes.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { withOpacity, type ZadevColors } from '../../core/theme/zadev_colors';

/** Requests the desktop understands, one of each kind a new user may not think of. */
export const EXAMPLE_REQUESTS: readonly string[] = [
  '把板材尺寸设为 600×400',
  '读取画布上的文字',
  '导出效果图',
];

/**
 * Rendered directly above the examples, which complete its closing phrase.
 */
export const WELCOME_TEXT = '你好，我是 Ruvez AI，可以帮你操作电脑上的 ZADEV。试试这样说：';

/** What an empty conversation shows: a greeting and example requests that fill the field. */
export function AiWelcome({ colors: c, onPick }: { colors: ZadevColors; onPick: (text: string) => void }) {
  // With box-none the container takes no touches itself, so a touch in the gaps reaches the view
  // underneath, while the chips remain tappable. Each text doubles as its React key, so the
  // example requests must differ from one another.
  return (
    <View testID="ai-welcome" style={styles.box} pointerEvents="box-none">
      <Text style={[styles.welcome, { color: c.textPrimary }]}>{WELCOME_TEXT}</Text>
      {EXAMPLE_REQUESTS.map((text) => (
        <Pressable
          key={text}
          testID="ai-example"
          accessibilityRole="button"
          accessibilityLabel={'填入示例：' + text}
          onPress={() => onPick(text)}
          style={({ pressed }) => [
            styles.example,
            {
              borderColor: withOpacity(c.accent, 0.35),
              backgroundColor: pressed ? withOpacity(c.accent, 0.12) : c.surface,
            },
          ]}
        >
          <Text style={[styles.exampleText, { color: c.textPrimary }]}>{text}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * absoluteFill makes the box cover its parent without taking layout space, so it can lie over a
 * sibling such as the message list.
 */
const styles = StyleSheet.create({
  box: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 28,
    gap: 10,
  },
  welcome: { fontSize: 14.5, lineHeight: 22, textAlign: 'center', marginBottom: 6 },
  example: { borderWidth: 1, borderRadius: 18, paddingHorizontal: 16, paddingVertical: 9, maxWidth: '100%' },
  exampleText: { fontSize: 14 },
});
