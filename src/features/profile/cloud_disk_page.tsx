/*
 * Draws the cloud disk screen from the state of one controller and hands user actions back to it.
 * Once a session token is there, the body creates the controller, subscribes to its state and
 * starts the first load. Each state change rebuilds a flat list of rows for the active tab, which
 * a single virtualized list renders. Tiles and toolbar keep no disk data of their own: they call
 * the controller and wait for the next state. Dialogs, toasts and URL opening are passed into the
 * controller as functions, so it needs no reference to the components.
 */
import React, { useCallback, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppServices } from '../../app_services';
import type { CloudDiskChat, CloudDiskFile } from '../../core/network/disk_api';
import type { DiskFiles } from '../../core/network/disk_files_types';
import { diskFiles as deviceDiskFiles } from '../../core/platform/disk_files';
import { urlLauncher } from '../../core/platform/url_launcher';
import { useZadevColors, withOpacity, type ZadevColors } from '../../core/theme/zadev_colors';
import { AppLoading } from '../../core/ui/app_loading';
import { showCenterToast } from '../../core/ui/center_toast';
import { showConfirmDialog } from '../../core/ui/confirm_dialog';
import { useFieldHint } from '../../core/ui/field_hint';
import { Icon, type IconName } from '../../core/ui/icons';
import { HeaderIconButton } from '../../core/ui/page_header';
import { PageFrame } from '../../core/ui/page_frame';
import { CloudDiskController, FILTERS, type CloudDiskState } from './cloud_disk_controller';
import {
  extIcon,
  fileMetaLine,
  shortTime,
  summaryHeadline,
  summaryPolicyLine,
  usageFraction,
} from './cloud_disk_format';
import { showDownloadProgress, showImageViewer, showUploadProgress } from './disk_dialogs';
import { useSessionToken } from './disk_token';
import { accentLabel, mutedLabel } from '../../core/theme/readable_text';
import { accentColors } from '../../core/ui/primary_button';

export interface CloudDiskPageProps {
  /**
   * Optional: without it the back button and taps on chats do nothing.
   */
  navigation?: {
    goBack(): void;
    navigate(name: 'ChatSession', params: { conversationId: string; title?: string }): void;
  };
  /** Device file access; the platform's by default (tests pass a Node one). */
  files?: DiskFiles;
  token?: string;
}

/** The user's cloud disk: summary, files (search, filter, preview, download, delete, upload) and archived chats. */
export function CloudDiskPage({ navigation, files, token: givenToken }: CloudDiskPageProps) {
  const token = useSessionToken(givenToken);
  // Without a token there is just the empty frame, and its refresh button has no controller to
  // call. The body mounts only when a token exists, so the controller is always built with a
  // string.
  if (token === null) return <DiskFrame navigation={navigation} />;
  return <CloudDiskBody navigation={navigation} files={files ?? deviceDiskFiles} token={token} />;
}

/** The disk's page: the header with back and refresh over the body. */
function DiskFrame({
  navigation,
  controller,
  children,
}: {
  navigation?: CloudDiskPageProps['navigation'];
  /**
   * Absent while there is no token; the refresh press is then a no-op.
   */
  controller?: CloudDiskController;
  children?: React.ReactNode;
}) {
  return (
    <PageFrame
      title="云盘"
      onBack={() => navigation?.goBack()}
      backTestID="disk-back"
      trailing={
        <HeaderIconButton
          testID="disk-refresh"
          icon="refresh"
          label="刷新"
          onPress={() => void controller?.reload()}
        />
      }
    >
      {children}
    </PageFrame>
  );
}

/**
 * Owns the controller for as long as it is mounted. The hooks run first and unconditionally;
 * everything after them is derived from the current state on each render.
 */
