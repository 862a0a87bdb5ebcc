/*
 * Shows the treasure box goods and opens a detail screen for the card pressed. The controller is
 * created through the store hook, loaded from an effect, and its phase decides which one of four
 * bodies stands inside the page frame: spinner, error with retry, empty notice or grid. Retry runs
 * the same load() again, so the page goes back through the spinner.
 */
import React, { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppServices } from '../../app_services';
import { currentToken } from '../../core/network/session_token';
import { fetchMallGoodsList, type MallGoods } from '../../core/network/shop_api';
import { useZadevColors, withOpacity } from '../../core/theme/zadev_colors';
import { AppLoading } from '../../core/ui/app_loading';
import { NetImage } from '../../core/ui/net_image';
import { PageFrame } from '../../core/ui/page_frame';
import { StatusView } from '../../core/ui/status_views';
import { useStore } from '../../core/ui/use_store';
import type { RootScreenProps } from '../../navigation';
import { pairs } from './pairs';
import { TreasureBoxController, type TreasureBoxState } from './shop_controllers';

/** "攻石宝箱": the goods as a two-column grid. */
export function TreasureBoxPage({ navigation }: RootScreenProps<'TreasureBox'>) {
  const { api, sessionStore } = useAppServices();
  // The token is asked for inside the fetch closure, so each load, including a retry, uses the one
  // current at that moment. A failure to get it is caught by load() like a failed request.
  const [ctl, s] = useStore<TreasureBoxState, TreasureBoxController>(
    () => new TreasureBoxController(async () => fetchMallGoodsList(api, await currentToken(sessionStore))),
  );
  useEffect(() => {
    void ctl.load();
  }, [ctl]);
  // Title and cover travel with the id, so the detail screen has them before its own request is
  // answered.
  const openDetail = (g: MallGoods) =>
    navigation.navigate('MallGoodsDetail', { id: g.goodsId, title: g.title, cover: g.cover });

  let body: React.ReactNode;
  // The phase is tested before the list length: goods is also empty during the first load, and
  // testing it first would flash the empty notice.
  if (s.phase === 'loading')
    body = (
      <View style={styles.center}>
        <AppLoading />
      </View>
    );
  else if (s.phase === 'error')
    body = (
      <StatusView testID="treasure-error" icon="wifiOff" message={s.error} onRetry={() => void ctl.load()} />
    );
  else if (s.goods.length === 0)
    body = <StatusView testID="treasure-empty" icon="gift" message="暂无宝箱商品" />;
  else
    body = (
      <ScrollView contentContainerStyle={styles.grid} testID="treasure-grid">
        {pairs(s.goods).map(([a, b], i) => (
          <View key={i} style={styles.row}>
            <GoodsGridCard goods={a} onPress={() => openDetail(a)} />
            {b ? <GoodsGridCard goods={b} onPress={() => openDetail(b)} /> : <View style={styles.cell} />}
          </View>
        ))}
      </ScrollView>
    );
  return (
    <PageFrame title="攻石宝箱" onBack={() => navigation.goBack()} testID="treasure-page">
      {body}
    </PageFrame>
  );
}

export function GoodsGridCard({ goods, onPress }: { goods: MallGoods; onPress: () => void }) {
  const c = useZadevColors();
  // The press style is a function so that the background can follow the pressed state; an untitled
  // item is still announced, with a general word.
  return (
    <Pressable
      testID={`goods-card-${goods.goodsId}`}
      accessibilityRole="button"
      accessibilityLabel={goods.title || '商品'}
      onPress={onPress}
      android_ripple={{ color: withOpacity(c.accent, 0.16) }}
      style={({ pressed }) => [
        styles.cell,
        styles.card,
        { borderColor: c.hairline, backgroundColor: pressed ? withOpacity(c.accent, 0.08) : c.surface },
      ]}
    >
      <NetImage
        uri={goods.cover}
        style={styles.cover}
        fallbackIcon="image"
        accessibilityLabel={goods.title}
      />
      <Text numberOfLines={2} style={[styles.title, { color: c.textPrimary }]}>
        {goods.title}
      </Text>
    </Pressable>
  );
}

/**
 * Cells share a row equally through flex: 1, and the empty cell after an odd last item keeps that
 * card at half width. At a page width of 360, the padding leaves 336 and the gap 324, so each card
 * is 162 wide with a square cover of nearly that size.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grid: { padding: 12, paddingBottom: 28 },
  // the cards of a row stretch to the taller one
  row: { flexDirection: 'row', alignItems: 'stretch', gap: 12, marginBottom: 12 },
  cell: { flex: 1 },
  card: { borderWidth: 1, borderRadius: 14, overflow: 'hidden' },
  cover: { width: '100%', aspectRatio: 1 },
  title: { fontSize: 14, lineHeight: 20, paddingHorizontal: 10, paddingVertical: 10 },
});
