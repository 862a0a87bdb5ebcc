/*
 * Shows the AI conversation screen and wires its parts together. AiPage resolves its services from
 * props or contexts, creates one controller and one media helper per mounted screen, and redraws
 * from the controller's state through an external-store subscription. User input travels from
 * InputBar through stable callbacks into the controller or the media helper, and the resulting
 * state comes back as messages, hints and the pending image. The draft text is the exception:
 * InputBar keeps it and exposes it through a fill function and a field handle. While mounted, the
 * screen is also registered with the shell and as the active AI context, and both registrations
 * are undone on unmount.
 */
import { NavigationContext } from '@react-navigation/native';
import React, {
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppServicesContext } from '../../app_services';
import { ChatHistoryStore } from '../../core/ai/chat_history_store';
import type { DifyAgent } from '../../core/ai/dify_agent';
import { DebugFlags } from '../../core/debug/debug_flags';
import type { AuthApi } from '../../core/network/auth_api';
import type { SignalClient } from '../../core/network/signal_client';
import type { Prefs } from '../../core/platform/types';
import { useZadevColors, withOpacity, type ZadevColors } from '../../core/theme/zadev_colors';
import { showCenterToast } from '../../core/ui/center_toast';
import { showConfirmDialog } from '../../core/ui/confirm_dialog';
import { useFieldHint } from '../../core/ui/field_hint';
import { Icon } from '../../core/ui/icons';
import { PAGE_HEADER_HEIGHT, zadevPageTitleStyle } from '../../core/ui/page_header';
import { AI_TAB } from '../shell/shell_controller';
import { ShellServicesContext } from '../shell/shell_services';
import { getActiveAiContext, setActiveAiContext, type ActiveAiContext } from './active_agent';
import {
  AiController,
  canSend,
  titleSuffix,
  type AiAgentPort,
  type AiDialogs,
  type AiSignalPort,
  type FieldHandle,
} from './ai_controller';
import { AiMediaInputs } from './ai_media_inputs';
import { HoldToTalkButton } from './hold_to_talk_button';
import { deviceMedia } from './media_devices';
import type { MediaDevices } from './media_types';
import { PendingImagePanel } from './pending_image_panel';
import { openPlusMenu } from './plus_menu';
import { AiMessageList, type AiListRef } from './ai_message_list';
import { AiWelcome } from './ai_welcome';
import { BoardPreview } from './board_preview';
import { ChatActionsContext, type ChatActions } from './message_views';
import { ChipButton } from './chip_button';
import { boardConfirmDialog } from './board_confirm_dialog';
import { relConfirmDialog } from './rel_confirm_dialog';
import { toolPickDialog } from './tool_pick_dialog';

/**
 * Used for the enabled send button and, at 35% opacity, for the glow under it, so both change
 * together.
 */
const SEND_GREEN = '#07C160';
const SUFFIX_GREEN = '#2EBD6B';
const DANGER_RED = '#E23A3A';
/**
 * The placeholder depends on whether an image is waiting: HINT_TEXT for a plain request,
 * HINT_IMAGE once one is attached.
 */
const HINT_TEXT = '给Ruvez AI 发指令…';
const HINT_IMAGE = '补充对图片的要求(可留空)…';

/** What the screen uses of the agent (the shell's `DifyAgent` fits). */
export type AiPageAgent = AiAgentPort & Pick<DifyAgent, 'fetchTokenUsage' | 'lastSyncMs'>;

/** What the screen uses of the desktop link (the shell's `SignalClient` fits). */
export type AiPageLink = AiSignalPort & Pick<SignalClient, 'subscribe' | 'boardSize' | 'textLayout'>;

/**
 * Every prop is optional and takes precedence over the value from the shell or app services, so
 * the page can be mounted outside the shell when the needed services are passed in. The controller
 * and media helper are built from the values of the first render; changing dialogs, media or prefs
 * later does not rebuild them.
 */
