/*
 * Loads one goods entry and shows it through a controller whose state decides what is drawn. The
 * page starts the load on mount, and the retry button runs the same load again. Swiping the
 * gallery reports a page number to the controller, and the index in its state comes back to light
 * the matching dot. Description pictures keep their own state, since each must learn its
 * proportions before it can be laid out.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useAppServices } from '../../app_services';
import { currentToken } from '../../core/network/session_token';
import { fetchMallGoodsDetail } from '../../core/network/shop_api';
import { useZadevColors } from '../../core/theme/zadev_colors';
import { AppLoading } from '../../core/ui/app_loading';
import { Icon } from '../../core/ui/icons';
import { NetImage } from '../../core/ui/net_image';
import { PageFrame } from '../../core/ui/page_frame';
import { StatusView } from '../../core/ui/status_views';
import { useStore } from '../../core/ui/use_store';
import type { RootScreenProps } from '../../navigation';
import { parseContent } from './goods_content';
import { galleryOf, GoodsDetailController, type GoodsDetailState } from './shop_controllers';

/** One goods entry: gallery, title and its description as text and pictures. */
export function MallGoodsDetailPage({ navigation, route }: RootScreenProps<'MallGoodsDetail'>) {
  const c = useZadevColors();
  // Only the id is required. An empty title or cover counts as not given, so the title checks
  // below can use plain truthiness.
  const { id, title = '', cover = '' } = route.params;
  const { api, sessionStore } = useAppServices();
  // The token is asked for inside the loader, not when the controller is built, so each run of the
  // loader uses the one current at that moment.
  const [ctl, s] = useStore<GoodsDetailState, GoodsDetailController>(
    () =>
      new GoodsDetailController(async () => fetchMallGoodsDetail(api, await currentToken(sessionStore), id)),
  );
  useEffect(() => {
    void ctl.load();
  }, [ctl]);
  // Keyed on the detail alone, so a gallery swipe, which changes only the page index, does not
  // parse the description again. Before the load it parses '' and gets empty content, which lets
  // this hook run ahead of the branches below.
  const content = useMemo(() => parseContent(s.detail?.content ?? ''), [s.detail]);

  let body: React.ReactNode;
  // The second branch also takes a finished phase without a detail, so the last one can rely on
  // s.detail being present.
  if (s.phase === 'loading')
    body = (
      <View style={styles.center}>
        <AppLoading />
      </View>
    );
  else if (s.phase === 'error' || !s.detail)
    body = (
      <StatusView testID="goods-error" icon="wifiOff" message={s.error} onRetry={() => void ctl.load()} />
    );
  else
    body = (
      // focusable: keyboard users can scroll a page that holds nothing else to focus
      <ScrollView
        testID="goods-detail"
        focusable
        accessibilityLabel="商品详情"
        contentContainerStyle={styles.content}
      >
        <Gallery images={galleryOf(s.detail, cover)} index={s.pageIndex} onPage={(i) => ctl.setPage(i)} />
        <Text testID="goods-title" style={[styles.title, { color: c.textPrimary }]}>
          {s.detail.title || title}
        </Text>
        <View style={[styles.divider, { backgroundColor: c.hairline }]} />
        {content.text || content.images.length > 0 ? (
          <View style={styles.desc} testID="goods-description">
            <Text accessibilityRole="header" style={[styles.descHead, { color: c.textPrimary }]}>
              商品介绍
            </Text>
            {content.text ? (
              <Text
                testID="goods-description-text"
                selectable
                style={[styles.descText, { color: c.textPrimary }]}
              >
                {content.text}
              </Text>
            ) : null}
            {content.images.map((u, i) => (
              <DescriptionImage key={i + u} uri={u} />
            ))}
          </View>
        ) : null}
      </ScrollView>
    );
  // The frame surrounds every phase, so the back button works while loading and after an error.
  // The header prefers the handed-over title and so does not change when the load ends, whereas
  // the heading in the body prefers the loaded one.
  return (
    // opened from its address (no title handed over), the entry's own title once loaded
    <PageFrame
      title={title || (s.detail?.title ?? '')}
      onBack={() => navigation.goBack()}
      testID="goods-detail-page"
    >
      {body}
    </PageFrame>
  );
}

