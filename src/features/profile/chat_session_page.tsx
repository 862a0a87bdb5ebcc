/*
 * Draws an archived conversation as a read-only list that opens at its newest message. The page
 * waits for a session token; once there is one, Replay creates a ChatSessionController, loads the
 * first page and redraws whenever the controller replaces its state. Each render turns the raw
 * messages into rows, with a row for loading earlier ones on top while some remain. Scrolling near
 * the top or pressing that row asks the controller for the next page. Unmounting disposes the
 * controller.
 */
import React, {
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppServices } from '../../app_services';
import { useZadevColors, type ZadevColors } from '../../core/theme/zadev_colors';
import { AppLoading } from '../../core/ui/app_loading';
import { showCenterToast } from '../../core/ui/center_toast';
import { HeaderIconButton, ZadevPageHeader } from '../../core/ui/page_header';
import { MessageRow } from '../ai/message_views';
import { ChatSessionController, replayRows, type ReplayRow } from './chat_session_controller';
import { shortTime } from './cloud_disk_format';
import { useSessionToken } from './disk_token';

export interface ChatSessionPageProps {
  route: { params: { conversationId: string; title?: string } };
  navigation?: { goBack(): void };
  token?: string;
}

/** Read-only replay of an archived conversation, newest page first, earlier pages on demand. */
export function ChatSessionPage({ route, navigation, token: givenToken }: ChatSessionPageProps) {
  const token = useSessionToken(givenToken);
  const c = useZadevColors();
  const insets = useContext(SafeAreaInsetsContext);
  const { conversationId, title = '' } = route.params;
  // Without a token only the header is drawn, so the way back still works. Replay mounts once the
  // token exists and can hand it straight to its controller.
  return (
    <View style={[styles.page, { backgroundColor: c.background, paddingTop: insets?.top ?? 0 }]}>
      {token === null ? (
        <Header c={c} navigation={navigation} count="" />
      ) : (
        <Replay c={c} token={token} sessionId={conversationId} title={title} navigation={navigation} />
      )}
    </View>
  );
}

function Header({
  c,
  navigation,
  count,
}: {
  c: ZadevColors;
  navigation?: { goBack(): void };
  count: string;
}) {
  return (
    <ZadevPageHeader
      title="对话回放"
      leading={
        <HeaderIconButton
          testID="replay-back"
          icon="back"
          label="返回"
          onPress={() => navigation?.goBack()}
        />
      }
      trailing={
        <Text testID="replay-count" style={[styles.count, { color: c.textSecondary }]}>
          {count}
        </Text>
      }
    />
  );
}

function Replay({
  c,
  token,
  sessionId,
  title,
  navigation,
}: {
  c: ZadevColors;
  token: string;
  sessionId: string;
  title: string;
  navigation?: { goBack(): void };
}) {
  const { api } = useAppServices();
  const insets = useContext(SafeAreaInsetsContext);
  // The lazy initializer builds one controller per mount, so loaded pages survive re-renders.
  const [ctl] = useState(() => new ChatSessionController(api, token, sessionId, showCenterToast));
  // A stable function: useSyncExternalStore subscribes again whenever it gets a different one.
  const subscribe = useCallback((fn: () => void) => ctl.subscribe(fn), [ctl]);
  // The snapshot is the state object itself. That works because the controller swaps in a new
  // object on each change and returns the same one in between.
  const s = useSyncExternalStore(subscribe, () => ctl.state);
  const list = useRef<FlatList<Row>>(null);
  // Makes the jump to the end happen once; later pages must not pull the reader away from older
  // messages.
  const firstPage = useRef(true);

  useEffect(() => {
    void ctl.loadMore();
    return () => ctl.dispose();
  }, [ctl]);

  useEffect(() => {
    // The newest messages are at the bottom: show them when the first page arrives.
    if (s.page === 1 && firstPage.current) {
      firstPage.current = false;
      // The timeout puts the jump after the current effect, giving the list a chance to take in
      // the new rows first.
      setTimeout(() => list.current?.scrollToEnd({ animated: false }), 0);
    }
  }, [s.page]);

  // Passes the offset alone, so the lower bound stays 0: an offset of 40 loads more, while 0 and
  // 80 do not. At the very top the reader uses the button.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) =>
    ctl.onScroll(e.nativeEvent.contentOffset.y);

  type Row = { k: 'earlier' } | { k: 'msg'; r: ReplayRow };
  // Earlier pages go in front: positions count from the conversation's first message.
  const shown = useMemo(
    () => replayRows(s.messages, Math.max(0, s.total - s.messages.length)),
    [s.messages, s.total],
  );
  const rows: Row[] = [];
  // Before the first page both numbers are 0, so this row is absent until the total is known.
  if (s.messages.length < s.total) rows.push({ k: 'earlier' });
  for (const r of shown) rows.push({ k: 'msg', r });

  // Rows put in front must not move what is being read. The list holds the visible content in
  // place from index 1 on, which leaves out the loading row at index 0, and the position keys let
  // existing rows keep their identity.
  return (
    <>
      <Header c={c} navigation={navigation} count={s.messages.length + '/' + s.total + ' 条'} />
      <Text testID="replay-preview" numberOfLines={1} style={[styles.subtitle, { color: c.textSecondary }]}>
        {title}
      </Text>
      <FlatList
        ref={list}
        testID="replay-list"
        // keyboard users can scroll the conversation too
        focusable
        accessibilityLabel="对话消息"
        data={rows}
        keyExtractor={(r) => (r.k === 'earlier' ? 'earlier' : 'm' + r.r.position)}
        onScroll={onScroll}
        scrollEventThrottle={32}
        maintainVisibleContentPosition={{ minIndexForVisible: 1 }}
        contentContainerStyle={[styles.list, { paddingBottom: (insets?.bottom ?? 0) + 16 }]}
        renderItem={({ item }) =>
          item.k === 'earlier' ? (
            <View style={styles.earlier}>
              {s.loading ? (
                <AppLoading size={18} strokeWidth={2} />
              ) : (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="加载更早消息"
                  onPress={() => void ctl.loadMore()}
                >
                  <Text style={[styles.earlierText, { color: c.accentText }]}>加载更早消息</Text>
                </Pressable>
              )}
            </View>
          ) : (
            <View
              testID={
                item.r.message.isNotice
                  ? 'replay-notice'
                  : item.r.message.isUser
                    ? 'replay-user'
                    : 'replay-assistant'
              }
            >
              <MessageRow message={item.r.message} colors={c} caption={shortTime(item.r.time)} />
            </View>
          )
        }
      />
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  count: { fontSize: 12.5, paddingRight: 8 },
  // the list below takes the rest of the height: the line keeps its own
  subtitle: {
    fontSize: 12.5,
    lineHeight: 18,
    minHeight: 18,
    flexShrink: 0,
    textAlign: 'center',
    paddingHorizontal: 24,
    marginBottom: 6,
  },
  list: { paddingTop: 6 },
  earlier: { alignItems: 'center', paddingVertical: 8 },
  earlierText: { fontSize: 13 },
});