export interface AiPageProps {
  /** The signed-in mobile number (owner of the local history); the shell's by default. */
  owner?: string;
  /**
   * Used for requests only while the session store has no current session; a stored session's
   * token wins over this one.
   */
  token?: string;
  api?: Pick<AuthApi, 'uploadAiImage' | 'recognizeSpeech'>;
  /** The back arrow; leaves the AI tab by default. */
  onExit?: () => void;
  /**
   * This and the agent, prefs and api must each come from a prop or a context, otherwise the page
   * throws while rendering.
   */
  signal?: AiPageLink;
  agent?: AiPageAgent;
  prefs?: Prefs;
  /** Opens the AI settings page; the navigator's "AiSettings" route by default. */
  onOpenSettings?: () => void;
  /** Opens the cloud disk (an exported file's card); the navigator's "CloudDisk" route by default. */
  onOpenDisk?: () => void;
  /**
   * Replaces all the confirmation and choice dialogs at once; there is no merging with the
   * defaults for single members.
   */
  dialogs?: AiDialogs;
  /** Microphone, clip files and image picker; the device's by default. */
  media?: MediaDevices;
}

/**
 * Each dialog gets the caller's `alive` argument passed through unchanged, along with the data it
 * shows.
 */
const defaultDialogs: AiDialogs = {
  confirmBoard: (w, h, summary, alive) => boardConfirmDialog(w, h, summary, alive),
  confirmRelation: (alive) => relConfirmDialog(alive),
  pickTool: (title, candidates, alive) => toolPickDialog(title, candidates, alive),
};

