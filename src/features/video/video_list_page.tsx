/*
 * Shows the course list and connects it to VideoListController: mounting loads the first page, a
 * category chip reloads with that category, and scrolling offers the controller a chance to load
 * more. The state picks one body out of loading, error, empty and list. Tapping a VideoCard opens
 * the detail page with the course's id and title.
 */
import { useNavigation } from '@react-navigation/native';
import type { ScreenStackNavigationProp } from '../../screen_stack';
import React, { useEffect } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppServices } from '../../app_services';
import { currentToken } from '../../core/network/session_token';
import { fetchVideoList, type VideoItem } from '../../core/network/video_api';
import { useZadevColors } from '../../core/theme/zadev_colors';
import { AppLoading } from '../../core/ui/app_loading';
import { showCenterToast } from '../../core/ui/center_toast';
import { Icon } from '../../core/ui/icons';
import { NetImage } from '../../core/ui/net_image';
import { PageFrame } from '../../core/ui/page_frame';
import { StatusView } from '../../core/ui/status_views';
import { useStore } from '../../core/ui/use_store';
import type { RootStackParamList } from '../../navigation';
import { VideoListController, type VideoListState } from './video_list_controller';
import { mutedLabel } from '../../core/theme/readable_text';
import { accentColors } from '../../core/ui/primary_button';

type Nav = ScreenStackNavigationProp<RootStackParamList>;

/** "视频教学": the courses as cards, by category, paged while scrolling. */
export function VideoListPage() {
  const c = useZadevColors();
  const navigation = useNavigation<Nav>();
  const { api, sessionStore } = useAppServices();
  const [ctl, s] = useStore<VideoListState, VideoListController>(
    () =>
      new VideoListController({
        // Awaiting currentToken inside the call means every page request reads the token anew,
        // including pages loaded long after the controller was built.
        fetchPage: async (catid, page) => fetchVideoList(api, await currentToken(sessionStore), catid, page),
        toast: showCenterToast,
      }),
  );
  useEffect(() => {
    // No category is passed, so the first request goes out with null for the category. The error
    // view's retry makes the same call later; by then a category may be chosen, and loadFirst
    // keeps it.
    void ctl.loadFirst();
  }, [ctl]);

  // The title travels along so the detail page can show it in its frame before its own request has
  // answered.
  const openDetail = (item: VideoItem) =>
    navigation.navigate('VideoDetail', { id: item.videoId, title: item.title });

  let body: React.ReactNode;
  // The order of these tests matters. Before the first answer items is empty, so without the
  // loading test first the page would claim there are no videos; a failed first load is empty too,
  // so the error has to be tested before the length. A category change sets loading as well, so
  // the spinner replaces the chips and the old list until the new first page arrives.
  if (s.loading)
    body = (
      <View style={styles.center}>
        <AppLoading />
      </View>
    );
  else if (s.error !== null)
    body = (
      <StatusView
        testID="video-list-error"
        icon="wifiOff"
        message={s.error}
        onRetry={() => void ctl.loadFirst()}
      />
    );
  else if (s.items.length === 0)
    body = <StatusView testID="video-list-empty" icon="video" message="暂无视频" />;
  else
    body = (
      <View style={styles.fill}>
        {s.categories.length > 0 ? (
          <View style={styles.bar}>
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              style={styles.fill}
              contentContainerStyle={styles.barContent}
              accessibilityRole="tablist"
            >
              {s.categories.map((cat, i) => {
                // catid starts at 0, so no chip is marked until one is tapped, unless a category
                // has that id.
                const on = cat.id === s.catid;
                return (
                  <Pressable
                    key={i}
                    testID={`video-cat-${cat.id}`}
                    accessibilityRole="tab"
                    accessibilityLabel={cat.name}
                    accessibilityState={{ selected: on }}
                    onPress={() => void ctl.loadFirst(cat.id)}
                    style={[
                      styles.chip,
                      on
                        ? { backgroundColor: accentColors(c).fill, borderColor: accentColors(c).fill }
                        : { backgroundColor: c.surface, borderColor: c.hairline },
                    ]}
                  >
                    <Text style={[styles.chipText, { color: on ? accentColors(c).text : mutedLabel(c) }]}>
                      {cat.name}
                    </Text>
                  </Pressable>
                );
              })}
            </ScrollView>
          </View>
        ) : null}
        <FlatList
          testID="video-list"
          data={s.items}
          keyExtractor={(v, i) => `${v.videoId}-${i}`}
          renderItem={({ item }) => <VideoCard item={item} onPress={() => openDetail(item)} />}
          ItemSeparatorComponent={Separator}
          contentContainerStyle={styles.listContent}
          scrollEventThrottle={16}
          onScroll={(e) => {
            const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
            // The controller expects the largest reachable offset, which is the content height
            // less the visible height. With 2000 of content in an 800 high list that is 1200, so
            // the next page is asked for from offset 960 on. Scroll events come in quick
            // succession, and onScroll itself ignores those that arrive while a page is loading or
            // after the last one.
            ctl.onScroll(contentOffset.y, contentSize.height - layoutMeasurement.height);
          }}
          ListFooterComponent={
            s.loadingMore ? (
              <View style={styles.more} testID="video-list-more">
                <AppLoading size={24} />
              </View>
            ) : null
          }
        />
      </View>
    );

  // The frame stays outside the body choice, so the title and the back action remain in place
  // while loading, on an error and on an empty list.
  return (
    <PageFrame title="视频教学" onBack={() => navigation.goBack()} testID="video-list-page">
      {body}
    </PageFrame>
  );
}

