/*
 * Shows the latency of the last sync and the accumulated token usage, and lets the user clear the
 * conversation. The page takes the active AI context once on opening, reads the latency from it
 * synchronously and requests the usage in an effect. Clearing asks for confirmation first, then
 * goes through the AI screen's callback if there is one or else through the agent, and finally
 * leaves the page. A shared mounted flag guards both asynchronous paths.
 */
import React, { useContext, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { mutedLabel } from '../../core/theme/readable_text';
import { useZadevColors } from '../../core/theme/zadev_colors';
import { showCenterToast } from '../../core/ui/center_toast';
import { DESTRUCTIVE_RED, showConfirmDialog } from '../../core/ui/confirm_dialog';
import { Icon } from '../../core/ui/icons';
import { MenuCard } from '../../core/ui/menu';
import { PageFrame } from '../../core/ui/page_frame';
import { getActiveAiContext, type ActiveAiContext } from './active_agent';

/**
 * Must stay a six-digit hex colour: the badge background appends '22' as an alpha channel, which
 * gives 34/255 or about 13% opacity.
 */
const ONLINE_GREEN = '#22C55E';

export interface AiSettingsPageProps {
  /**
   * Only goBack is needed, so a plain object with that method is enough when there is no
   * navigator.
   */
  navigation?: { goBack(): void };
  /** The AI screen's agent and clear operation; the registered one by default. */
  context?: ActiveAiContext | null;
}

/** "输入 … · 输出 …（累计 … 轮）" */
export function usageText(u: { input: number; output: number; rounds: number }): string {
  // Numbers are inserted without grouping: 1200, 340 and 7 give "输入 1200 · 输出 340（累计 7 轮）".
  return `输入 ${u.input} · 输出 ${u.output}（累计 ${u.rounds} 轮）`;
}

/** The status line under "服务状态": the last sync's round trip, or a waiting text. */
export function statusLine(latencyMs: number | null): string {
  // The comparison is with null and not with falsiness, so a latency of 0 is shown as 0ms instead
  // of the waiting text.
  return latencyMs === null ? '检测中…' : `心跳正常 · 延时 ${latencyMs}ms`;
}

/** Sync health, token usage and clearing the conversation. */
export function AiSettingsPage({ navigation, context }: AiSettingsPageProps) {
  const c = useZadevColors();
  const insets = useContext(SafeAreaInsetsContext);
  // Read once per visit: the latency shown is the one at opening.
  const [ctx] = useState(() => (context !== undefined ? context : getActiveAiContext()));
  // A missing context and a negative time both become null, the "no sync yet" case. Other values
  // are rounded to whole milliseconds, for example 84.6 to 85.
  const [latency] = useState<number | null>(() => {
    const ms = ctx?.agent.lastSyncMs ?? -1;
    return ms >= 0 ? Math.round(ms) : null;
  });
  const [usage, setUsage] = useState<string | null>(null);
  // A ref and not state, because the asynchronous callbacks need the current value and changing it
  // should not cause a redraw.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because a development remount runs the cleanup first and the ref keeps its
    // false value; without this line the usage would then never appear.
    mounted.current = true;
    if (ctx) {
      // A null answer and a failure both leave `usage` null, so the card stays empty without a
      // message. An answer that arrives after the page has closed is dropped.
      ctx.agent
        .fetchTokenUsage()
        .then((u) => {
          if (u && mounted.current) setUsage(usageText(u));
        })
        .catch(() => {});
    }
    return () => {
      mounted.current = false;
    };
  }, [ctx]);

  const clear = async () => {
    const yes = await showConfirmDialog({
      title: '清空对话',
      message: '确定清空所有对话记录?清空后无法恢复。',
      confirmLabel: '清空',
      destructive: true,
    });
    // The page may have been left while the dialog was open. In that case even a confirmed answer
    // is ignored, and goBack is not called a second time.
    if (!yes || !mounted.current) return;
    if (ctx) {
      showCenterToast('已清空对话');
      // One route or the other, not both: the callback registered by the AI screen clears its
      // visible chat, and the agent is asked directly only when no callback exists.
      if (ctx.onCleared) ctx.onCleared();
      else void ctx.agent.clearHistory().catch(() => {});
    }
    navigation?.goBack();
  };

  // The scroll content ends 24 points above the bottom inset, so an inset of 34 gives 58 points of
  // padding. The usage row appears once its text has arrived, while its card is there from the
  // start.
  return (
    <PageFrame title="AI 设置" backTestID="ai-settings-back" onBack={() => navigation?.goBack()}>
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: (insets?.bottom ?? 0) + 24 }]}>
        <Text style={[styles.caption, { color: c.textSecondary }]}>服务状态</Text>
        <MenuCard>
          <View style={styles.row}>
            <Icon name="cloud" size={22} color={c.accentText} />
            <View style={styles.rowBody}>
              <View style={styles.titleLine}>
                <Text style={[styles.rowTitle, { color: c.textPrimary }]}>服务状态</Text>
                <View style={styles.badge}>
                  <Text style={styles.badgeText}>在线</Text>
                </View>
              </View>
              <Text testID="ai-settings-status" style={[styles.sub, { color: mutedLabel(c) }]}>
                {statusLine(latency)}
              </Text>
            </View>
          </View>
        </MenuCard>

        <Text style={[styles.caption, { color: c.textSecondary }]}>用量</Text>
        <MenuCard>
          {usage !== null ? (
            <View style={styles.row}>
              <Icon name="layers" size={22} color={c.accentText} />
              <Text
                testID="ai-settings-usage"
                style={[styles.rowBody, styles.usage, { color: c.textPrimary }]}
              >
                {'累计 Token 用量：' + usage}
              </Text>
            </View>
          ) : null}
        </MenuCard>

        <Text style={[styles.caption, { color: c.textSecondary }]}>数据</Text>
        <MenuCard>
          <Pressable
            testID="ai-settings-clear"
            accessibilityRole="button"
            accessibilityLabel="清空对话，清除本机保存的聊天记录"
            onPress={() => void clear()}
            style={({ pressed }) => [styles.row, pressed ? { backgroundColor: c.hairline } : null]}
          >
            <Icon name="trash" size={22} color={DESTRUCTIVE_RED} />
            <View style={styles.rowBody}>
              <Text style={[styles.rowTitle, { color: DESTRUCTIVE_RED }]}>清空对话</Text>
              <Text style={[styles.sub, { color: mutedLabel(c) }]}>清除本机保存的聊天记录</Text>
            </View>
            <Icon name="chevronRight" size={18} color={DESTRUCTIVE_RED} />
          </Pressable>
        </MenuCard>
      </ScrollView>
    </PageFrame>
  );
}

/**
 * minHeight in `row` is a lower bound, so rows with two lines of text can grow beyond 58 points.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingTop: 4 },
  caption: { fontSize: 12, letterSpacing: 1.6, marginTop: 18, marginBottom: 8, marginLeft: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 58,
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 12,
  },
  rowBody: { flex: 1 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowTitle: { fontSize: 15 },
  badge: { backgroundColor: ONLINE_GREEN + '22', borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1 },
  badgeText: { color: ONLINE_GREEN, fontSize: 11, fontWeight: '600' },
  sub: { fontSize: 12, marginTop: 3 },
  usage: { fontSize: 14 },
});