function CloudDiskBody({
  navigation,
  files,
  token,
}: {
  navigation?: CloudDiskPageProps['navigation'];
  files: DiskFiles;
  token: string;
}) {
  const { api } = useAppServices();
  const c = useZadevColors();
  const insets = useContext(SafeAreaInsetsContext);
  // The initializer function runs once per mount, so the controller and its loaded pages survive
  // re-renders. Building it directly in the render body would start over with an empty state each
  // time.
  const [ctl] = useState(
    () =>
      new CloudDiskController({
        api,
        files,
        token,
        ui: {
          toast: showCenterToast,
          confirm: showConfirmDialog,
          showDownloadProgress,
          showUploadProgress,
          showImage: showImageViewer,
          // The launcher reports failure by resolving to false. It is turned into an exception
          // here so that a caller awaiting this function sees a rejected promise and can't mistake
          // the failure for success.
          openUrl: async (url) => {
            if (!(await urlLauncher.open(url))) throw new Error('not opened');
          },
        },
      }),
  );
  // The callback must keep its identity between renders, because useSyncExternalStore unsubscribes
  // and subscribes again whenever it gets a new function.
  const subscribe = useCallback((fn: () => void) => ctl.subscribe(fn), [ctl]);
  // React compares snapshots by identity. The controller therefore has to put a new object in its
  // state for a change to be drawn, and return the same object while nothing has changed.
  const s = useSyncExternalStore(subscribe, () => ctl.state);

  // The optional prepare step is called before the first load, without being awaited. Cleanup
  // disposes the controller when the page unmounts, and also when files changes identity, so
  // callers should pass a stable object and not one made during render.
  useEffect(() => {
    files.prepare?.();
    void ctl.reload();
    return () => ctl.dispose();
  }, [ctl, files]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      // Passes the current offset and the largest possible one: content 2000 high in a viewport of
      // 800 can scroll to 1200. Whether that is near enough to the end to load more is decided in
      // the controller.
      ctl.onScroll(contentOffset.y, contentSize.height - layoutMeasurement.height);
    },
    [ctl],
  );

  // The preview text travels as given, so a chat without text passes an empty title and not the
  // substitute its tile displays.
  const openChat = (chat: CloudDiskChat) =>
    navigation?.navigate('ChatSession', { conversationId: chat.sessionId, title: chat.previewText });

  // Everything below the tab row is one of these, so the summary and toolbar scroll away with the
  // files instead of needing a scroll view around the list. A new kind also needs a case in
  // renderRow and a unique key.
  type Row =
    | { k: 'summary' }
    | { k: 'toolbar' }
    | { k: 'file'; f: CloudDiskFile }
    | { k: 'chat'; chat: CloudDiskChat }
    | { k: 'empty' }
    | { k: 'spacer' }
    | { k: 'footer' };
  const rows: Row[] = [];
  if (s.filesTab) {
    // Summary and toolbar stay even when no file matches; otherwise a search with no hits would
    // remove the very field needed to change it.
    rows.push({ k: 'summary' }, { k: 'toolbar' });
    if (s.files.length === 0) rows.push({ k: 'empty' });
    for (const f of s.files) rows.push({ k: 'file', f });
    // The footer means that more can be fetched: 20 loaded of 45 shows it, 45 of 45 doesn't. With
    // nothing loaded the empty row stands alone.
    if (s.files.length > 0 && s.files.length < s.filesTotal) rows.push({ k: 'footer' });
  } else {
    // Chats have no summary or toolbar, so a small gap takes their place.
    rows.push({ k: 'spacer' });
    if (s.chats.length === 0) rows.push({ k: 'empty' });
    for (const chat of s.chats) rows.push({ k: 'chat', chat });
    if (s.chats.length > 0 && s.chats.length < s.chatsTotal) rows.push({ k: 'footer' });
  }

  const renderRow = ({ item }: { item: Row }) => {
    switch (item.k) {
      case 'summary':
        return <SummaryCard s={s} c={c} />;
      case 'toolbar':
        return <Toolbar s={s} c={c} ctl={ctl} />;
      case 'file':
        return <FileTile f={item.f} s={s} c={c} ctl={ctl} />;
      case 'chat':
        return <ChatTile chat={item.chat} c={c} onPress={() => openChat(item.chat)} />;
      case 'spacer':
        return <View style={{ height: 4 }} />;
      case 'empty':
        return s.filesTab ? (
          <Placeholder c={c} title="暂无文件" sub="桌面端导出的文件会出现在这里" />
        ) : (
          <Placeholder c={c} title="暂无对话存档" sub="AI 助手的对话记录会出现在这里" />
        );
      case 'footer':
        return (
          <View style={styles.footer} testID="disk-footer">
            {s.loadingMore ? (
              <AppLoading size={18} strokeWidth={2} />
            ) : (
              <Text style={[styles.footerText, { color: mutedLabel(c) }]}>上拉加载更多</Text>
            )}
          </View>
        );
    }
  };

  // Held at false, so the pull indicator isn't tied to the controller's loading state and doesn't
  // stay up during the reload.
  const refresh = <RefreshControl refreshing={false} onRefresh={() => void ctl.reload()} />;
  let body: React.ReactNode;
  // Loading and error views replace the list only while there is no summary yet. Once one is held,
  // a later reload or failure keeps the rows on screen, so the order and the summary checks of
  // these branches matter.
  if (s.loading && !s.summary) {
    body = (
      <View style={styles.loadingBox} testID="disk-loading">
        <AppLoading />
      </View>
    );
  } else if (s.error !== null && !s.summary) {
    // The error is the single item of a list, and not a plain view, so that pulling down still
    // works as a retry. The 0 is just a dummy entry and is never read.
    body = (
      <FlatList
        data={[0]}
        keyExtractor={() => 'error'}
        refreshControl={refresh}
        contentContainerStyle={styles.errorBox}
        renderItem={() => (
          <View style={styles.errorInner}>
            <View>
              <Icon name="cloud" size={44} color={c.textSecondary} />
              <View style={[styles.strike, { backgroundColor: c.textSecondary }]} />
            </View>
            <Text testID="disk-error" style={[styles.errorText, { color: mutedLabel(c) }]}>
              {s.error}
            </Text>
          </View>
        )}
      />
    );
  } else {
    // File and chat keys have their own prefixes, which keeps them apart from the fixed rows,
    // whose kind is enough because each occurs at most once. Chat keys add the row index, so a
    // session id listed twice still gives two keys. Handled taps let a filter chip react to the
    // first touch while the keyboard is open.
    body = (
      <FlatList
        testID="disk-list"
        data={rows}
        keyExtractor={(r, i) =>
          r.k === 'file' ? 'f' + r.f.id : r.k === 'chat' ? 'c' + r.chat.sessionId + i : r.k
        }
        renderItem={renderRow}
        refreshControl={refresh}
        onScroll={onScroll}
        scrollEventThrottle={32}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.list, { paddingBottom: (insets?.bottom ?? 0) + 24 }]}
      />
    );
  }

  // Stays blank until a summary has arrived, so an unknown total isn't shown as 0. Afterwards it
  // is the active tab's full total, not the number of rows loaded so far.
  const total = s.summary ? String(s.filesTab ? s.filesTotal : s.chatsTotal) : '';
  return (
    <DiskFrame navigation={navigation} controller={ctl}>
      <View style={styles.tabRow}>
        <View accessibilityRole="tablist" style={styles.tabs}>
          <TabPill label="文件列表" selected={s.filesTab} c={c} onPress={() => ctl.selectTab(true)} />
          <TabPill label="对话列表" selected={!s.filesTab} c={c} onPress={() => ctl.selectTab(false)} />
        </View>
        <View style={styles.grow} />
        {s.filesTab ? (
          <Pressable
            testID="disk-upload"
            accessibilityRole="button"
            accessibilityLabel="上传"
            onPress={() => void ctl.upload()}
            style={[
              styles.uploadPill,
              { backgroundColor: withOpacity(c.accent, 0.12), borderColor: withOpacity(c.accent, 0.5) },
            ]}
          >
            <Icon name="upload" size={15} color={c.accentText} />
            <Text style={[styles.uploadText, { color: accentLabel(c) }]}>上传</Text>
          </Pressable>
        ) : null}
        <Text testID="disk-total" style={[styles.total, { color: mutedLabel(c) }]}>
          {'共 ' + total}
        </Text>
      </View>
      {body}
    </DiskFrame>
  );
}

