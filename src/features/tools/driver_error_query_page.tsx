/*
 * Shows a form for choosing a brand and typing an alarm code, with the outcome of the lookup below
 * it. The page creates one controller, starts the brand load in an effect and passes the state
 * down to BrandForm and ResultArea, which choose what to draw from its flags. User input flows
 * back through the controller's methods, while the brand sheet returns its choice as a promise.
 * Only the form needs the controller; the result area works from state alone.
 */
import React, { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppServices } from '../../app_services';
import { currentToken } from '../../core/network/session_token';
import { fetchDriverErrorBrands, queryDriverError } from '../../core/network/tools_api';
import { accentLabel, mutedLabel } from '../../core/theme/readable_text';
import { useIsDark, useZadevColors } from '../../core/theme/zadev_colors';
import { AppLoading } from '../../core/ui/app_loading';
import { showBottomSheet } from '../../core/ui/bottom_sheet';
import { zadevCardDecoration } from '../../core/ui/card_decoration';
import { showCenterToast } from '../../core/ui/center_toast';
import { Icon } from '../../core/ui/icons';
import { OutlinedField } from '../../core/ui/outlined_field';
import { PageFrame } from '../../core/ui/page_frame';
import { PrimaryButton } from '../../core/ui/primary_button';
import { RetryButton, StatusView } from '../../core/ui/status_views';
import { useStore } from '../../core/ui/use_store';
import { DriverErrorController, type DriverErrorState } from './driver_error_controller';
import type { FaultRecord } from './fault_text';

export interface DriverErrorQueryPageProps {
  /**
   * Without it the frame gets no back handler.
   */
  navigation?: { goBack(): void };
}

/** Looks up what a servo or stepper driver's alarm code means, by brand and model. */
export function DriverErrorQueryPage({ navigation }: DriverErrorQueryPageProps) {
  const { api, sessionStore } = useAppServices();
  // The factory wires the controller to the network and the toast, so the controller itself knows
  // nothing about the API client or the session.
  const [ctl, s] = useStore<DriverErrorState, DriverErrorController>(
    () =>
      new DriverErrorController({
        // The token is asked for on each call, not once at mount, so a later retry or lookup uses
        // the one current at that time.
        fetchBrands: async () => fetchDriverErrorBrands(api, await currentToken(sessionStore)),
        query: async (i, code) => queryDriverError(api, await currentToken(sessionStore), i, code),
        toast: showCenterToast,
      }),
  );
  // Starts the first load after mounting. The controller's initial state already has loadingBrands
  // set, so the spinner shows from the first render and no empty form flashes up.
  useEffect(() => {
    void ctl.loadBrands();
  }, [ctl]);

  // With taps set to "handled", a press on the query button works while the keyboard is open,
  // instead of only closing it.
  return (
    <PageFrame
      title="驱动报警查询"
      onBack={navigation ? () => navigation.goBack() : undefined}
      testID="driver-error-page"
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <BrandForm ctl={ctl} s={s} />
        <View style={styles.resultArea}>
          <ResultArea s={s} />
        </View>
      </ScrollView>
    </PageFrame>
  );
}

/**
 * Draws one of three things: a spinner, the load error with a retry button, or the form itself.
 * The typed code lives in the controller, so it is still there when the form returns after a
 * reload.
 */
