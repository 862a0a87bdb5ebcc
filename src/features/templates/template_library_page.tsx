/*
 * Shows the local and the official templates on two tabs and opens a preview for the card that is
 * pressed. The page creates one controller for its lifetime, starts it after the first frame and
 * disposes it on unmount. What is drawn comes from the controller's view of the current tab:
 * banner, cards, hint and whether the list can be pulled. Header button and pull gesture share one
 * refresh function, which asks the desktop or the service depending on the tab.
 */
import { useNavigation } from '@react-navigation/native';
import type { ScreenStackNavigationProp } from '../../screen_stack';
import React, { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppServices } from '../../app_services';
import { AuthApi } from '../../core/network/auth_api';
import { AppConfig } from '../../core/config/app_config';
import { OfficialTemplateApi } from '../../core/network/official_templates';
import { useZadevColors } from '../../core/theme/zadev_colors';
import { Icon } from '../../core/ui/icons';
import { HeaderIconButton, ZadevPageHeader } from '../../core/ui/page_header';
import type { RootStackParamList } from '../../navigation';
import { getActiveShell } from '../shell/active_shell';
import { handOverPreview } from './preview_handover';
import { TemplateCard } from './template_card';
import {
  TemplateLibraryController,
  type LibraryTab,
  type TabView,
  type TemplateCardModel,
  type TemplateLibraryDeps,
} from './template_library_controller';
import { TemplateSnapshotStore } from './template_snapshot_store';
import { mutedLabel } from '../../core/theme/readable_text';
import { accentColors } from '../../core/ui/primary_button';

export const LIBRARY_TITLE = '模板样式';
/**
 * The order matters for drawing: the first entry gets the left rounded corners and any other the
 * right ones, so the row is made for two.
 */
const TABS: readonly { value: LibraryTab; label: string }[] = [
  { value: 0, label: '本地模板' },
  { value: 1, label: '官方模板' },
];

type Nav = ScreenStackNavigationProp<RootStackParamList>;

export interface TemplateLibraryPageProps {
  /**
   * If given, it handles the back button in place of the navigation hook; opening a preview uses
   * the hook in either case.
   */
  navigation?: { goBack(): void };
  /** The link, token, snapshot store and client; by default those of the signed-in shell. */
  deps?: TemplateLibraryDeps;
}

