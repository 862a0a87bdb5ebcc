import React, { memo, useCallback, useImperativeHandle, useRef } from 'react';
import { FlatList, StyleSheet, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { ChatMessage } from './chat_message';
import { keyOf, useRenderRow, type AiMessageListProps } from './ai_list_row';

export { setRowRenderProbe, type AiListRef, type AiMessageListProps } from './ai_list_row';

// Within this distance of the end the list counts as following the conversation.
const FOLLOW_SLACK = 48;

// The phone lists with React Native's own FlatList: its virtualised list is in every bundle
// already, where FlashList would add its own engine to the Android bundle.

/**
 * The conversation, oldest first; rows are built as they scroll into view. It opens at the newest
 * message and keeps following new content while the user is at the end.
 */
export const AiMessageList = memo(function AiMessageList({ messages, colors, listRef }: AiMessageListProps) {
  const list = useRef<FlatList<ChatMessage>>(null);
  const following = useRef(true);
  useImperativeHandle(listRef, () => ({ scrollToEnd: (o) => list.current?.scrollToEnd(o) }), []);
  const renderItem = useRenderRow(colors);
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    following.current = contentSize.height - contentOffset.y - layoutMeasurement.height <= FOLLOW_SLACK;
  }, []);
  const onContentSizeChange = useCallback(() => {
    if (following.current) list.current?.scrollToEnd({ animated: false });
  }, []);
  return (
    <FlatList
      testID="ai-message-list"
      ref={list}
      style={styles.fill}
      contentContainerStyle={styles.content}
      data={messages}
      renderItem={renderItem}
      keyExtractor={keyOf}
      keyboardShouldPersistTaps="handled"
      onScroll={onScroll}
      scrollEventThrottle={100}
      onContentSizeChange={onContentSizeChange}
      windowSize={5}
    />
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingVertical: 8 },
});