function BrandForm({ ctl, s }: { ctl: DriverErrorController; s: DriverErrorState }) {
  const c = useZadevColors();
  // Checked before the error; a retry sets this flag again and so swaps the error for the spinner.
  if (s.loadingBrands)
    return (
      <View style={styles.formState}>
        <AppLoading size={30} />
      </View>
    );
  // Compared with null, since null is the one value that means no error.
  if (s.brandError !== null)
    return (
      <View style={styles.formState} testID="driver-brand-error">
        <Icon name="wifiOff" size={40} color={c.textSecondary} />
        <Text style={[styles.hint, { color: c.textSecondary }]}>{s.brandError}</Text>
        <RetryButton onPress={() => void ctl.loadBrands()} testID="driver-brand-retry" />
      </View>
    );
  // An empty list has no entry at index 0, so the label falls back to an empty string instead of
  // undefined.
  const chosen = s.brands.length > 0 ? s.brands[s.selected] : '';
  const pick = async () => {
    // With nothing to choose from, the sheet is not opened.
    if (s.brands.length === 0) return;
    // The sheet's close function is passed as onPick, so tapping an option closes the sheet and
    // resolves this promise with the option's index.
    const i = await showBottomSheet<number>(
      (close) => <BrandSheet brands={s.brands} selected={s.selected} onPick={close} />,
      { title: '品牌型号' },
    );
    // The test is against undefined because index 0 is a valid choice that a plain truth test
    // would drop. The alive check is needed because the wait for the user may outlast the
    // controller.
    if (i !== undefined && ctl.alive) ctl.select(i);
  };
  // The keyboard's done key and the button both call query; the controller ignores the second call
  // while the first is running. The brand's accessibility label includes the chosen name, so a
  // screen reader announces the current value along with the field.
  return (
    <View>
      <Pressable
        testID="driver-brand"
        accessibilityRole="button"
        accessibilityLabel={'品牌型号 ' + chosen}
        accessibilityHint="选择品牌型号"
        onPress={() => void pick()}
        style={[styles.dropdown, { borderColor: c.hairline, backgroundColor: c.surface }]}
      >
        <Text style={[styles.floatLabel, { color: mutedLabel(c), backgroundColor: c.surface }]}>
          品牌型号
        </Text>
        <Text numberOfLines={1} style={[styles.dropdownText, { color: c.textPrimary }]}>
          {chosen}
        </Text>
        <Icon name="chevronDown" size={18} color={c.textSecondary} />
      </Pressable>
      <View style={styles.gap}>
        <OutlinedField
          testID="driver-code"
          label="报警编码"
          hint="例：E10"
          value={s.code}
          onChangeText={(t) => ctl.setCode(t)}
          autoCapitalize="characters"
          autoCorrect={false}
          returnKeyType="done"
          onSubmitEditing={() => void ctl.query()}
        />
      </View>
      <PrimaryButton
        testID="driver-query"
        label="查询"
        busy={s.querying}
        onPress={() => void ctl.query()}
        style={styles.button}
      />
    </View>
  );
}

/**
 * Lists the brands as a radio group and reports the tapped position, not the name, since the
 * lookup is made by index. Positions also serve as keys, so two brands with the same name do not
 * collide.
 */
