import React, { memo, useCallback, useImperativeHandle, useRef, type Ref } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { ZadevColors } from '../../core/theme/zadev_colors';
import type { ChatMessage } from './chat_message';
import { MessageRow } from './message_views';

export interface AiListRef {
  scrollToEnd(options?: { animated?: boolean }): void;
}

// Within this distance of the end the list counts as following the conversation.
const FOLLOW_SLACK = 48;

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
    // The id names the position, so tests and the bench can find a row without counting cells.
    return (
      <View testID="ai-message" nativeID={'ai-msg-' + index}>
        <MessageRow message={message} colors={colors} />
      </View>
    );
  },
  (a, b) => a.message === b.message && a.index === b.index && a.colors === b.colors,
);

const keyOf = (m: ChatMessage) => String(m.id);

export interface AiMessageListProps {
  messages: readonly ChatMessage[];
  colors: ZadevColors;
  listRef?: Ref<AiListRef>;
}

/**
 * The conversation, oldest first; rows are built as they scroll into view. It opens at the newest
 * message and keeps following new content while the user is at the end.
 */
export const AiMessageList = memo(function AiMessageList({ messages, colors, listRef }: AiMessageListProps) {
  const list = useRef<FlatList<ChatMessage>>(null);
  const following = useRef(true);
  useImperativeHandle(listRef, () => ({ scrollToEnd: (o) => list.current?.scrollToEnd(o) }), []);
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<ChatMessage>) => (
      <ListRow message={item} index={index} colors={colors} />
    ),
    [colors],
  );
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