/**
 * The selected state is announced to screen readers as well as coloured. Fill and text colour come
 * from the same accentColors pair and should be changed together.
 */
function TabPill({
  label,
  selected,
  c,
  onPress,
}: {
  label: string;
  selected: boolean;
  c: ZadevColors;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[
        styles.pill,
        selected
          ? { backgroundColor: accentColors(c).fill, borderColor: accentColors(c).fill }
          : { borderColor: c.hairline },
      ]}
    >
      <Text
        style={[
          styles.pillText,
          selected ? [styles.pillTextOn, { color: accentColors(c).text }] : { color: mutedLabel(c) },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

function SummaryCard({ s, c }: { s: CloudDiskState; c: ZadevColors }) {
  const sum = s.summary;
  // The row is in the list even when there is no summary, for example on the file tab after a load
  // that brought none, and then draws nothing.
  if (!sum) return null;
  // Already clamped to 0..1, so the bar can't outgrow its track when usage exceeds the quota. For
  // 256 MB of 1024 MB it is 0.25: the bar is 25% wide and 25 is announced. Only the announced
  // value is rounded.
  const frac = usageFraction(sum);
  return (
    <View
      testID="disk-summary"
      style={[styles.card, { backgroundColor: c.surface, borderColor: c.hairline }]}
    >
      <Text style={[styles.headline, { color: c.textPrimary }]}>{summaryHeadline(sum)}</Text>
      <View
        accessibilityRole="progressbar"
        accessibilityLabel="云盘用量"
        accessibilityValue={{ min: 0, max: 100, now: Math.round(frac * 100) }}
        style={styles.usageTrack}
      >
        {/* the hairline at half its own strength (it is translucent already in the dark theme) */}
        <View style={[StyleSheet.absoluteFill, { backgroundColor: c.hairline, opacity: 0.5 }]} />
        <View style={[styles.usageFill, { width: `${frac * 100}%`, backgroundColor: c.accent }]} />
      </View>
      <Text style={[styles.policy, { color: mutedLabel(c) }]}>{summaryPolicyLine(sum)}</Text>
    </View>
  );
}

/**
 * The typed text is local state, so typing causes no query; the controller hears of it only on
 * submit. The field starts from the controller's search text, which restores the submitted search
 * when the toolbar is mounted again after a visit to the chats tab. Text typed but not submitted
 * is lost by that switch.
 */
function Toolbar({ s, c, ctl }: { s: CloudDiskState; c: ZadevColors; ctl: CloudDiskController }) {
  const [text, setText] = useState(s.searchText);
  const hint = useFieldHint(text);
  return (
    <View style={styles.toolbar}>
      <View style={[styles.search, { backgroundColor: c.surface, borderColor: c.hairline }]}>
        <Icon name="search" size={17} color={c.textSecondary} />
        <TextInput
          testID="disk-search"
          accessibilityLabel="按文件名搜索"
          placeholder="按文件名搜索"
          placeholderTextColor={hint.placeholderTextColor}
          value={text}
          onChangeText={setText}
          returnKeyType="search"
          enterKeyHint="search"
          onSubmitEditing={() => ctl.submitSearch(text)}
          style={[styles.searchInput, hint.emptyStyle, { color: c.textPrimary }]}
        />
      </View>
      <View style={styles.chips}>
        {FILTERS.map((f) => {
          // The highlight follows the controller's state and not the press itself, so a chip
          // lights up once the controller has taken over the choice. Labels serve as keys and must
          // differ between filters.
          const on = f.value === s.extFilter;
          return (
            <Pressable
              key={f.label}
              accessibilityRole="button"
              accessibilityLabel={'筛选' + f.label}
              accessibilityState={{ selected: on }}
              onPress={() => ctl.chooseFilter(f.value)}
              style={[
                styles.chip,
                on
                  ? { backgroundColor: accentColors(c).fill, borderColor: accentColors(c).fill }
                  : { backgroundColor: c.surface, borderColor: c.hairline },
              ]}
            >
              <Text
                style={[
                  styles.chipText,
                  on ? [styles.pillTextOn, { color: accentColors(c).text }] : { color: mutedLabel(c) },
                ]}
              >
                {f.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * There is no visible text, so the label is all a screen reader has to go by. Callers put the file
 * name in it, which tells apart the same action on different rows.
 */
function IconAction({
  icon,
  label,
  c,
  onPress,
}: {
  icon: IconName;
  label: string;
  c: ZadevColors;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.iconAction}
    >
      <Icon name={icon} size={19} color={c.textSecondary} />
    </Pressable>
  );
}

/**
 * The text area, download and delete are separate press targets side by side, so a tap on an
 * action doesn't also open the preview. The summary is needed for the meta line, which adds a
 * clean-up date only when files expire one by one.
 */
function FileTile({
  f,
  s,
  c,
  ctl,
}: {
  f: CloudDiskFile;
  s: CloudDiskState;
  c: ZadevColors;
  ctl: CloudDiskController;
}) {
  const badge = extIcon(f.ext);
  return (
    <View testID="disk-file" style={[styles.tile, { backgroundColor: c.surface, borderColor: c.hairline }]}>
      <View style={[styles.badge, { backgroundColor: withOpacity(badge.color, 0.13) }]}>
        <Icon name={badge.glyph} size={19} color={badge.color} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityHint="预览"
        onPress={() => void ctl.preview(f)}
        style={styles.tileText}
      >
        <Text numberOfLines={1} style={[styles.fileName, { color: c.textPrimary }]}>
          {f.name}
        </Text>
        <Text numberOfLines={1} style={[styles.meta, { color: mutedLabel(c) }]}>
          {fileMetaLine(f, s.summary)}
        </Text>
      </Pressable>
      <IconAction icon="download" label={'下载到本地 ' + f.name} c={c} onPress={() => void ctl.download(f)} />
      <IconAction icon="trash" label={'删除 ' + f.name} c={c} onPress={() => void ctl.remove(f)} />
    </View>
  );
}

function ChatTile({ chat, c, onPress }: { chat: CloudDiskChat; c: ZadevColors; onPress: () => void }) {
  // Uses || and not ??, because a missing preview can be an empty string, which ?? would let
  // through as a blank tile.
  const preview = chat.previewText || '（无文字内容）';
  return (
    <Pressable
      testID="disk-chat"
      accessibilityRole="button"
      accessibilityHint="打开对话回放"
      onPress={onPress}
      style={[styles.chatTile, { backgroundColor: c.surface, borderColor: c.hairline }]}
    >
      <Icon name="ai" size={22} color={c.accent} />
      <View style={styles.tileText}>
        <Text numberOfLines={2} style={[styles.chatPreview, { color: c.textPrimary }]}>
          {preview}
        </Text>
        <Text testID="disk-chat-meta" style={[styles.meta, { color: mutedLabel(c) }]}>
          {chat.msgCount + ' 条消息 · ' + shortTime(chat.lastTime)}
        </Text>
      </View>
      <Icon name="chevronRight" size={18} color={c.textSecondary} />
    </Pressable>
  );
}

/**
 * Shared by both tabs; the caller chooses the texts, and the test id is the same for either.
 */
function Placeholder({ c, title, sub }: { c: ZadevColors; title: string; sub: string }) {
  return (
    <View style={styles.placeholder} testID="disk-empty">
      <Icon name="folder" size={40} color={c.textSecondary} />
      <Text style={[styles.placeholderTitle, { color: c.textPrimary }]}>{title}</Text>
      <Text style={[styles.placeholderSub, { color: mutedLabel(c) }]}>{sub}</Text>
    </View>
  );
}

/**
 * Some values depend on each other. The strike line over the 44-point error icon is centred by
 * hand: top 21 plus half its height of 2 is 22, and left -4 plus half its width of 52 is 22 too,
 * so another icon size needs new offsets. The usage track hides overflow so that its square
 * background follows the rounded ends. In tileText, flex with a minWidth of 0 lets long names
 * shrink and be cut off instead of pushing the icons out of the row.
 */
const styles = StyleSheet.create({
  tabRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8, gap: 8 },
  tabs: { flexDirection: 'row', gap: 8 },
  grow: { flex: 1 },
  pill: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 14, height: 32, justifyContent: 'center' },
  pillText: { fontSize: 13.5 },
  pillTextOn: { fontWeight: '700' },
  uploadPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 12,
    height: 30,
  },
  uploadText: { fontSize: 13, fontWeight: '600' },
  total: { fontSize: 12.5, marginLeft: 4 },
  list: { paddingHorizontal: 16, paddingTop: 4 },
  loadingBox: { alignItems: 'center', paddingTop: 80 },
  errorBox: { flexGrow: 1, justifyContent: 'center' },
  errorInner: { alignItems: 'center', padding: 32, gap: 12 },
  strike: {
    position: 'absolute',
    width: 52,
    height: 2,
    top: 21,
    left: -4,
    transform: [{ rotate: '-35deg' }],
  },
  errorText: { fontSize: 14, textAlign: 'center' },
  card: { borderWidth: 1, borderRadius: 12, padding: 16, marginBottom: 12 },
  headline: { fontSize: 17, fontWeight: '600', textAlign: 'right' },
  usageTrack: { height: 6, borderRadius: 3, overflow: 'hidden', marginVertical: 10 },
  usageFill: { height: 6, borderRadius: 3 },
  policy: { fontSize: 12.5 },
  toolbar: { marginBottom: 10, gap: 10 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 10,
    height: 40,
    gap: 6,
  },
  searchInput: { flex: 1, fontSize: 14, height: 38 },
  chips: { flexDirection: 'row', gap: 8 },
  chip: { borderWidth: 1, borderRadius: 14, paddingHorizontal: 14, height: 28, justifyContent: 'center' },
  chipText: { fontSize: 13 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginBottom: 8,
    gap: 10,
  },
  badge: { width: 38, height: 38, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  tileText: { flex: 1, minWidth: 0, gap: 3 },
  fileName: { fontSize: 14.5, fontWeight: '500' },
  meta: { fontSize: 12 },
  iconAction: { width: 34, height: 34, alignItems: 'center', justifyContent: 'center' },
  chatTile: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    marginBottom: 8,
    gap: 12,
  },
  chatPreview: { fontSize: 14, lineHeight: 20 },
  placeholder: { alignItems: 'center', paddingVertical: 48, gap: 8 },
  placeholderTitle: { fontSize: 15, fontWeight: '600' },
  placeholderSub: { fontSize: 12.5 },
  footer: { alignItems: 'center', paddingVertical: 14 },
  footerText: { fontSize: 12.5 },
});
