import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import React, { memo, useCallback, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ZadevColors } from '../../core/theme/zadev_colors';
import type { ChatMessage } from './chat_message';
import { MessageRow } from './message_views';

export type AiListRef = FlashListRef<ChatMessage>;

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
const ListRow = memo(
  function ListRow({ message, index, colors }: RowProps) {
    rowRenderProbe?.();
    // Recycled cells are not kept in document order on the web: the id names the position.
    return (
      <View testID="ai-message" nativeID={'ai-msg-' + index}>
        <MessageRow message={message} colors={colors} />
      </View>
    );
  },
  (a, b) => a.message === b.message && a.index === b.index && a.colors === b.colors,
);

const keyOf = (m: ChatMessage) => String(m.id);

function kindOf(m: ChatMessage): string {
  if (m.isNotice) return 'notice';
  return m.isUser ? 'user' : 'ai';
}

export interface AiMessageListProps {
  messages: readonly ChatMessage[];
  colors: ZadevColors;
  listRef?: Ref<AiListRef>;
}

/** The conversation, oldest first; rows are built as they scroll into view. */
export const AiMessageList = memo(function AiMessageList({ messages, colors, listRef }: AiMessageListProps) {
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<ChatMessage>) => (
      <ListRow message={item} index={index} colors={colors} />
    ),
    [colors],
  );
  return (
    <FlashList
      testID="ai-message-list"
      ref={listRef}
      style={styles.fill}
      contentContainerStyle={styles.content}
      data={messages}
      renderItem={renderItem}
      keyExtractor={keyOf}
      getItemType={kindOf}
      keyboardShouldPersistTaps="handled"
      maintainVisibleContentPosition={{ startRenderingFromBottom: true }}
    />
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingVertical: 8 },
});
