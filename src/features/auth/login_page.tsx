/*
 * Draws the sign-in form and ties it to a LoginController, which holds the inputs, errors, mode,
 * countdown and busy flags. Data goes round in a circle: a key or press calls a controller method,
 * the controller publishes a new state, and the page reads it through useSyncExternalStore and
 * hands it down to the card. The components keep only visual state of their own, namely focus and
 * the measured tab width. The controller is attached on mount and disposed on unmount, and a
 * successful login replaces this screen by the shell.
 */
import { useNavigation } from '@react-navigation/native';
import type { ScreenStackNavigationProp } from '../../screen_stack';
import React, { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableWithoutFeedback,
  View,
  type ViewStyle,
} from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from '../../core/ui/plain_svg';

import { useAppServices } from '../../app_services';
import { AppConfig } from '../../core/config/app_config';
import type { InputDecorationTheme } from '../../core/theme/app_theme';
import { accentLabel, mutedLabel } from '../../core/theme/readable_text';
import { useIsDark, useZadevColors, withOpacity, type ZadevColors } from '../../core/theme/zadev_colors';
import { AppLoading } from '../../core/ui/app_loading';
import { BrandLogo } from '../../core/ui/brand_logo';
import { fieldHint, inputThemeOf } from '../../core/ui/field_hint';
import { showCenterToast } from '../../core/ui/center_toast';
import { Icon } from '../../core/ui/icons';
import { useIdleAfter } from '../../core/ui/idle_after';
import { accentColors, PrimaryButton } from '../../core/ui/primary_button';
import { ToolpathBackground } from '../../core/ui/toolpath_background';
import type { RootStackParamList } from '../../navigation';
import { takeStart } from '../../navigation_linking';
import { preloadCaptchaSheet, showCaptchaSheet } from './lazy_captcha_sheet';
import { LoginController, type LoginState } from './login_controller';
import { Rise } from './entrance_rise';
import { ModePill } from './mode_pill';
import { countdownLabel } from './login_rules';
import { PASSWORD_MAX } from './login_validation';

/**
 * Both Rise blocks, header and footer, get this same total, so their from and to values are
 * measured against one timeline.
 */
const ENTRANCE_MS = 1200;
/**
 * Delays only the preload. A press that needs the captcha earlier still calls showCaptchaSheet
 * directly and does not depend on this wait.
 */
const CAPTCHA_PRELOAD_MS = 1500;

type Nav = ScreenStackNavigationProp<RootStackParamList>;

/**
 * Sign-in by SMS code (default) or by password, both guarded by the slide captcha. It takes no
 * props: the gate's redraws (its route's address, just after the first frame) pass it by.
 */
export const LoginPage = memo(function LoginPage() {
  const { api, sessionStore } = useAppServices();
  const navigation = useNavigation<Nav>();
  // The initialiser form of useState keeps one controller for the life of the page; building it in
  // the render body would lose the typed text on each redraw. The services and callbacks are
  // therefore those of the first render, and later changes to them would not reach the controller.
  const [controller] = useState(
    () =>
      new LoginController({
        api,
        sessionStore,
        // Passed as a function so that the controller decides when a captcha is needed: it can
        // reuse a ticket that is still fresh and open no sheet. The tests answer it with a ticket
        // string, or with null for a sheet closed by the user.
        openCaptcha: () => showCaptchaSheet(api),
        toast: showCenterToast,
        // a screen's navigation object is stable for its lifetime
        // the shell reads the session just saved from the shared store
        // on to the screen the app was opened at, when the gate had no session to open it with
        onLoggedIn: () => navigation.replace('Shell', { start: takeStart() }),
        dismissKeyboard: () => Keyboard.dismiss(),
      }),
  );
  // The cleanup stops the controller when the page goes away, for instance after the switch to the
  // shell. In StrictMode during development React runs attach, dispose and attach on the same
  // instance, so dispose must leave it in a condition that attach can revive.
  useEffect(() => {
    controller.attach();
    return () => controller.dispose();
  }, [controller]);
  // Both methods are passed without their object, so they must not rely on being called as
  // controller.x(). getState has to return the same object until something changes: a fresh object
  // per call would make React redraw without end.
  const s = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  // what a press opens is fetched once the form has been up a while (not in a first key's way)
  const idle = useIdleAfter(CAPTCHA_PRELOAD_MS, 1000);
  // Runs on mount too, when idle is normally still false, and does nothing until the hook reports
  // otherwise.
  useEffect(() => {
    if (idle) preloadCaptchaSheet();
  }, [idle]);

  const c = useZadevColors();
  const dark = useIsDark();
  const column = (
    <ScrollView
      testID="login-page"
      style={styles.fill}
      contentContainerStyle={styles.scrollContent}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.column}>
        <Rise from={0} to={0.55} total={ENTRANCE_MS}>
          <BrandHeader colors={c} />
        </Rise>
        {/* The form is there at once: the entrance never stands between the user and the fields. */}
        <FormCard controller={controller} s={s} colors={c} dark={dark} />
        <Rise from={0.4} to={1} total={ENTRANCE_MS}>
          <Text style={[styles.footer, { color: withOpacity(c.textSecondary, 0.8) }]}>
            {AppConfig.makerWebUrl}
          </Text>
        </Rise>
      </View>
    </ScrollView>
  );

  // On native a tap beside the fields closes the keyboard. accessible={false} matters there:
  // without it the wrapper would count as one accessible element and hide the fields and buttons
  // inside from screen readers. The web gets the column without the wrapper. In both cases
  // keyboardShouldPersistTaps="handled" lets a button react to the first tap while the keyboard is
  // open.
  return (
    <View style={[styles.fill, { backgroundColor: c.background }]}>
      <ToolpathBackground />
      {Platform.OS === 'web' ? (
        column
      ) : (
        <TouchableWithoutFeedback onPress={() => Keyboard.dismiss()} accessible={false}>
          {column}
        </TouchableWithoutFeedback>
      )}
    </View>
  );
});