/**
 * Square pictures swiped sideways one page at a time. The current page is not kept here: it goes
 * out through onPage and returns as index. Dots appear from two pictures on and ignore touches, so
 * a swipe can start on them.
 */
function Gallery({
  images,
  index,
  onPage,
}: {
  images: string[];
  index: number;
  /**
   * Runs on scroll events, so one swipe can report the same page many times. The offset is rounded
   * to the nearest page: at width 390, an offset of 190 is still page 0 and 200 is already page 1.
   */
  onPage: (i: number) => void;
}) {
  const c = useZadevColors();
  // Serves both as the width of each picture and as the divisor of the scroll offset; the two must
  // stay equal or the page number drifts. The divisor is at least 1, so a zero width cannot divide
  // by zero.
  const { width } = useWindowDimensions();
  // Without pictures a square of the same width is kept, so the title sits where it would under a
  // gallery.
  if (images.length === 0)
    return (
      <View
        style={[styles.square, styles.center, { width, backgroundColor: c.backgroundDeep }]}
        testID="goods-gallery-empty"
      >
        <Icon name="image" size={64} color={c.textSecondary} strokeWidth={1.3} />
      </View>
    );
  return (
    <View style={[styles.square, { width }]} testID="goods-gallery">
      <ScrollView
        horizontal
        pagingEnabled
        focusable
        accessibilityLabel="商品图片"
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={(e) => onPage(Math.round(e.nativeEvent.contentOffset.x / Math.max(1, width)))}
      >
        {images.map((u, i) => (
          <NetImage
            key={i}
            uri={u}
            style={{ width, height: width }}
            fallbackIcon="imageOff"
            fallbackIconSize={48}
            accessibilityLabel={`商品图片 ${i + 1}`}
          />
        ))}
      </ScrollView>
      {images.length > 1 ? (
        <View style={styles.dots} pointerEvents="none" testID="goods-gallery-dots">
          {images.map((_, i) => (
            <View
              key={i}
              testID={i === index ? 'goods-dot-current' : undefined}
              style={[styles.dot, { backgroundColor: i === index ? '#FFFFFF' : 'rgba(255,255,255,0.5)' }]}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/** Full width at its own proportions; a picture that cannot load takes no space. */
function DescriptionImage({ uri }: { uri: string }) {
  // Width divided by height, null until measured. The parent's key contains the URL, so a
  // different picture starts again from null instead of borrowing the old proportions.
  const [ratio, setRatio] = useState<number | null>(null);
  useEffect(() => {
    // getSize cannot be cancelled, so this flag makes an answer that arrives after unmounting or a
    // change of URL go unused.
    let live = true;
    Image.getSize(
      uri,
      (w, h) => {
        // A zero side would give a ratio of 0, Infinity or NaN, so such a picture stays hidden.
        // One of 800 by 400 gives 2 and is drawn half as high as it is wide.
        if (live && w > 0 && h > 0) setRatio(w / h);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [uri]);
  if (ratio === null) return null;
  return (
    <Image
      testID="goods-description-image"
      source={{ uri }}
      resizeMode="contain"
      accessibilityRole="image"
      accessibilityLabel="商品介绍图片"
      style={[styles.descImage, { aspectRatio: ratio }]}
    />
  );
}

/**
 * Heights of pictures are derived: square makes the height equal the width set inline, and
 * descImage takes the full width and gets its height from the measured ratio.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingBottom: 32 },
  square: { aspectRatio: 1 },
  dots: {
    position: 'absolute',
    bottom: 12,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 6,
  },
  dot: { width: 7, height: 7, borderRadius: 4 },
  title: {
    fontSize: 20,
    fontWeight: '700',
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 14,
    lineHeight: 28,
  },
  divider: { height: StyleSheet.hairlineWidth * 2, marginHorizontal: 16 },
  desc: { paddingHorizontal: 16, paddingTop: 14 },
  descHead: { fontSize: 15, fontWeight: '600', marginBottom: 10 },
  descText: { fontSize: 14, lineHeight: 22 },
  descImage: { width: '100%', marginTop: 10 },
});
