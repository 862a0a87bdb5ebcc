/*
 * Shows promo cards in a horizontal, paging scroll view with a row of dots below. The measured
 * width sets the size of a page, scroll events turn the offset into a page index, and the index
 * picks the active dot. The same offset and width are also handed to the mouse-drag hook, which on
 * the web scrolls the view itself. Those scrolls come back through the same scroll handler, so the
 * dots need no separate path.
 */
import React, { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from '../../core/ui/svg_elements';

import { useZadevColors, withOpacity } from '../../core/theme/zadev_colors';
import { useAnimValue } from '../../core/ui/motion';
import { HomeIcon, type HomeIconName } from './home_icons';
import { useMouseDragPaging } from './mouse_drag_paging';

export interface PromoData {
  icon: HomeIconName;
  title: string;
  text: string;
  /**
   * Start and end colour, running from the top left corner to the bottom right. Written as
   * `#RRGGBB`; the digits also go into the gradient's id.
   */
  gradient: readonly [string, string];
}

export const PROMOS: readonly PromoData[] = [
  {
    icon: 'sparkle',
    title: 'AI 助手',
    text: '一句话操控，从设计到加工远程完成',
    gradient: ['#3D63F5', '#7A5CFF'],
  },
  { icon: 'robotArm', title: '多端协同', text: '桌面端与手机端实时同控', gradient: ['#0E9F9A', '#2F7BFF'] },
];

const DOT_MS = 220;
const CARD_HEIGHT = 128;

/** The page in view for a horizontal offset; swiping past either end stays there (no wrap). */
export function pageAt(offsetX: number, pageWidth: number, count: number): number {
  // Without this check a width of 0, as before the first layout, would divide by zero, and an
  // empty list would clamp to page 0 only by luck of the order.
  if (pageWidth <= 0 || count <= 0) return 0;
  // The page changes at the halfway point: with 360-wide pages an offset of 170 is still page 0
  // and 180 is page 1.
  return Math.max(0, Math.min(count - 1, Math.round(offsetX / pageWidth)));
}

/** Promo cards paged by hand (no automatic advance, no looping) with a row of dots. */
export function PromoCarousel({ promos = PROMOS }: { promos?: readonly PromoData[] }) {
  // Stays 0 until the first layout, and no cards are rendered until then, as they need an explicit
  // width to fill a page.
  const [width, setWidth] = useState(0);
  const [index, setIndex] = useState(0);
  const scroller = useRef<ScrollView>(null);
  // A ref and not state: it changes with every scroll event, and nothing drawn depends on it.
  const offset = useRef(0);
  const mouseDrag = useMouseDragPaging({
    offset: () => offset.current,
    // Does nothing while the scroll view is not mounted.
    scrollTo: (x, animated) => scroller.current?.scrollTo({ x, y: 0, animated }),
    pageWidth: width,
    count: promos.length,
  });
  // Rounded to whole units, so card width and page arithmetic use the same number.
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width));
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = e.nativeEvent.contentOffset.x;
    const next = pageAt(e.nativeEvent.contentOffset.x, width, promos.length);
    // Scroll events arrive many times during one swipe; state is set just when the page differs.
    if (next !== index) setIndex(next);
  };
  return (
    <View testID="promo-carousel" onLayout={onLayout}>
      <View {...mouseDrag}>
        <ScrollView
          ref={scroller}
          role="region"
          aria-label="推广"
          focusable
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={16}
          onScroll={onScroll}
          style={{ height: CARD_HEIGHT }}
        >
          {width > 0
            ? promos.map((p, i) => (
                <View key={i} style={{ width, height: CARD_HEIGHT }}>
                  <PromoCard promo={p} />
                </View>
              ))
            : null}
        </ScrollView>
      </View>
      <View style={styles.dots} role="img" aria-label={`第 ${index + 1} 页，共 ${promos.length} 页`}>
        {promos.map((_, i) => (
          <Dot key={i} active={i === index} />
        ))}
      </View>
    </View>
  );
}

/**
 * A dot that grows into a short bar when its page is in view. Both directions animate, so on a
 * page change one dot shrinks while the other widens.
 */
function Dot({ active }: { active: boolean }) {
  const c = useZadevColors();
  const v = useAnimValue(active ? 1 : 0);
  useEffect(() => {
    // Width and colour can't run on the native driver.
    Animated.timing(v, {
      toValue: active ? 1 : 0,
      duration: DOT_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [active, v]);
  // Halfway through, the dot is 12 wide.
  const width = v.interpolate({ inputRange: [0, 1], outputRange: [6, 18] });
  const backgroundColor = v.interpolate({
    inputRange: [0, 1],
    outputRange: [withOpacity(c.textSecondary, 0.35), c.accent],
  });
  return (
    <Animated.View
      testID={active ? 'promo-dot-active' : 'promo-dot'}
      style={[styles.dot, { width, backgroundColor }]}
    />
  );
}

function PromoCard({ promo }: { promo: PromoData }) {
  // The id must differ between gradients, as ids on a web page share one namespace. `\W` also
  // strips Chinese characters, so '多端协同' adds nothing and the colours tell the cards apart: that
  // card gets `promo-0E9F9A2F7BFF`. Removing spaces and `#` keeps the id usable inside `url(#…)`.
  const id = 'promo-' + promo.title.replace(/\W/g, '') + promo.gradient.join('').replace(/#/g, '');
  return (
    <View style={styles.card}>
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
        <Defs>
          <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={promo.gradient[0]} />
            <Stop offset="1" stopColor={promo.gradient[1]} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
      </Svg>
      <View style={styles.iconBox}>
        <HomeIcon name={promo.icon} size={30} color="#FFFFFF" />
      </View>
      <View style={styles.texts}>
        <Text numberOfLines={1} style={styles.title}>
          {promo.title}
        </Text>
        <Text numberOfLines={2} style={styles.text}>
          {promo.text}
        </Text>
      </View>
    </View>
  );
}

/**
 * The card's `overflow: 'hidden'` cuts the square-cornered gradient to the rounded outline.
 */
const styles = StyleSheet.create({
  card: {
    flex: 1,
    marginHorizontal: 2,
    borderRadius: 18,
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
  },
  iconBox: {
    width: 54,
    height: 54,
    borderRadius: 16,
    backgroundColor: 'rgba(255,255,255,0.18)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, marginLeft: 16 },
  title: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  text: { color: 'rgba(255,255,255,0.9)', fontSize: 13.5, lineHeight: 20, marginTop: 6 },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 10, gap: 6 },
  dot: { height: 6, borderRadius: 3 },
});
