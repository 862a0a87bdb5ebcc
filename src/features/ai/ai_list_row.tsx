import React, { memo, useCallback, type Ref } from 'react';
import { View } from 'react-native';

import type { ZadevColors } from '../../core/theme/zadev_colors';
import type { ChatMessage } from './chat_message';
import { MessageRow } from './message_views';

// One row of the AI conversation list and the list's props, shared by the list of each platform.

export interface AiListRef {
  scrollToEnd(options?: { animated?: boolean }): void;
}

export interface AiMessageListProps {
  messages: readonly ChatMessage[];
  colors: ZadevColors;
  listRef?: Ref<AiListRef>;
}
let rowRenderProbe: (() => void) | null = null;

/** Counts row renders (the list benchmark); null switches counting off. */
export function setRowRenderProbe(probe: (() => void) | null): void {
  rowRenderProbe = probe;
}

interface RowProps {
  message: ChatMessage;
  /** Position in the conversation; appending never moves the existing rows. */
  index: number;
  colors: ZadevColors;
}

// Records are replaced, never changed: a row whose record is the same object has nothing new.
export const ListRow = memo(
  function ListRow({ message, index, colors }: RowProps) {
    rowRenderProbe?.();
    // The id names the position, so tests and the bench can find a row without counting cells.
    return (
      <View testID="ai-message" nativeID={'ai-msg-' + index}>
        <MessageRow message={message} colors={colors} />
      </View>
    );
  },
  (a, b) => a.message === b.message && a.index === b.index && a.colors === b.colors,
);

export const keyOf = (m: ChatMessage) => String(m.id);

/** The list's row renderer for these colours (the same function while they stay). */
export function useRenderRow(colors: ZadevColors) {
  return useCallback(
    ({ item, index }: { item: ChatMessage; index: number }) => (
      <ListRow message={item} index={index} colors={colors} />
    ),
    [colors],
  );
}
