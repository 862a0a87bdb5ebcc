import { FlashList, type FlashListRef } from '@shopify/flash-list';
import React, { memo, useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';

import type { ChatMessage } from './chat_message';
import { keyOf, useRenderRow, type AiMessageListProps } from './ai_list_row';

export { setRowRenderProbe, type AiListRef, type AiMessageListProps } from './ai_list_row';

function kindOf(m: ChatMessage): string {
  if (m.isNotice) return 'notice';
  return m.isUser ? 'user' : 'ai';
}

// The browser lists with FlashList: it opens at the newest message and keeps each streamed
// piece to one row render however long the conversation is.

/** The conversation, oldest first; rows are built as they scroll into view. */
export const AiMessageList = memo(function AiMessageList({ messages, colors, listRef }: AiMessageListProps) {
  const list = useRef<FlashListRef<ChatMessage>>(null);
  useImperativeHandle(listRef, () => ({ scrollToEnd: (o) => void list.current?.scrollToEnd(o) }), []);
  const renderItem = useRenderRow(colors);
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
