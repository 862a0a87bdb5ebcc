/*
 * Lays out the home tab: the animated background at the back, and over it a scrolling column with
 * the brand header, the promo carousel, the capability badges and the notice. The page keeps no
 * state; it passes `shown` on to the background and takes its colours from the theme. The
 * carousel, grid and notice need no props, as they bring their own content.
 */
import React, { useContext } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from '../../core/ui/svg_elements';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useZadevColors } from '../../core/theme/zadev_colors';
import { ToolpathBackground } from '../../core/ui/toolpath_background';
import { CapabilityGrid } from './capability_grid';
import { NoticeCard } from './notice_card';
import { PromoCarousel } from './promo_carousel';

/**
 * Only its first letter is used, in the badge; the header spells the full name out separately.
 */
const BRAND_WORD = 'Ruvez';

/**
 * The first tab: a static welcome over the toolpath background. The tab stays mounted while
 * others are shown; `shown` false stops the background's animation meanwhile.
 */
export function HomePage({ shown = true }: { shown?: boolean }) {
  const c = useZadevColors();
  // Reading the context directly gives null when no provider is above, as in a plain render in a
  // test, where `useSafeAreaInsets` would throw. The top padding then falls back to 16; with an
  // inset of 44 it is 60.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View testID="home-page" style={styles.fill}>
      <ToolpathBackground running={shown} />
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[styles.column, { paddingTop: (insets?.top ?? 0) + 16 }]}
      >
        <View style={styles.brand}>
          <BrandBadge />
          <View style={styles.brandTexts}>
            <Text accessibilityRole="header" style={[styles.appName, { color: c.textPrimary }]}>
              Ruvez云
            </Text>
            <Text style={[styles.slogan, { color: c.textSecondary }]}>雕刻终端AI助力平台</Text>
          </View>
        </View>
        <PromoCarousel />
        <CapabilityGrid />
        <NoticeCard />
      </ScrollView>
    </View>
  );
}

/**
 * The gradient square is an SVG filling the badge, and the letter comes after it so that it is
 * painted on top. The fill finds the gradient by its id, so the two strings must stay in step.
 */
function BrandBadge() {
  const c = useZadevColors();
  return (
    <View style={styles.badge}>
      <Svg style={StyleSheet.absoluteFill} width={52} height={52} viewBox="0 0 52 52">
        <Defs>
          <LinearGradient id="home-brand" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={c.accent} />
            <Stop offset="1" stopColor={c.accentDeep} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="52" height="52" rx="15" fill="url(#home-brand)" />
      </Svg>
      <Text style={styles.badgeLetter}>{BRAND_WORD[0]}</Text>
    </View>
  );
}

/**
 * The column's gap of 16 and the header's bottom margin of 4 add up to 20 between the header and
 * the carousel.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { paddingHorizontal: 16, paddingBottom: 32, gap: 16 },
  brand: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  badge: { width: 52, height: 52, alignItems: 'center', justifyContent: 'center' },
  badgeLetter: { color: '#FFFFFF', fontSize: 25, fontWeight: '700' },
  brandTexts: { marginLeft: 14, flex: 1 },
  appName: { fontSize: 26, fontWeight: '700' },
  slogan: { fontSize: 13.5, marginTop: 2 },
});