/**
 * Declared at module level so its identity is the same on every render; a function written inline
 * in the list would be a new component type each time, and React would remount the separators.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/** One course: a 16:9 cover with the play mark, a series label, and the title. */
export function VideoCard({ item, onPress }: { item: VideoItem; onPress: () => void }) {
  const c = useZadevColors();
  // The course's own video counts as one, hence the + 1: two episodes give 合集 3 集, the same number
  // the detail page shows in its heading. A course without episodes gets no badge.
  const series = item.subVideos.length > 0 ? '合集 ' + (item.subVideos.length + 1) + ' 集' : '';
  // The label reads the series text before the title, such as "合集 3 集 浮雕", and falls back to 视频
  // when there is no title. Inside the cover, order is stacking order: the image, then the veil
  // that darkens it, then the play mark and the badge on top.
  return (
    <Pressable
      testID={`video-card-${item.videoId}`}
      accessibilityRole="button"
      accessibilityLabel={(series ? series + ' ' : '') + (item.title || '视频')}
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        { borderColor: c.hairline, backgroundColor: c.surface, opacity: pressed ? 0.9 : 1 },
      ]}
    >
      <View style={styles.cover}>
        <NetImage uri={item.cover} style={StyleSheet.absoluteFill} fallbackIcon="imageOff" />
        <View style={[StyleSheet.absoluteFill, styles.veil]} />
        <View style={[StyleSheet.absoluteFill, styles.centered]}>
          <Icon name="playFilled" size={52} color="#FFFFFF" />
        </View>
        {series ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{series}</Text>
          </View>
        ) : null}
      </View>
      <Text numberOfLines={2} style={[styles.title, { color: c.textPrimary }]}>
        {item.title}
      </Text>
    </Pressable>
  );
}

/**
 * cover takes its height from aspectRatio because the image in it is absolutely positioned and
 * adds none. overflow on card clips that image to the rounded corners. A title of two lines takes
 * 2 × 21 + 2 × 10 = 62.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bar: { height: 46 },
  barContent: { alignItems: 'center', paddingHorizontal: 16, gap: 8 },
  chip: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 14, paddingVertical: 6 },
  chipText: { fontSize: 13.5, fontWeight: '500' },
  listContent: { padding: 16, paddingBottom: 28 },
  separator: { height: 14 },
  more: { paddingVertical: 20 },
  card: { borderRadius: 14, borderWidth: 1, overflow: 'hidden' },
  cover: { width: '100%', aspectRatio: 16 / 9 },
  veil: { backgroundColor: 'rgba(0,0,0,0.25)' },
  centered: { alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    backgroundColor: 'rgba(0,0,0,0.6)',
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  badgeText: { color: '#FFFFFF', fontSize: 12 },
  title: { fontSize: 15, fontWeight: '600', paddingHorizontal: 12, paddingVertical: 10, lineHeight: 21 },
});