// Drawn once: typing into the form redraws the form only.
const BrandHeader = memo(function BrandHeader({ colors: c }: { colors: ZadevColors }) {
  // memo compares the colours by reference, so the header sits out a keystroke only while
  // useZadevColors returns the same object between redraws.
  return (
    <View style={styles.brand}>
      <BrandLogo size={62} />
      <Text style={[styles.brandName, { color: c.textPrimary }]}>Ruvez云</Text>
      <View style={styles.subtitleRow}>
        <FadeLine color={c.textSecondary} towards="right" />
        <Text style={[styles.subtitle, { color: c.textSecondary }]}>Ruvez · 智能云</Text>
        <FadeLine color={c.textSecondary} towards="left" />
      </View>
    </View>
  );
});

/** A short line that is solid next to the text and fades out away from it. */
function FadeLine({ color, towards }: { color: string; towards: 'left' | 'right' }) {
  // Both lines are on screen together and their gradients run in opposite directions. On the web
  // url(#id) is looked up in the whole document, so a shared id could paint both lines alike. With
  // towards "right" the opacity climbs from 0 to 0.7, left to right, which puts the solid end
  // beside the text that follows.
  const id = 'fade-' + towards;
  return (
    <View style={styles.fadeLine}>
      <Svg width={28} height={1}>
        <Defs>
          <LinearGradient id={id} x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0" stopColor={color} stopOpacity={towards === 'right' ? 0 : 0.7} />
            <Stop offset="1" stopColor={color} stopOpacity={towards === 'right' ? 0.7 : 0} />
          </LinearGradient>
        </Defs>
        <Rect x={0} y={0} width={28} height={1} fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}

// The card is translucent; the web can blur what lies behind it.
const webBlur = (Platform.OS === 'web' ? { backdropFilter: 'blur(18px)' } : {}) as unknown as ViewStyle;

/**
 * The phone field stays mounted in both modes, while the second field is swapped for the password
 * or the code. Switching loses nothing, because the values live in the controller's state and not
 * in the inputs. The inputs show what the controller kept, not what was typed: a letter entered
 * into the phone field disappears on the next redraw.
 */
function FormCard({
  controller,
  s,
  colors: c,
  dark,
}: {
  controller: LoginController;
  s: LoginState;
  colors: ZadevColors;
  dark: boolean;
}) {
  const input = inputThemeOf(dark);
  // The placeholder colour is asked for once, with an empty text, and shared by the three inputs.
  // The emptyStyle is asked for per field, since it depends on that field's own value.
  const hintColor = fieldHint(dark, '').placeholderTextColor;
  // Target of the phone keyboard's "next" key. In password mode the code input is not mounted and
  // the ref is null, so the key moves the focus nowhere; the optional call keeps that from
  // throwing.
  const codeRef = useRef<TextInput>(null);
  // Shared by the login button and the "done" key of the code and password inputs, so all three
  // take the same path through validation. The promise is dropped, so nothing here would catch a
  // rejection: failures have to come back as state or as a toast.
  const submit = () => void controller.submit();
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: withOpacity(c.surface, dark ? 0.72 : 0.86), borderColor: c.hairline },
        webBlur,
      ]}
    >
      <ModeSwitch passwordMode={s.passwordMode} onChange={(m) => controller.setPasswordMode(m)} colors={c} />

      <Field input={input} error={s.errors.phone}>
        {(focus) => (
          <>
            <Text style={[styles.prefix, { color: c.textPrimary }]}>+86 </Text>
            {/* No maxLength on the digit fields: it would cut a pasted "138 0013 8000" before
                the separators are dropped; the controller keeps the digits and applies the limit. */}
            <TextInput
              {...focus}
              testID="login-phone"
              value={s.phone}
              onChangeText={(t) => controller.setPhone(t)}
              placeholder="请输入 11 位手机号"
              placeholderTextColor={hintColor}
              keyboardType="phone-pad"
              inputMode="tel"
              autoComplete="tel"
              textContentType="telephoneNumber"
              returnKeyType="next"
              onSubmitEditing={() => codeRef.current?.focus()}
              style={[styles.input, fieldHint(dark, s.phone).emptyStyle, { color: c.textPrimary }]}
            />
          </>
        )}
      </Field>

      {s.passwordMode ? (
        <>
          <Field input={input} error={s.errors.password}>
            {(focus) => (
              <>
                <TextInput
                  {...focus}
                  testID="login-password"
                  value={s.password}
                  onChangeText={(t) => controller.setPassword(t)}
                  placeholder="请输入登录密码"
                  placeholderTextColor={hintColor}
                  secureTextEntry={s.passwordHidden}
                  maxLength={PASSWORD_MAX}
                  autoComplete="current-password"
                  textContentType="password"
                  autoCapitalize="none"
                  autoCorrect={false}
                  returnKeyType="done"
                  onSubmitEditing={submit}
                  style={[styles.input, fieldHint(dark, s.password).emptyStyle, { color: c.textPrimary }]}
                />
                <Pressable
                  testID="login-password-eye"
                  accessibilityRole="button"
                  accessibilityLabel={s.passwordHidden ? '显示密码' : '隐藏密码'}
                  hitSlop={8}
                  onPress={() => controller.togglePasswordHidden()}
                  style={styles.eye}
                >
                  <Icon name={s.passwordHidden ? 'eyeOff' : 'eye'} size={19} color={c.textSecondary} />
                </Pressable>
              </>
            )}
          </Field>
          <Pressable
            testID="login-forgot"
            accessibilityRole="link"
            onPress={() => controller.setPasswordMode(false)}
            style={styles.forgot}
          >
            <Text style={{ color: c.accentText, fontSize: 12.5 }}>忘记密码？用验证码登录</Text>
          </Pressable>
        </>
      ) : (
        <Field input={input} error={s.errors.code}>
          {(focus) => (
            <>
              <TextInput
                {...focus}
                ref={codeRef}
                testID="login-code"
                value={s.code}
                onChangeText={(t) => controller.setCode(t)}
                placeholder="请输入 6 位验证码"
                placeholderTextColor={hintColor}
                keyboardType="number-pad"
                inputMode="numeric"
                autoComplete="one-time-code"
                textContentType="oneTimeCode"
                returnKeyType="done"
                onSubmitEditing={submit}
                style={[styles.input, fieldHint(dark, s.code).emptyStyle, { color: c.textPrimary }]}
              />
              <CodeButton controller={controller} s={s} colors={c} />
            </>
          )}
        </Field>
      )}
      <AgreementRow accepted={s.agreementAccepted} onToggle={() => controller.toggleAgreement()} colors={c} />

      <PrimaryButton
        testID="login-submit"
        label="登录"
        busy={s.submitting}
        onPress={submit}
        style={styles.submit}
        textStyle={styles.submitText}
      />
    </View>
  );
}

