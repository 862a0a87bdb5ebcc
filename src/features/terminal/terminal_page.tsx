/*
 * Shows the state of the link to the desktop on a card, with the known terminals as tiles below,
 * and lets the user connect, refresh or move on to the AI tab. The signal object is the source of
 * truth: each of its notifications updates the freshness of the device list and forces a redraw,
 * and the render reads the signal's fields anew. The button, the card and the tiles all connect
 * through one shared attempt, so presses that overlap do not start several. Work that ends after
 * the screen is gone leaves no toast and changes no tab.
 */
import React, { useCallback, useContext, useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from '../../core/ui/svg_elements';

import type { SignalClient } from '../../core/network/signal_client';
import { type SignalDevice, SignalAuthException } from '../../core/network/signal_types';
import { useIsDark, useZadevColors } from '../../core/theme/zadev_colors';
import { accentGradientStops, mutedLabel, onlineLabel } from '../../core/theme/readable_text';
import { zadevCardDecoration } from '../../core/ui/card_decoration';
import { showCenterToast } from '../../core/ui/center_toast';
import { Icon } from '../../core/ui/icons';
import { ZadevPageHeader } from '../../core/ui/page_header';
import { PressScale } from '../../core/ui/press_scale';
import { AI_TAB } from '../shell/shell_controller';
import { ShellServicesContext } from '../shell/shell_services';
import { BreathingDot } from './breathing_dot';
import {
  DeviceListFreshness,
  type LinkSnapshot,
  linkFlags,
  linkStatusText,
  terminalTitle,
  TILE_UNKNOWN_TEXT,
  tileBadge,
  type TileBadge,
} from './link_status_text';

/** What the screen uses of the shell's signal client. */
export type TerminalLink = Pick<
  SignalClient,
  | 'status'
  | 'devices'
  | 'desktopOnline'
  | 'claimed'
  | 'deviceName'
  | 'subscribe'
  | 'ensureConnected'
  | 'ensureClaimed'
  | 'queryDevices'
>;

export interface TerminalPageProps {
  /** Defaults to the shell's client. */
  signal?: TerminalLink;
  /** Defaults to selecting the shell's AI tab. */
  onOpenAi?: () => void;
  /** False while another tab is shown: the status dot stops breathing meanwhile. */
  shown?: boolean;
}

/**
 * Used for a tile's dot and border; the state text takes its green from the theme instead.
 */
const TILE_GREEN = '#2EBD6B';

/**
 * "控制中" is left out because that badge is drawn as a pill of its own. The `Record` type makes the
 * compiler ask for a text here when another badge value is added.
 */
const TILE_TEXT: Record<Exclude<TileBadge, 'controlling'>, string> = {
  online: '在线',
  offline: '离线',
  unknown: TILE_UNKNOWN_TEXT,
};

/** The "终端" tab: the link to the desktop and the account's terminals. */
export function TerminalPage(props: TerminalPageProps): React.JSX.Element {
  const shell = useContext(ShellServicesContext);
  // The prop wins over the shell's client, so the page can also be used without a shell as long as
  // it is given a signal.
  const signal = props.signal ?? shell?.signal;
  if (!signal) throw new Error('TerminalPage needs a signal client');
  // With neither `onOpenAi` nor a shell this does nothing.
  const openAi = props.onOpenAi ?? (() => shell?.selectTab(AI_TAB));
  return <TerminalView signal={signal} openAi={openAi} shown={props.shown ?? true} />;
}

function TerminalView({
  signal,
  openAi,
  shown,
}: {
  signal: TerminalLink;
  openAi: () => void;
  shown: boolean;
}) {
  const c = useZadevColors();
  const dark = useIsDark();
  const insets = useContext(SafeAreaInsetsContext);
  // The signal's fields are read directly during render and React does not watch them, so a
  // changing counter is what triggers the redraw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [connecting, setConnecting] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  // A ref and not state, so a second press that comes before the next render already sees the
  // running attempt.
  const pendingConnect = useRef<Promise<void> | null>(null);
  // Created once and kept across renders, since it has to remember the last list seen in order to
  // tell a new one from the old.
  const [freshness] = useState(() => new DeviceListFreshness(signal.status, signal.devices));

  useEffect(() => {
    // Needed when the effect runs again, for instance for another signal: the cleanup before it
    // has set the flag to false.
    mounted.current = true;
    const sync = () => {
      // Must come before `redraw`, because the render reads `freshness.isCurrent` for the tiles.
      freshness.observe(signal.status, signal.devices);
      redraw();
    };
    const off = signal.subscribe(sync);
    // Catches a change that happened between the first render and the subscription, which no
    // notification would report.
    sync();
    return () => {
      mounted.current = false;
      off();
    };
  }, [signal, freshness]);

  const connect = useCallback((): Promise<void> => {
    // A second request joins the running one instead of starting another.
    if (pendingConnect.current) return pendingConnect.current;
    // Drives the button label and the status line; the guard against a second attempt is the ref
    // above, not this state.
    setConnecting(true);
    const run = (async () => {
      try {
        await signal.ensureConnected();
        // Runs only after the link is up: if connecting fails, the claim is skipped.
        await signal.ensureClaimed();
      } catch (e) {
        // Failures end here, so the returned promise resolves either way and callers cannot tell
        // from it whether the link came up. A `SignalAuthException` carries a text fit to show;
        // anything else gets the general message.
        if (mounted.current) showCenterToast(e instanceof SignalAuthException ? e.msg : '连接失败,请重试');
      } finally {
        // Cleared after success and failure alike, so that a later press starts a new attempt
        // instead of joining a finished one.
        pendingConnect.current = null;
        if (mounted.current) setConnecting(false);
      }
    })();
    // Callers arriving from now on get this same promise, so a tile tapped while the button's
    // attempt is running waits for that attempt.
    pendingConnect.current = run;
    return run;
  }, [signal]);

  const openInAi = useCallback(
    async (d: SignalDevice) => {
      // Uses the state in the list entry that was tapped, even when the tile reads "状态未知"; an
      // offline entry stops here without connecting or changing tabs.
      if (!d.online) {
        showCenterToast('该终端离线,请先在电脑上打开 ZADEV');
        return;
      }
      // Reads the signal at the moment of the tap and not the render's snapshot. When a terminal
      // is already claimed, the connect step is skipped and the tab opens at once.
      if (!(signal.desktopOnline && signal.claimed)) await connect();
      // The AI tab opens whether or not the link came up: it explains the state itself.
      if (mounted.current) openAi();
    },
    [signal, connect, openAi],
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      // The returned list is ignored, since the tiles are drawn from `signal.devices`.
      await signal.queryDevices();
    } catch {
      // the list keeps what it had
    } finally {
      // Reached after a failure too, so the spinner does not stay on.
      if (mounted.current) setRefreshing(false);
    }
  }, [signal]);

  // One snapshot per render feeds the flags, the status line and the tile badges, so they all
  // describe the same state.
  const snap: LinkSnapshot = {
    status: signal.status,
    desktopOnline: signal.desktopOnline,
    claimed: signal.claimed,
    deviceName: signal.deviceName,
  };
  const flags = linkFlags(snap);
  // `connecting` is this screen's own attempt and overrides the link's state: a failed link reads
  // "连接中…" as soon as the button is pressed.
  const statusText = linkStatusText(snap, connecting);

  // Two cases fall through and do nothing: linked with no terminal online, and a link that is
  // already opening.
  const onCard = () => {
    if (flags.needsConnect) {
      if (!connecting) void connect();
    } else if (flags.controlling) {
      openAi();
    }
  };

  // The header, card and section title are drawn in every state; what lies below depends on
  // `signal.devices`, and an empty list reads "暂无终端" whether or not the link is up. The card's
  // shadow appends `40` to the accent colour as its alpha, about 25%, so that colour has to be in
  // six-digit hex form.
  return (
    <ScrollView
      testID="terminal-page"
      style={{ flex: 1, backgroundColor: c.background }}
      contentContainerStyle={[styles.content, { paddingTop: insets?.top ?? 0 }]}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          tintColor={c.accent}
          colors={[c.accent]}
        />
      }
    >
      <ZadevPageHeader title="终端" />

      <PressScale style={[styles.cardWrap, { boxShadow: `0px 8px 20px 0px ${c.accent}40` }]}>
        <Pressable
          testID="terminal-link-card"
          // With its "连接" button shown the button is the control (no button inside a button).
          accessibilityRole={flags.needsConnect ? undefined : 'button'}
          onPress={onCard}
          style={styles.card}
        >
          <Svg style={StyleSheet.absoluteFill} width="100%" height="100%">
            <Defs>
              <LinearGradient id="terminalCard" x1="0" y1="0" x2="1" y2="1">
                <Stop offset="0" stopColor={accentGradientStops(c)[0]} />
                <Stop offset="1" stopColor={accentGradientStops(c)[1]} />
              </LinearGradient>
            </Defs>
            <Rect x="0" y="0" width="100%" height="100%" fill="url(#terminalCard)" />
          </Svg>
          <View style={styles.cardIcon}>
            <Icon name="link" size={24} color="#FFFFFF" />
          </View>
          <View style={styles.cardBody}>
            <Text style={styles.cardTitle}>在线终端</Text>
            <View style={styles.statusRow}>
              <BreathingDot
                testID="terminal-status-dot"
                online={flags.online}
                pulsing={flags.pulsing && shown}
              />
              <Text
                testID="terminal-status-text"
                style={styles.statusText}
                numberOfLines={1}
                ellipsizeMode="tail"
              >
                {statusText}
              </Text>
            </View>
          </View>
          {flags.needsConnect ? (
            <Pressable
              testID="terminal-connect-button"
              accessibilityRole="button"
              accessibilityState={{ disabled: connecting }}
              disabled={connecting}
              onPress={() => void connect()}
              style={({ pressed }) => [
                styles.connectButton,
                { opacity: connecting ? 0.7 : pressed ? 0.85 : 1 },
              ]}
            >
              <Text style={[styles.connectText, { color: c.isDark ? c.accentDeep : c.accent }]}>
                {connecting ? '连接中…' : '连接'}
              </Text>
            </Pressable>
          ) : (
            // a view of its own keeps the glyph above the gradient layer on the web
            <View>
              <Icon name="chevronRight" size={20} color="rgba(255,255,255,0.85)" />
            </View>
          )}
        </Pressable>
      </PressScale>

      <Text style={[styles.sectionTitle, { color: c.textPrimary }]}>终端清单</Text>

      {signal.devices.length === 0 ? (
        <View testID="terminal-empty" style={[zadevCardDecoration(c, dark), styles.empty]}>
          <Icon name="terminal" size={36} color={c.textSecondary} />
          <Text style={[styles.emptyText, { color: c.textSecondary }]}>暂无终端</Text>
        </View>
      ) : (
        signal.devices.map((d, i) => {
          // After a link drop `isCurrent` is false, so an entry that still says online gets
          // `unknown`: a grey dot and "状态未知". It reads "在线" or "控制中" again only once a new list
          // arrives over a connected link.
          const badge = tileBadge(d, snap, freshness.isCurrent);
          const controlling = badge === 'controlling';
          // The index in the key keeps keys distinct should two entries carry the same id.
          return (
            <PressScale key={d.deviceId + ':' + i} style={styles.tileWrap}>
              <Pressable
                testID={'terminal-tile-' + d.deviceId}
                accessibilityRole="button"
                onPress={() => void openInAi(d)}
                style={[
                  zadevCardDecoration(c, dark),
                  styles.tile,
                  controlling && { borderColor: TILE_GREEN, borderWidth: 1.2 },
                ]}
              >
                <View
                  testID={'terminal-tile-dot-' + d.deviceId}
                  style={[
                    styles.tileDot,
                    { backgroundColor: badgeGreen(badge) ? TILE_GREEN : c.textSecondary },
                  ]}
                />
                <Text style={[styles.tileName, { color: c.textPrimary }]} numberOfLines={1}>
                  {terminalTitle(d)}
                </Text>
                {controlling ? (
                  <View style={styles.badge}>
                    <Text
                      testID={'terminal-tile-state-' + d.deviceId}
                      style={[styles.badgeText, { color: onlineLabel(c) }]}
                    >
                      控制中
                    </Text>
                  </View>
                ) : (
                  <Text
                    testID={'terminal-tile-state-' + d.deviceId}
                    style={[styles.tileState, { color: badgeGreen(badge) ? onlineLabel(c) : mutedLabel(c) }]}
                  >
                    {TILE_TEXT[badge]}
                  </Text>
                )}
              </Pressable>
            </PressScale>
          );
        })
      )}
    </ScrollView>
  );
}