/** The "AI 助手" tab: the conversation with the agent and the desktop's layout preview. */
export function AiPage(props: AiPageProps): React.JSX.Element {
  // The contexts are read directly and may be absent. Without a shell the back arrow does nothing
  // unless onExit is given, and without a navigator the settings and disk actions need their own
  // props.
  const shell = useContext(ShellServicesContext);
  const services = useContext(AppServicesContext);
  const navigation = useContext(NavigationContext);

  const owner = props.owner ?? shell?.phone ?? '';
  const token = props.token ?? shell?.token ?? '';
  const sessions = services?.sessionStore;
  // The session may be renewed while the screen lives: each call takes the token of that moment.
  const currentToken = () => sessions?.current?.token ?? token;
  // An explicit prop wins; `??` moves on to the context value only for null or undefined.
  const api = props.api ?? services?.api;
  const signal = props.signal ?? shell?.signal;
  const agent = props.agent ?? shell?.agent;
  const prefs = props.prefs ?? services?.prefs;
  // Failing here gives one clear error at mount, and it narrows the four values to non-null for
  // the code below.
  if (!signal || !agent || !prefs || !api) throw new Error('AiPage needs the shell and app services');

  // The initializer runs when the screen mounts, not on each redraw, so the conversation state
  // held by the controller survives redraws. A different owner therefore needs a new mount of the
  // page, because the history store is bound to the owner seen here.
  const [controller] = useState(
    () =>
      new AiController({
        agent,
        signal,
        store: new ChatHistoryStore(owner, prefs),
        prefs,
        dialogs: props.dialogs ?? defaultDialogs,
        // currentToken() runs at the moment of the upload, so a token renewed after mounting is
        // the one sent.
        uploadAiImage: (bytes) => api.uploadAiImage(bytes, currentToken()),
        toast: showCenterToast,
        // Passed as a function so that the flag is read when asked for, and switching it takes
        // effect without rebuilding the controller.
        showToolSummary: () => DebugFlags.instance.debugShowToolSummary,
        tabShown: () => !shell || shell.currentTab() === AI_TAB,
      }),
  );
  const devices = props.media ?? deviceMedia;
  // Built after the controller because it works on that same instance, and kept for the life of
  // the screen in the same way.
  const [media] = useState(
    () =>
      new AiMediaInputs(controller, {
        // The two API calls take the token in opposite positions: first for speech recognition,
        // last for the image upload.
        recognizeSpeech: (wav) => api.recognizeSpeech(currentToken(), wav),
        uploadAiImage: (bytes) => api.uploadAiImage(bytes, currentToken()),
        files: devices.files,
        mic: devices.mic,
        images: devices.images,
        toast: showCenterToast,
        confirm: showConfirmDialog,
      }),
  );
  // The methods are handed over without their object, so they must work without a `this` from the
  // call. getState must return the same object until something changes, since React compares
  // snapshots by identity and a fresh object on each call would make it redraw endlessly.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  const listRef = useRef<AiListRef>(null);

  // Scroll requests are merged per animation frame. If three pieces arrive before the next frame,
  // the first schedules the callback, the other two return early, and the list scrolls once.
  useEffect(() => {
    let frame: number | null = null;
    controller.setScrollHandler(() => {
      // One scroll per frame, after the new entry has been laid out.
      if (frame !== null) return;
      // `frame` is reset before scrolling so that the next request can schedule again. Whether the
      // screen is shown is checked when the frame runs, not when it was requested, so a tab hidden
      // in between does not scroll.
      frame = requestAnimationFrame(() => {
        frame = null;
        if (controller.isShown) void listRef.current?.scrollToEnd({ animated: true });
      });
    });
    // A frame still waiting at unmount is cancelled so that its callback does not run for a screen
    // that is gone.
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [controller]);

  // A development remount (unmount and mount at once) keeps the controller: release one tick late.
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | null>(null);
  // On a development remount the cleanup schedules the disposal and this effect runs again before
  // the timer fires, so clearing it first keeps the controller usable. The same path is taken when
  // agent, signal or shell changes identity, which means start() can be called more than once on
  // one controller.
  useEffect(() => {
    if (pendingDispose.current !== null) clearTimeout(pendingDispose.current);
    pendingDispose.current = null;
    controller.start();
    // The object's identity marks this screen as the owner of the active context, so the cleanup
    // must compare against this very object. The casts only satisfy the declared type; nothing is
    // converted at run time.
    const ctx: ActiveAiContext = {
      agent: agent as DifyAgent,
      signal: signal as SignalClient,
      // The settings page prefers this callback to clearing through the agent, so the visible
      // conversation is cleared through the controller that holds it.
      onCleared: () => controller.clearChat(),
    };
    setActiveAiContext(ctx);
    // Lets the shell reach the controller when the tab is shown or hidden. Outside a shell there
    // is nothing to register, and `unregister` stays undefined.
    const unregister = shell?.registerAiScreen({
      loadDebugPoll: () => void controller.loadDebugPoll(),
      refreshOnShow: () => void controller.refreshOnShow(),
      onTabHidden: () => controller.onTabHidden(),
    });
    return () => {
      // The shell registration ends at once, while the disposal waits for the timer. The shell
      // thus stops calling this screen before its controller is released.
      unregister?.();
      pendingDispose.current = setTimeout(() => {
        pendingDispose.current = null;
        controller.dispose();
        // A newer screen (a fresh shell) may have registered meanwhile.
        if (getActiveAiContext() === ctx) setActiveAiContext(null);
      }, 0);
    };
  }, [controller, agent, signal, shell]);

  // Stable handlers keep the memoised header and input bar from redrawing on every streamed piece.
  const exitProp = props.onExit;
  const settingsProp = props.onOpenSettings;
  // Follows the latest onExit prop, which replaces the shell's way out rather than running in
  // addition to it.
  const onExit = useCallback(() => {
    if (exitProp) exitProp();
    else shell?.exitAi();
  }, [exitProp, shell]);
  const openSettings = useCallback(() => {
    if (settingsProp) settingsProp();
    else navigation?.navigate('AiSettings');
  }, [settingsProp, navigation]);
  const diskProp = props.onOpenDisk;
  // Used as a context value, so it has to keep its identity: a new object on each redraw would
  // redraw every message view that reads the context.
  const chatActions = useMemo<ChatActions>(
    () => ({
      retry: (m) => void controller.retry(m),
      openDisk: () => {
        if (diskProp) diskProp();
        else navigation?.navigate('CloudDisk');
      },
    }),
    [controller, diskProp, navigation],
  );
  // The boolean result matters: InputBar clears its draft only when the controller reports that
  // the text was taken.
  const onSend = useCallback((text: string) => controller.send(text), [controller]);
  const onToggleVoice = useCallback(() => void media.toggleVoiceMode(), [media]);
  // The field loses focus before the menu opens. In voice mode the bar has handed over null
  // instead of a field handle, hence the optional call.
  const onPlus = useCallback(() => {
    controller.field?.blur();
    void openPlusMenu((source, kind) => void media.pickToPending(source, kind));
  }, [controller, media]);
  const onRemoveImage = useCallback(() => media.removePendingImage(), [media]);
  const onVoiceFinish = useCallback((path: string, ms: number) => media.onVoiceFinish(path, ms), [media]);
  const onVoiceHint = useCallback(
    (text: string | null, danger: boolean) => media.onVoiceHint(text, danger),
    [media],
  );
  // Passes the bar's field handle to the controller, or null once the field is no longer shown.
  const onField = useCallback((h: FieldHandle | null) => controller.setFieldHandle(h), [controller]);
  // One memoised object instead of an inline literal, because a new object on each redraw would
  // defeat the memo on InputBar.
  const voice = useMemo(
    () => ({ onFinish: onVoiceFinish, onHint: onVoiceHint, devices }),
    [onVoiceFinish, onVoiceHint, devices],
  );
  // Reaches the controller through the stop chip, which is on screen only while the state is busy.
  const onStop = useCallback(() => controller.stop(), [controller]);
  // An example request tapped on the empty screen goes into the field (nothing is sent).
  const fillRef = useRef<((text: string) => void) | null>(null);
  // The bar writes its fill function into fillRef and the welcome view calls it through this
  // callback. Reading the ref at tap time means the order in which the two mount does not matter,
  // and a tap without a mounted bar does nothing.
  const fillInput = useCallback((text: string) => fillRef.current?.(text), []);
  const c = useZadevColors();
  const insets = useContext(SafeAreaInsetsContext);

  // Missing safe-area insets count as zero. The welcome view comes after the list inside the same
  // area, so it is drawn on top of it. The stop chip, voice hint and image panel sit between the
  // list and the bar and take height from the flexible list area only while present. The browser
  // gets no keyboard padding behaviour.
  return (
    <KeyboardAvoidingView
      testID="ai-page"
      behavior={Platform.OS === 'web' ? undefined : 'padding'}
      style={[
        styles.page,
        { backgroundColor: c.background, paddingTop: insets?.top ?? 0, paddingBottom: insets?.bottom ?? 0 },
      ]}
    >
      <AiHeader
        colors={c}
        suffix={titleSuffix(state.peerName, state.peerTerminalId)}
        onBack={onExit}
        onSettings={openSettings}
      />
      <BoardSlot signal={signal} />
      <View style={styles.listArea}>
        <ChatActionsContext.Provider value={chatActions}>
          <AiMessageList messages={state.messages} colors={c} listRef={listRef} />
        </ChatActionsContext.Provider>
        {state.messages.length === 0 ? <AiWelcome colors={c} onPick={fillInput} /> : null}
      </View>
      {state.busy ? <StopChip colors={c} onPress={onStop} /> : null}
      {state.voiceHint !== null ? (
        <Text
          testID="ai-voice-hint"
          style={[styles.voiceHint, { color: state.voiceHintDanger ? DANGER_RED : c.textSecondary }]}
        >
          {state.voiceHint}
        </Text>
      ) : null}
      {state.pendingImage !== null && state.pendingKind !== null ? (
        <PendingImagePanel bytes={state.pendingImage} kind={state.pendingKind} onRemove={onRemoveImage} />
      ) : null}
      <InputBar
        colors={c}
        voiceMode={state.voiceMode}
        imagePending={state.pendingImage !== null}
        onSend={onSend}
        onToggleVoice={onToggleVoice}
        fillRef={fillRef}
        onPlus={onPlus}
        onField={onField}
        voice={voice}
      />
    </KeyboardAvoidingView>
  );
}

/**
 * The memo compares these props shallowly. The suffix is a string, so a state change that leaves
 * the peer's name and terminal alone produces an equal value and no redraw.
 */
interface HeaderProps {
  colors: ZadevColors;
  suffix: string;
  onBack: () => void;
  onSettings: () => void;
}

/**
 * The title is centred over the full width while both buttons are positioned absolutely at the
 * edges. The back button takes 4 points of offset, 16 of padding and a 24-point icon, 44 in all,
 * so the title's 64 points of side padding keep a long name clear of it. The suffix is nested in
 * the title text, so both share the single line and are cut off together.
 */
const AiHeader = memo(function AiHeader({ colors: c, suffix, onBack, onSettings }: HeaderProps) {
  return (
    <View style={styles.header}>
      <Text
        testID="ai-title"
        accessibilityRole="header"
        numberOfLines={1}
        style={[zadevPageTitleStyle(c), styles.title]}
      >
        AI 助手
        {suffix.length > 0 ? (
          <Text testID="ai-title-suffix" style={styles.suffix}>
            {suffix}
          </Text>
        ) : null}
      </Text>
      <Pressable
        testID="ai-back"
        accessibilityRole="button"
        accessibilityLabel="返回"
        hitSlop={8}
        onPress={onBack}
        style={[styles.headerEdge, styles.headerLeft]}
      >
        <Icon name="back" size={24} color={c.textPrimary} />
      </Pressable>
      <Pressable
        testID="ai-settings"
        accessibilityRole="button"
        accessibilityLabel="AI 设置"
        hitSlop={8}
        onPress={onSettings}
        style={[styles.headerEdge, styles.headerRight]}
      >
        <Icon name="settings" size={22} color={c.textPrimary} />
      </Pressable>
    </View>
  );
});

/** The desktop's text layout, redrawn whenever the link reports a change. */
function BoardSlot({ signal }: { signal: AiPageLink }) {
  // The counter's value is never read; raising it gives React a changed state and so forces a
  // redraw. The reducer ignores whatever the link passes along.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The function returned by subscribe becomes the effect's cleanup, so a new link or an unmount
  // ends the old subscription.
  useEffect(() => signal.subscribe(redraw), [signal]);
  // Size and items are read from the link on each redraw instead of being copied into state, so
  // there is no second copy to keep in step.
  const size = signal.boardSize;
  const items = signal.textLayout;
  // Nothing is drawn, and no space is taken, until the size is known and there is at least one
  // text item.
  if (!size || items.length === 0) return null;
  return (
    <BoardPreview
      width={size[0]}
      height={size[1]}
      items={items}
      onRefresh={() => signal.refreshTextLayout()}
    />
  );
}

/**
 * Not memoised, unlike the header and the bar, so it redraws with the page while a request is
 * running.
 */
function StopChip({ colors: c, onPress }: { colors: ZadevColors; onPress: () => void }) {
  return (
    <View style={styles.stopRow}>
      <ChipButton testID="ai-stop" colors={c} icon="stop" label="停止" onPress={onPress} />
    </View>
  );
}

/**
 * Apart from the flags, these props are objects and functions compared by identity. The parent has
 * to keep them stable, or each streamed piece would redraw the bar.
 */
interface InputBarProps {
  colors: ZadevColors;
  voiceMode: boolean;
  imagePending: boolean;
  /** True when the text was taken. */
  onSend: (text: string) => boolean;
  onToggleVoice: () => void;
  /** Set by the bar: puts a text into the field. */
  fillRef: React.RefObject<((text: string) => void) | null>;
  onPlus: () => void;
  /** The field's handle for the photo input, while the field is shown. */
  onField: (handle: FieldHandle | null) => void;
  /**
   * Used only in voice mode, by the hold-to-talk button: the finished clip's path and duration go
   * to onFinish, and hint changes go to onHint.
   */
  voice: {
    onFinish: (path: string, ms: number) => void;
    onHint: (text: string | null, danger: boolean) => void;
    devices: MediaDevices;
  };
}

// Keeps the field's text to itself: typing redraws only the bar, never the list.
// The browser sizes the field to its text (between the minimum and maximum heights).
const webGrowingField = { fieldSizing: 'content' } as object;

const InputBar = memo(function InputBar({
  colors: c,
  voiceMode,
  imagePending,
  onSend,
  onToggleVoice,
  fillRef,
  onPlus,
  onField,
  voice,
}: InputBarProps) {
  // The draft lives here and not in the input element, so it survives a switch to voice mode and
  // is back when the field returns.
  const [text, setText] = useState('');
  const field = useRef<TextInput>(null);
  const hint = useFieldHint(text);
  // In voice mode there is no field to focus, but the text is still stored and appears after
  // switching back. The cleanup empties the ref so that a later tap cannot reach an unmounted bar.
  useEffect(() => {
    fillRef.current = (t) => {
      setText(t);
      field.current?.focus();
    };
    return () => {
      fillRef.current = null;
    };
  }, [fillRef]);
  // Publishes the handle only while the field exists. Switching to voice mode runs the cleanup,
  // which reports null, and then returns early; switching back publishes a new handle. Focus and
  // blur look up the ref when called, so they do not hold on to an old input.
  useEffect(() => {
    if (voiceMode) return;
    onField({ setText, focus: () => field.current?.focus(), blur: () => field.current?.blur() });
    return () => onField(null);
  }, [voiceMode, onField]);
  // The bar is told only that an image is pending, not given its bytes, so presence is passed to
  // canSend as a non-null array and absence as null.
  const enabled = canSend({ voiceMode, pendingImage: imagePending ? new Uint8Array(0) : null }, text);
  // Shared by the send button and the keyboard's send key. The key does not go through `enabled`,
  // so the result of onSend decides: a refused text stays in the field with the focus unchanged,
  // an accepted one clears the field and closes the keyboard.
  const send = () => {
    if (!onSend(text)) return;
    setText('');
    field.current?.blur();
  };
  return (
    <View style={[styles.bar, { borderTopColor: c.hairline }]}>
      <Pressable
        testID="ai-plus"
        accessibilityRole="button"
        accessibilityLabel="更多"
        onPress={onPlus}
        style={[styles.roundButton, { backgroundColor: c.surface, borderColor: c.hairline }]}
      >
        <Icon name="plus" size={22} color={c.textPrimary} />
      </Pressable>
      {voiceMode ? (
        <HoldToTalkButton
          onFinish={voice.onFinish}
          onHint={voice.onHint}
          newRecorder={voice.devices.newRecorder}
          files={voice.devices.files}
        />
      ) : (
        <TextInput
          ref={field}
          testID="ai-input"
          value={text}
          onChangeText={setText}
          placeholder={imagePending ? HINT_IMAGE : HINT_TEXT}
          placeholderTextColor={hint.placeholderTextColor}
          multiline
          // One line to start; the field grows with its text up to four lines, then scrolls. On
          // Android a line count pins the height, so only the browser's field gets one.
          numberOfLines={Platform.OS === 'web' ? 1 : undefined}
          returnKeyType="send"
          submitBehavior="submit"
          // The web field submits a multi-line entry on Enter only with this (Shift+Enter: new line).
          blurOnSubmit={Platform.OS === 'web' ? true : undefined}
          onSubmitEditing={send}
          style={[
            styles.field,
            hint.emptyStyle,
            Platform.OS === 'web' ? webGrowingField : null,
            { color: c.textPrimary, backgroundColor: c.surface, borderColor: c.hairline },
          ]}
        />
      )}
      <Pressable
        testID="ai-voice-toggle"
        accessibilityRole="button"
        accessibilityLabel={voiceMode ? '键盘' : '语音'}
        onPress={onToggleVoice}
        style={[styles.roundButton, { backgroundColor: c.surface, borderColor: c.hairline }]}
      >
        <Icon name={voiceMode ? 'keyboard' : 'mic'} size={21} color={c.textPrimary} />
      </Pressable>
      <Pressable
        testID="ai-send"
        accessibilityRole="button"
        accessibilityLabel="发送"
        accessibilityState={{ disabled: !enabled }}
        disabled={!enabled}
        onPress={send}
        style={[styles.send, enabled ? sendOn : { backgroundColor: withOpacity(c.textSecondary, 0.18) }]}
      >
        <Icon name="send" size={20} color={enabled ? '#FFFFFF' : withOpacity(c.textSecondary, 0.6)} />
      </Pressable>
    </View>
  );
});

/**
 * Defined below InputBar but read only while rendering, by which time the module has finished
 * loading. The extra cast lets boxShadow through the type check.
 */
const sendOn: ViewStyle = {
  backgroundColor: SEND_GREEN,
  boxShadow: `0px 3px 10px ${withOpacity(SEND_GREEN, 0.35)}`,
} as ViewStyle;

/**
 * In `bar`, flex-end alignment keeps the round buttons at the bottom line as the field grows. The
 * field's maximum height is 4 * 21 + 18 = 102, where 18 is its top and bottom padding of 9 each,
 * so a change to the line height or padding has to be repeated in that sum.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { height: PAGE_HEADER_HEIGHT, justifyContent: 'center', alignItems: 'center' },
  title: { textAlign: 'center', paddingHorizontal: 64 },
  suffix: { fontSize: 13, fontWeight: '600', color: SUFFIX_GREEN, letterSpacing: 0.2 },
  headerEdge: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center', paddingHorizontal: 8 },
  headerLeft: { left: 4 },
  headerRight: { right: 4 },
  stopRow: { alignItems: 'center', paddingVertical: 6 },
  voiceHint: { fontSize: 12, textAlign: 'center', paddingVertical: 4 },
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  roundButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  field: {
    flex: 1,
    minHeight: 40,
    // One to four lines of 15-point text.
    maxHeight: 4 * 21 + 18,
    fontSize: 15,
    lineHeight: 21,
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingTop: 9,
    paddingBottom: 9,
  },
  listArea: { flex: 1 },
  send: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