function BrandSheet({
  brands,
  selected,
  onPick,
}: {
  brands: string[];
  selected: number;
  onPick: (i: number) => void;
}) {
  const c = useZadevColors();
  return (
    <View testID="driver-brand-sheet">
      <ScrollView style={styles.sheetList} accessibilityRole="radiogroup">
        {brands.map((b, i) => {
          // The selected option is marked by colour, weight and a check icon, and aria-checked
          // gives screen readers the same information.
          const on = i === selected;
          return (
            <Pressable
              key={i}
              testID={`driver-brand-option-${i}`}
              accessibilityRole="radio"
              accessibilityLabel={b}
              aria-checked={on}
              onPress={() => onPick(i)}
              style={({ pressed }) => [styles.option, pressed ? { backgroundColor: c.hairline } : null]}
            >
              <Text
                numberOfLines={1}
                style={[
                  styles.optionText,
                  { color: on ? accentLabel(c) : c.textPrimary, fontWeight: on ? '600' : '400' },
                ]}
              >
                {b}
              </Text>
              {on ? <Icon name="check" size={18} color={accentLabel(c)} /> : null}
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * The order of the checks matters: running, not yet asked, nothing found, then the records. Each
 * later case relies on the earlier ones being ruled out.
 */
function ResultArea({ s }: { s: DriverErrorState }) {
  const c = useZadevColors();
  // The spinner hides an earlier result only while the lookup runs; if it fails, the kept records
  // appear again.
  if (s.querying) return <AppLoading size={30} />;
  // Must come before the empty check, because records is also empty before the first lookup and
  // after a brand change.
  if (!s.queried) return <Hint icon="help" text="选择品牌型号并输入报警编码后查询" />;
  if (s.records.length === 0)
    return <Hint icon="searchOff" text="未找到对应信息" testID="driver-not-found" />;
  return (
    <View testID="driver-results">
      <Text style={[styles.resultCaption, { color: c.textSecondary }]}>
        {'查询结果（' + s.records.length + ' 条）'}
      </Text>
      {s.records.map((r, i) => (
        <FaultCard key={i} record={r} />
      ))}
    </View>
  );
}

/**
 * Gives both text-only outcomes the same minimum height, so the area does not jump between them.
 */
function Hint({ icon, text, testID }: { icon: 'help' | 'searchOff'; text: string; testID?: string }) {
  return (
    <View style={styles.hintBox} testID={testID}>
      <StatusView icon={icon} message={text} />
    </View>
  );
}

// Readable on the card in each theme (14 px text needs 4.5:1).
const CAUSE_RED = { light: '#C62828', dark: '#FF7A7A' };

/**
 * Shows the cause in red and, below it, the remedy in the accent colour. An empty remedy, which
 * parseFaults gives for a block without that marker, leaves out the whole second section including
 * its title.
 */
function FaultCard({ record }: { record: FaultRecord }) {
  const c = useZadevColors();
  // CAUSE_RED is not part of the theme colours, so its shade has to be picked here.
  const dark = useIsDark();
  return (
    <View testID="driver-fault-card" style={[zadevCardDecoration(c), styles.card]}>
      <Section
        icon="alert"
        title="故障原因"
        body={record.cause}
        tint={dark ? CAUSE_RED.dark : CAUSE_RED.light}
      />
      {record.remedy ? (
        <View style={styles.remedy}>
          <Section icon="wrench" title="解决方法" body={record.remedy} tint={c.accentText} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The tint colours just the icon and title; the body keeps the normal text colour and can be
 * selected for copying.
 */
function Section({
  icon,
  title,
  body,
  tint,
}: {
  icon: 'alert' | 'wrench';
  title: string;
  body: string;
  tint: string;
}) {
  const c = useZadevColors();
  return (
    <View>
      <View style={styles.sectionHead}>
        <Icon name={icon} size={18} color={tint} />
        <Text style={[styles.sectionTitle, { color: tint }]}>{title}</Text>
      </View>
      <Text selectable style={[styles.sectionBody, { color: c.textPrimary }]}>
        {body}
      </Text>
    </View>
  );
}

/**
 * floatLabel sits 9 px above the dropdown's top edge, and the surface colour given to it in
 * BrandForm covers the border behind the text. The body line height is 14 * 1.6 = 22.4. sheetList
 * is capped at 360, so a long brand list scrolls within the sheet.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  formState: { alignItems: 'center', justifyContent: 'center', paddingVertical: 28, gap: 12 },
  hint: { fontSize: 14, textAlign: 'center' },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    height: 52,
    paddingHorizontal: 14,
    marginTop: 8,
  },
  floatLabel: { position: 'absolute', top: -9, left: 10, paddingHorizontal: 4, fontSize: 12 },
  dropdownText: { flex: 1, fontSize: 16, marginRight: 8 },
  gap: { marginTop: 14 },
  button: { marginTop: 18 },
  resultArea: { marginTop: 20 },
  hintBox: { minHeight: 180 },
  resultCaption: { fontSize: 13, fontWeight: '600', marginBottom: 12 },
  card: { padding: 16, marginBottom: 12 },
  remedy: { marginTop: 12 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 6 },
  sectionTitle: { fontSize: 14, fontWeight: '600' },
  sectionBody: { fontSize: 14, lineHeight: 14 * 1.6 },
  sheetList: { maxHeight: 360 },
  option: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, minHeight: 48 },
  optionText: { flex: 1, fontSize: 15 },
});
