/*
 * Draws the shop tab: a scrolling page with a title and a three-column grid whose single tile
 * navigates to the TreasureBox route. The page owns the navigation and hands the tile a plain
 * onPress, so the tile can be reused for other entries. Both components take their colours from
 * the theme hook and their sizes from the shared style sheet.
 */
import { useNavigation } from '@react-navigation/native';
import type { ScreenStackNavigationProp } from '../../screen_stack';
import React, { useContext } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useZadevColors, withOpacity } from '../../core/theme/zadev_colors';
import { Icon, type IconName } from '../../core/ui/icons';
import { zadevPageTitleStyle } from '../../core/ui/page_header';
import type { RootStackParamList } from '../../navigation';
import { mutedLabel } from '../../core/theme/readable_text';

/** The shop tab: the entry to the treasure box. */
export function ShopPage() {
  const c = useZadevColors();
  // The context can be null when no provider is above, hence the fallback to 0 where it is used.
  // With a top inset of 47 the padding becomes 61.
  const insets = useContext(SafeAreaInsetsContext);
  const navigation = useNavigation<ScreenStackNavigationProp<RootStackParamList>>();
  const openTreasureBox = () => navigation.navigate('TreasureBox');
  return (
    <ScrollView
      testID="shop-page"
      style={{ backgroundColor: c.background }}
      contentContainerStyle={[styles.content, { paddingTop: (insets?.top ?? 0) + 14 }]}
    >
      <Text accessibilityRole="header" style={[zadevPageTitleStyle(c), styles.title]}>
        商城
      </Text>
      <View style={styles.grid}>
        <View style={styles.cell}>
          <ShopTile
            icon="gift"
            title="攻石宝箱"
            subtitle="宝箱商品一览"
            onPress={openTreasureBox}
            testID="shop-tile-treasure"
          />
        </View>
      </View>
    </ScrollView>
  );
}

export function ShopTile({
  icon,
  title,
  subtitle,
  onPress,
  testID,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  onPress: () => void;
  testID?: string;
}) {
  const c = useZadevColors();
  // Title and subtitle are read out as one label. Each text is held to one line, so a long one is
  // cut instead of making its tile taller than the others.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title + ' ' + subtitle}
      onPress={onPress}
      android_ripple={{ color: withOpacity(c.accent, 0.16) }}
      style={({ pressed }) => [
        styles.tile,
        { borderColor: c.hairline, backgroundColor: pressed ? withOpacity(c.accent, 0.08) : c.surface },
      ]}
    >
      <View style={[styles.badge, { backgroundColor: withOpacity(c.accent, 0.14) }]}>
        <Icon name={icon} size={24} color={c.accentText} />
      </View>
      <Text numberOfLines={1} style={[styles.tileTitle, { color: c.textPrimary }]}>
        {title}
      </Text>
      <Text numberOfLines={1} style={[styles.tileSub, { color: mutedLabel(c) }]}>
        {subtitle}
      </Text>
    </Pressable>
  );
}

/**
 * The grid's margin of -6 cancels the outer 6 of its cells, so the tiles line up with the page's
 * padding of 16. At a width of 375 the grid is 355 wide, a cell about 118.3 and a tile about
 * 106.3, with gaps of 12. The badge is a circle because its radius is half its side.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  title: { textAlign: 'center', marginBottom: 18 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -6 },
  cell: { width: '33.333%', paddingHorizontal: 6, marginBottom: 12 },
  tile: { borderWidth: 1, borderRadius: 14, alignItems: 'center', paddingVertical: 16, paddingHorizontal: 8 },
  badge: { width: 46, height: 46, borderRadius: 23, alignItems: 'center', justifyContent: 'center' },
  tileTitle: { fontSize: 14, fontWeight: '600', marginTop: 10 },
  tileSub: { fontSize: 11.5, marginTop: 4 },
});