/**
 * Two tabs over a sliding pill. The chosen mode belongs to the caller; this component only
 * measures itself and reports presses, including a press on the tab that is already active.
 */
function ModeSwitch({
  passwordMode,
  onChange,
  colors: c,
}: {
  passwordMode: boolean;
  onChange: (passwordMode: boolean) => void;
  colors: ZadevColors;
}) {
  // Width of one tab, known only after the first layout. Until then it is 0 and the pill is left
  // out, so it never appears with a wrong size.
  const [half, setHalf] = useState(0);
  // A plain function that returns elements, not a component. As a component defined in here it
  // would be a new type on each redraw, and React would remount both tabs. A tab is active when
  // its mode equals passwordMode, so with false it is the SMS tab that reports itself as selected.
  const tab = (mode: boolean, label: string, testID: string) => {
    const active = mode === passwordMode;
    return (
      <Pressable
        testID={testID}
        accessibilityRole="tab"
        accessibilityState={{ selected: active }}
        onPress={() => onChange(mode)}
        style={styles.modeTab}
      >
        <Text
          style={[
            styles.modeText,
            active ? { color: accentLabel(c), fontWeight: '600' } : { color: mutedLabel(c) },
          ]}
        >
          {label}
        </Text>
      </Pressable>
    );
  };
  // The 8 taken off is the bar's padding of 4 on both sides. At the column's full 400 the card's
  // padding and border leave 358 for the bar, so each half is (358 - 8) / 2 = 175, the width that
  // flex gives each tab. The pill comes before the tabs, so the labels are painted over it, and
  // being absolute it takes no room from them.
  return (
    <View
      accessibilityRole="tablist"
      style={[styles.modeBar, { backgroundColor: c.backgroundDeep }]}
      onLayout={(e) => setHalf((e.nativeEvent.layout.width - 8) / 2)}
    >
      {half > 0 ? (
        <ModePill
          second={passwordMode}
          shift={half}
          style={[
            styles.modePill,
            {
              width: half,
              backgroundColor: withOpacity(c.accent, 0.16),
              borderColor: withOpacity(c.accent, 0.45),
            },
          ]}
        />
      ) : null}
      {tab(false, '验证码登录', 'login-mode-sms')}
      {tab(true, '密码登录', 'login-mode-password')}
    </View>
  );
}

