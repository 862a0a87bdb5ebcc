/*
 * Draws one template as a pressable row and hands the same card model back to its owner when
 * pressed. The row keeps no state: texts and tag come from the model, colours from the theme, and
 * what a press opens is left to the caller. The tag and the description take no space when they
 * are null or empty, while the id line is drawn for every card.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useZadevColors, withOpacity } from '../../core/theme/zadev_colors';
import { Icon } from '../../core/ui/icons';
import { PressScale } from '../../core/ui/press_scale';
import type { TemplateCardModel } from './template_library_controller';
import { mutedLabel } from '../../core/theme/readable_text';

export interface TemplateCardProps {
  /**
   * Passed back unchanged to onPress, so one handler can serve a whole list without a closure per
   * card.
   */
  card: TemplateCardModel;
  onPress(card: TemplateCardModel): void;
  /**
   * Set on the Pressable and not on the outer PressScale, so the element a test finds is the one
   * that takes the press.
   */
  testID?: string;
}

/** One template of a list: name and tag, description, id; the whole card opens the preview. */
export function TemplateCard({ card, onPress, testID }: TemplateCardProps) {
  const c = useZadevColors();
  return (
    <PressScale>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        // Named by its own texts (name, tag, description, id), as a screen reader reads them.
        onPress={() => onPress(card)}
        style={({ pressed }) => [styles.card, { backgroundColor: c.surface, opacity: pressed ? 0.85 : 1 }]}
      >
        <View style={styles.body}>
          <View style={styles.nameLine}>
            <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.name, { color: c.textPrimary }]}>
              {card.name}
            </Text>
            {card.tag ? (
              <View style={[styles.chip, { backgroundColor: withOpacity(c.accent, 0.14) }]}>
                <Text style={[styles.chipText, { color: c.accent }]}>{card.tag}</Text>
              </View>
            ) : null}
          </View>
          {card.description ? (
            <Text numberOfLines={2} style={[styles.description, { color: mutedLabel(c) }]}>
              {card.description}
            </Text>
          ) : null}
          <Text numberOfLines={1} style={[styles.id, { color: mutedLabel(c) }]}>
            {'ID: ' + card.idText}
          </Text>
        </View>
        <Icon name="chevronRight" size={18} color={c.textSecondary} />
      </Pressable>
    </PressScale>
  );
}

/**
 * The body takes the free width, which keeps the chevron at the right edge. The name may shrink,
 * so a long one ends in an ellipsis and the tag beside it stays visible.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 14,
    gap: 10,
  },
  body: { flex: 1, gap: 4 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flexShrink: 1, fontSize: 15, fontWeight: '600' },
  chip: { borderRadius: 8, paddingHorizontal: 7, paddingVertical: 2 },
  chipText: { fontSize: 10, fontWeight: '600' },
  description: { fontSize: 12, lineHeight: 17 },
  id: { fontSize: 11 },
});
