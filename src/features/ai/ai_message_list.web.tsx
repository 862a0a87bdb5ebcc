import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import React, { memo, useCallback, useImperativeHandle, useRef, type Ref } from 'react';
import { StyleSheet } from 'react-native';

import type { ZadevColors } from '../../core/theme/zadev_colors';
import type { ChatMessage } from './chat_message';
import { keyOf, ListRow } from './ai_list_row';

export { setRowRenderProbe } from './ai_list_row';

export interface AiListRef {
  scrollToEnd(options?: { animated?: boolean }): void;
}

function kindOf(m: ChatMessage): string {
  if (m.isNotice) return 'notice';
  return m.isUser ? 'user' : 'ai';
}

export interface AiMessageListProps {
  messages: readonly ChatMessage[];
  colors: ZadevColors;
  listRef?: Ref<AiListRef>;
}

// The browser lists with FlashList: it opens at the newest message and keeps each streamed
// piece to one row render however long the conversation is.

/** The conversation, oldest first; rows are built as they scroll into view. */
export const AiMessageList = memo(function AiMessageList({ messages, colors, listRef }: AiMessageListProps) {
  const list = useRef<FlashListRef<ChatMessage>>(null);
  useImperativeHandle(listRef, () => ({ scrollToEnd: (o) => void list.current?.scrollToEnd(o) }), []);
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<ChatMessage>) => (
      <ListRow message={item} index={index} colors={colors} />
    ),
    [colors],
  );
  return (
    <FlashList
      testID="ai-message-list"
      ref={list}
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