/** The desktop's own and the service's official layout templates, each with its snapshot. */
export function TemplateLibraryPage(props: TemplateLibraryPageProps) {
  const services = useAppServices();
  const nav = useNavigation<Nav>();
  const c = useZadevColors();
  // Read from the context directly, because useSafeAreaInsets throws without a provider; here the
  // value is then null and the insets below count as 0.
  const insets = useContext(SafeAreaInsetsContext);

  // The initializer runs on the first render only, so later renders keep the same controller and
  // ignore changed deps.
  const [controller] = useState(() => {
    if (props.deps) return new TemplateLibraryController(props.deps);
    // Read once, when the page opens. Without a shell the link is null and token and owner are
    // empty, so the page still opens, on the offline hint.
    const shell = getActiveShell();
    return new TemplateLibraryController({
      link: shell?.signal ?? null,
      token: shell?.token ?? '',
      store: new TemplateSnapshotStore(services.prefs, shell?.phone ?? ''),
      // A client of its own for the service base URL, as the page is opened outside the shell.
      api: new OfficialTemplateApi(new AuthApi({ baseUrl: AppConfig.baseUrl })),
    });
  });
  // Draws the page again whenever the controller replaces its state, including the counter it
  // raises on link notifications. The third argument is the snapshot for server rendering and is
  // the same function here.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);

  useEffect(() => {
    // After the first frame, so the page shows before the snapshots are read.
    const frame = requestAnimationFrame(() => void controller.start());
    // Cancelling the frame covers a page that goes before its first frame: start would otherwise
    // run after dispose and subscribe to the link with nobody left to end it. The controller can
    // be started again after dispose, so a repeated effect works too.
    return () => {
      cancelAnimationFrame(frame);
      controller.dispose();
    };
  }, [controller]);

  // Computed on each render and not stored, since the local view also depends on the link's
  // current list.
  const view: TabView = state.tab === 0 ? controller.localView() : controller.officialView();
  // Neither call reports back here: the desktop's answer arrives as a link notification, the
  // service's as a change of state.
  const refresh = () => {
    if (state.tab === 0) controller.refreshLocal();
    else void controller.fetchOfficial();
  };
  // Only the official list has a loading state. A desktop refresh has no known end, so the local
  // tab shows no spinner.
  const refreshing = state.tab === 1 && state.loading;
  // Turns the header button off while a fetch runs, and whenever the hint stands alone, such as
  // the offline hint on the local tab.
  const canRefresh = view.pullable && !refreshing;

  const open = (card: TemplateCardModel) => {
    // The template is handed over separately and only its key goes into the route, which keeps a
    // possibly large object out of the navigation state.
    const key = handOverPreview({ title: card.title, template: card.template, data: {} });
    nav.navigate('TemplatePreview', { key });
  };

  const goBack = () => (props.navigation ? props.navigation.goBack() : nav.goBack());

  return (
    <View testID="template-library-page" style={[styles.page, { backgroundColor: c.background }]}>
      <View style={{ backgroundColor: c.backgroundAlt, paddingTop: insets?.top ?? 0 }}>
        <ZadevPageHeader
          title={LIBRARY_TITLE}
          leading={
            <HeaderIconButton testID="template-library-back" icon="back" label="返回" onPress={goBack} />
          }
          trailing={
            <HeaderIconButton
              testID="template-library-refresh"
              icon="refresh"
              label="刷新"
              disabled={!canRefresh}
              onPress={refresh}
            />
          }
        />
      </View>

      <View accessibilityRole="tablist" style={styles.segments}>
        {TABS.map((t, i) => {
          // Used three times below: for the state told to screen readers, the fill and the text
          // colour.
          const selected = state.tab === t.value;
          return (
            <Pressable
              key={t.value}
              testID={'template-tab-' + t.value}
              accessibilityRole="tab"
              accessibilityLabel={t.label}
              accessibilityState={{ selected }}
              onPress={() => controller.setTab(t.value)}
              style={[
                styles.segment,
                i === 0 ? styles.segmentFirst : styles.segmentLast,
                { backgroundColor: selected ? accentColors(c).fill : c.surface, borderColor: c.hairline },
              ]}
            >
              <Text style={[styles.segmentText, { color: selected ? accentColors(c).text : mutedLabel(c) }]}>
                {t.label}
              </Text>
            </Pressable>
          );
        })}
      </View>

      {view.pullable ? (
        <FlatList
          testID={'template-list-' + state.tab}
          style={styles.page}
          contentContainerStyle={[styles.list, { paddingBottom: (insets?.bottom ?? 0) + 24 }]}
          data={view.cards}
          keyExtractor={(card) => card.key}
          ItemSeparatorComponent={Gap}
          ListHeaderComponent={view.banner ? <Banner text={view.banner} /> : null}
          ListFooterComponent={view.hint ? <Hint text={view.hint} /> : null}
          renderItem={({ item, index }) => (
            <TemplateCard testID={`template-card-${state.tab}-${index}`} card={item} onPress={open} />
          )}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={refresh}
              tintColor={c.accent}
              colors={[c.accent]}
            />
          }
        />
      ) : (
        <View style={styles.page}>{view.hint ? <Hint text={view.hint} /> : null}</View>
      )}
    </View>
  );
}

/**
 * Placed between cards only, so the first and last card get no extra space from it.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * Scrolls with the cards as the list's header. The text is held to one line, so a long snapshot
 * text is cut at the end and does not push the cards down.
 */
function Banner({ text }: { text: string }) {
  const c = useZadevColors();
  return (
    <View testID="template-banner" style={styles.banner}>
      <Icon name="info" size={13} color={c.textSecondary} />
      <Text numberOfLines={1} style={[styles.bannerText, { color: mutedLabel(c) }]}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Used in two places: under the list as its footer, where it can still be pulled, and alone when
 * there is no list. Line breaks in the text are kept.
 */
function Hint({ text }: { text: string }) {
  const c = useZadevColors();
  return (
    <Text testID="template-hint" style={[styles.hint, { color: mutedLabel(c) }]}>
      {text}
    </Text>
  );
}

/**
 * The two segments meet without a gap, so each has half a border on the inner side: 0.5 and 0.5
 * add up to the width of 1 used elsewhere.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  segments: { flexDirection: 'row', marginHorizontal: 16, marginTop: 12, marginBottom: 4 },
  segment: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 9,
    borderWidth: 1,
  },
  segmentFirst: { borderTopLeftRadius: 20, borderBottomLeftRadius: 20, borderRightWidth: 0.5 },
  segmentLast: { borderTopRightRadius: 20, borderBottomRightRadius: 20, borderLeftWidth: 0.5 },
  segmentText: { fontSize: 14, fontWeight: '600' },
  list: { paddingHorizontal: 16, paddingTop: 8 },
  gap: { height: 8 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 8, paddingHorizontal: 2 },
  bannerText: { flex: 1, fontSize: 11 },
  hint: { fontSize: 13, textAlign: 'center', margin: 32, lineHeight: 20 },
});
