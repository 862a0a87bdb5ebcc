import React, {
  useCallback,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  FlatList,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from '../../core/ui/svg_elements';

import { useAppServices } from '../../app_services';
import type { CloudDiskChatMsg } from '../../core/network/disk_api';
import { useZadevColors, withOpacity, type ZadevColors } from '../../core/theme/zadev_colors';
import { AppLoading } from '../../core/ui/app_loading';
import { showCenterToast } from '../../core/ui/center_toast';
import { Icon } from '../../core/ui/icons';
import { HeaderIconButton, ZadevPageHeader } from '../../core/ui/page_header';
import { ChatSessionController } from './chat_session_controller';
import { shortTime, splitImageMarkers } from './cloud_disk_format';
import { useSessionToken } from './disk_token';

export interface ChatSessionPageProps {
  route: { params: { conversationId: string; title?: string } };
  navigation?: { goBack(): void };
  token?: string;
}

// Long unbroken runs (links, JSON) wrap inside the bubble instead of pushing it off screen.
const webWrap =
  Platform.OS === 'web' ? ({ wordBreak: 'break-word', overflowWrap: 'anywhere' } as object) : null;

/** Read-only replay of an archived conversation, newest page first, earlier pages on demand. */
export function ChatSessionPage({ route, navigation, token: givenToken }: ChatSessionPageProps) {
  const token = useSessionToken(givenToken);
  const c = useZadevColors();
  const insets = useContext(SafeAreaInsetsContext);
  const { conversationId, title = '' } = route.params;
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
  const [ctl] = useState(() => new ChatSessionController(api, token, sessionId, showCenterToast));
  const subscribe = useCallback((fn: () => void) => ctl.subscribe(fn), [ctl]);
  const s = useSyncExternalStore(subscribe, () => ctl.state);
  const list = useRef<FlatList<Row>>(null);
  const firstPage = useRef(true);

  useEffect(() => {
    void ctl.loadMore();
    return () => ctl.dispose();
  }, [ctl]);

  useEffect(() => {
    // The newest messages are at the bottom: show them when the first page arrives.
    if (s.page === 1 && firstPage.current) {
      firstPage.current = false;
      setTimeout(() => list.current?.scrollToEnd({ animated: false }), 0);
    }
  }, [s.page]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) =>
    ctl.onScroll(e.nativeEvent.contentOffset.y);

  type Row = { k: 'earlier' } | { k: 'msg'; m: CloudDiskChatMsg; i: number };
  const rows: Row[] = [];
  if (s.messages.length < s.total) rows.push({ k: 'earlier' });
  s.messages.forEach((m, i) => rows.push({ k: 'msg', m, i }));

  return (
    <>
      <Header c={c} navigation={navigation} count={s.messages.length + '/' + s.total + ' 条'} />
      <Text numberOfLines={1} style={[styles.subtitle, { color: c.textSecondary }]}>
        {title}
      </Text>
      <FlatList
        ref={list}
        testID="replay-list"
        data={rows}
        keyExtractor={(r) => (r.k === 'earlier' ? 'earlier' : 'm' + (s.total - s.messages.length + r.i))}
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
            <MessageRow m={item.m} c={c} />
          )
        }
      />
    </>
  );
}

function Gradient({ c }: { c: ZadevColors }) {
  // Gradient ids share one document on the web: each fill needs its own.
  const id = 'r' + useId().replace(/[^a-zA-Z0-9]/g, '');
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" pointerEvents="none">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor={c.accent} />
          <Stop offset="1" stopColor={c.accentDeep} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}

const MessageRow = React.memo(function MessageRow({ m, c }: { m: CloudDiskChatMsg; c: ZadevColors }) {
  const user = m.role === 'user';
  const { text, images } = splitImageMarkers(m.content);
  const side = user ? styles.right : styles.left;
  return (
    <View testID={user ? 'replay-user' : 'replay-assistant'} style={[styles.row, side]}>
      {!user ? (
        <View style={styles.sparkle}>
          <Icon name="ai" size={16} color={c.accent} />
        </View>
      ) : null}
      <View style={[styles.column, user ? styles.alignEnd : styles.alignStart]}>
        {text !== '' ? (
          <View
            style={[
              styles.bubble,
              user ? null : { backgroundColor: c.surface, borderColor: c.hairline, borderWidth: 1 },
            ]}
          >
            {user ? <Gradient c={c} /> : null}
            <Text style={[styles.bubbleText, webWrap, { color: user ? '#FFFFFF' : c.textPrimary }]}>
              {text}
            </Text>
          </View>
        ) : null}
        {images.map((url, i) => (
          <Image
            key={url + i}
            testID="replay-image"
            source={{ uri: url }}
            resizeMode="cover"
            accessibilityRole="image"
            accessibilityLabel="对话图片"
            style={styles.image}
          />
        ))}
        <Text style={[styles.time, { color: withOpacity(c.textSecondary, 0.7) }]}>
          {shortTime(m.createdAt)}
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  count: { fontSize: 12.5, paddingRight: 8 },
  subtitle: { fontSize: 12.5, textAlign: 'center', paddingHorizontal: 24, marginBottom: 6 },
  list: { paddingHorizontal: 14, paddingTop: 6, gap: 8 },
  earlier: { alignItems: 'center', paddingVertical: 8 },
  earlierText: { fontSize: 13 },
  row: { flexDirection: 'row', gap: 6 },
  left: { justifyContent: 'flex-start' },
  right: { justifyContent: 'flex-end' },
  sparkle: { paddingTop: 6 },
  column: { maxWidth: '82%', flexShrink: 1, minWidth: 0, gap: 6 },
  alignEnd: { alignItems: 'flex-end' },
  alignStart: { alignItems: 'flex-start' },
  bubble: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8, overflow: 'hidden' },
  bubbleText: { fontSize: 13.5, lineHeight: 13.5 * 1.45 },
  image: { width: 150, height: 150, borderRadius: 10 },
  time: { fontSize: 10 },
});