/**
 * Handlers that Field gives to its content. The content has to spread them onto its TextInput,
 * otherwise the border does not follow the focus.
 */
interface FocusProps {
  onFocus: () => void;
  onBlur: () => void;
}

/** A filled, outlined text field with its message underneath; the border follows focus and error. */
function Field({
  input,
  error,
  children,
}: {
  input: InputDecorationTheme;
  /**
   * Null means no error. The message and the error borders both hang on this one value, so they
   * appear and vanish together.
   */
  error: string | null;
  /**
   * A function instead of plain nodes, so that Field can pass its focus handlers in while the
   * caller arranges the prefix, input and buttons of the row.
   */
  children: (focus: FocusProps) => React.ReactNode;
}) {
  // Kept per field, so a focus change redraws just this one. It ends with the field: a password
  // field that is swapped out while focused starts unfocused when it returns.
  const [focused, setFocused] = useState(false);
  // The error is tested first and the focus only chooses the variant: an error with focus gives
  // focusedErrorBorder, focus alone gives focusedBorder.
  const border = error
    ? focused
      ? input.focusedErrorBorder
      : input.errorBorder
    : focused
      ? input.focusedBorder
      : input.border;
  // The minimum height is one line of 24 plus the theme's vertical padding twice, so a padding of
  // 12 would give 48. The message sits outside the outlined box and takes up space only while
  // there is one, which moves the rest of the card down.
  return (
    <View style={styles.fieldWrap}>
      <View
        style={[
          styles.field,
          {
            backgroundColor: input.fill,
            borderColor: border.color,
            borderWidth: border.width,
            borderRadius: input.radius,
            paddingHorizontal: input.paddingHorizontal,
            minHeight: 24 + input.paddingVertical * 2,
          },
        ]}
      >
        {children({ onFocus: () => setFocused(true), onBlur: () => setFocused(false) })}
      </View>
      {error ? (
        <Text style={[styles.fieldError, input.error]} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * One slot with three faces, tested in order: sending, counting down, ready. Only the last one has
 * a press handler, and that is what keeps a second code request from starting while the first runs
 * or the countdown lasts.
 */
function CodeButton({
  controller,
  s,
  colors: c,
}: {
  controller: LoginController;
  s: LoginState;
  colors: ZadevColors;
}) {
  if (s.sendingCode) {
    return (
      <View style={styles.codeButton} testID="login-code-sending">
        <AppLoading size={16} strokeWidth={2} />
      </View>
    );
  }
  // Shares its testID with the button below, so a test can press the same id in either state and
  // see that nothing is sent. At 0 the condition fails and the button returns.
  if (s.countdown > 0) {
    return (
      <View style={styles.codeButton} testID="login-get-code" accessibilityState={{ disabled: true }}>
        <Text style={[styles.codeText, { color: mutedLabel(c) }]}>{countdownLabel(s.countdown)}</Text>
      </View>
    );
  }
  // The hitSlop of 6 on each side raises the height that can be tapped from 32 to 44. The result
  // is not awaited here: it shows up as countdown, error or toast.
  return (
    <Pressable
      testID="login-get-code"
      accessibilityRole="button"
      onPress={() => void controller.requestCode()}
      hitSlop={6}
      style={styles.codeButton}
    >
      <Text style={[styles.codeText, { color: accentLabel(c) }]}>获取验证码</Text>
    </Pressable>
  );
}

/**
 * The box and the sentence beside it both toggle the acceptance, while the two titles have
 * handlers of their own. A nested Text with onPress takes the press itself, so tapping a title
 * leaves the checkbox as it was.
 */
function AgreementRow({
  accepted,
  onToggle,
  colors: c,
}: {
  accepted: boolean;
  onToggle: () => void;
  colors: ZadevColors;
}) {
  // Used by both titles. It shows its toast directly, without the controller, as no login state
  // changes.
  const later = () => showCenterToast('协议详情将在后续版本开放');
  // The box measures only 16, and the hitSlop of 8 on each side makes the target 32 by 32. The
  // tick is drawn only when accepted, in the text colour that belongs to the accent fill.
  return (
    <View style={styles.agreeRow}>
      <Pressable
        testID="login-agreement"
        role="checkbox"
        aria-checked={accepted}
        aria-label="同意《用户协议》和《隐私政策》"
        hitSlop={8}
        onPress={onToggle}
        style={[
          styles.checkbox,
          accepted
            ? { backgroundColor: c.accent, borderColor: c.accent }
            : { borderColor: withOpacity(c.textSecondary, 0.7) },
        ]}
      >
        {accepted ? <Icon name="check" size={12} color={accentColors(c).text} strokeWidth={2.6} /> : null}
      </Pressable>
      <Text style={[styles.agreeText, { color: c.textSecondary }]}>
        <Text onPress={onToggle}>我已阅读并同意</Text>
        <Text testID="login-terms" accessibilityRole="link" onPress={later} style={{ color: c.accentText }}>
          《用户协议》
        </Text>
        <Text>和</Text>
        <Text testID="login-privacy" accessibilityRole="link" onPress={later} style={{ color: c.accentText }}>
          《隐私政策》
        </Text>
      </Text>
    </View>
  );
}

/**
 * Some values depend on each other. The padding of 4 in modeBar is repeated as the offsets of
 * modePill and doubled in the width calculation of ModeSwitch, so the three change together.
 * flexGrow in scrollContent centres a short form and still lets a tall one scroll. minWidth 0 lets
 * an input shrink on the web instead of pushing the button beside it out of the field. The
 * minWidth of codeButton holds the input's width steady while shorter labels are shown.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrollContent: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 22, paddingVertical: 40 },
  column: { width: '100%', maxWidth: 400, alignSelf: 'center' },
  brand: { alignItems: 'center', marginBottom: 28 },
  brandName: { marginTop: 16, fontSize: 30, fontWeight: '700', letterSpacing: 6 },
  subtitleRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  subtitle: { fontSize: 13, letterSpacing: 2 },
  fadeLine: { marginHorizontal: 8 },
  card: { borderRadius: 20, borderWidth: 1, padding: 20 },
  modeBar: { flexDirection: 'row', borderRadius: 12, padding: 4, marginBottom: 18 },
  modePill: { position: 'absolute', top: 4, bottom: 4, left: 4, borderRadius: 9, borderWidth: 1 },
  modeTab: { flex: 1, height: 36, alignItems: 'center', justifyContent: 'center' },
  modeText: { fontSize: 14.5 },
  fieldWrap: { marginBottom: 14 },
  field: { flexDirection: 'row', alignItems: 'center' },
  prefix: { fontSize: 15 },
  input: { flex: 1, fontSize: 15, paddingVertical: 10, minWidth: 0 },
  fieldError: { marginTop: 5, marginLeft: 4 },
  eye: { paddingLeft: 8, paddingVertical: 4 },
  forgot: { alignSelf: 'flex-end', marginTop: -6, marginBottom: 12, paddingVertical: 2 },
  codeButton: { minWidth: 78, height: 32, alignItems: 'flex-end', justifyContent: 'center', paddingLeft: 8 },
  codeText: { fontSize: 13.5 },
  agreeRow: { flexDirection: 'row', alignItems: 'center', marginTop: 2, marginBottom: 18 },
  checkbox: {
    width: 16,
    height: 16,
    borderRadius: 4,
    borderWidth: 1.2,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  agreeText: { fontSize: 12.5, flexShrink: 1 },
  submit: { height: 48, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  submitText: { letterSpacing: 4 },
  footer: { textAlign: 'center', fontSize: 12, marginTop: 28 },
});