/** Green for a terminal known to be online; grey when offline or not known. */
function badgeGreen(b: TileBadge): boolean {
  // `offline` and `unknown` share the grey, so only the text tells those two apart.
  return b === 'online' || b === 'controlling';
}

/**
 * `overflow: 'hidden'` on `card` clips the gradient, which fills it absolutely, to the rounded
 * corners. The shadow sits on `cardWrap` with the same radius of 18, so the two have to change
 * together.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  cardWrap: { marginTop: 8, borderRadius: 18 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 18,
    overflow: 'hidden',
    paddingHorizontal: 18,
    paddingVertical: 20,
  },
  cardIcon: {
    width: 46,
    height: 46,
    borderRadius: 14,
    backgroundColor: 'rgba(255,255,255,0.18)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardBody: { flex: 1, marginHorizontal: 14 },
  cardTitle: { color: '#FFFFFF', fontSize: 17, fontWeight: '600' },
  statusRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6, gap: 6 },
  statusText: { flex: 1, color: 'rgba(255,255,255,0.9)', fontSize: 13 },
  connectButton: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    paddingHorizontal: 16,
    height: 32,
    alignItems: 'center',
    justifyContent: 'center',
  },
  connectText: { fontSize: 14, fontWeight: '600' },
  sectionTitle: { fontSize: 15, fontWeight: '600', marginTop: 24, marginBottom: 10 },
  empty: { alignItems: 'center', justifyContent: 'center', paddingVertical: 32, gap: 10 },
  emptyText: { fontSize: 14 },
  tileWrap: { marginBottom: 10 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 15 },
  tileDot: { width: 8, height: 8, borderRadius: 4 },
  tileName: { flex: 1, fontSize: 15, marginHorizontal: 12 },
  tileState: { fontSize: 13 },
  badge: {
    backgroundColor: 'rgba(46,189,107,0.14)',
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  badgeText: { fontSize: 12, fontWeight: '600' },
});
