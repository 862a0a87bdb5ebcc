/*
 * Draws the entries of the chat list. buildMessage wraps a record in the memoised MessageRow,
 * which picks one of three forms: a centred notice, the typing placeholder, or a full row with
 * bubble, images and extras. Bubbles choose their look from the sender and from whether the round
 * failed, and assistant replies are split further into prose and step rows. Data comes in through
 * props, while retrying and opening the disk come from ChatActionsContext. A long press on a row
 * copies its text and reports the outcome in a toast.
 */
import React, { createContext, memo, useContext, useEffect, useId, useMemo } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from '../../core/ui/svg_elements';

import { clipboard } from '../../core/platform/clipboard';
import { accentLabel } from '../../core/theme/readable_text';
import { useZadevColors, withOpacity, type ZadevColors } from '../../core/theme/zadev_colors';
import { showCenterToast } from '../../core/ui/center_toast';
import { Icon } from '../../core/ui/icons';
import { useAnimValue, useNativeDriver } from '../../core/ui/motion';
import { CamTipCard } from './cam_tip_card';
import { ChipButton } from './chip_button';
import { isTyping, type ChatMessage } from './chat_message';
import { LinkText } from './link_text';
import { replyParts } from './reply_steps';
import { ScreenshotCard } from './screenshot_card';
import { TYPING_DOT_COUNT, dotOpacityKeyframes } from './typing_phase';

const AVATAR = 34;
/**
 * The same red in both themes; the places that use it as a tint vary only its opacity.
 */
const DANGER = '#E23A3A';
/** The check's green, deep enough on either theme's bubble. */
const stepOk = (colors: ZadevColors) => (colors.isDark ? '#4ED68A' : '#1F9D55');
const BUBBLE_RADIUS = 14;
/**
 * The one tighter corner, at the bottom on the sender's side.
 */
const SENDER_CORNER = 4;

/** What a tap on a message can lead to; the AI screen provides them, a read-only list does not. */
export interface ChatActions {
  /** Sends a failed round's request again. */
  retry?(message: ChatMessage): void;
  /** Opens the cloud disk (the card of an exported file). */
  openDisk?(): void;
}

/**
 * The empty default makes both actions optional, so rows also work without a provider. Consumers
 * redraw when the provided object changes, even through the row's memo, so a provider should keep
 * it stable. The functions are taken off the object before being called and must not rely on this.
 */
export const ChatActionsContext = createContext<ChatActions>({});

/** Three dots pulsing one after another. */
export function TypingDots({ color }: { color?: string }) {
  const c = useZadevColors();
  // One value drives every dot, so they can't drift apart.
  const v = useAnimValue(0);
  useEffect(() => {
    // Runs from 0 to 1 in a second and starts over. Linear easing keeps the pace even; the shape
    // of each pulse comes from the dot's own keyframes.
    const loop = Animated.loop(
      Animated.timing(v, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver }),
    );
    loop.start();
    // Without this the loop would go on after the dots have left the screen.
    return () => loop.stop();
  }, [v]);
  // Each dot maps the shared value to its own opacity curve by index. The mappings are kept
  // between renders, as the value itself stays the same.
  const opacities = useMemo(
    () => Array.from({ length: TYPING_DOT_COUNT }, (_, i) => v.interpolate(dotOpacityKeyframes(i))),
    [v],
  );
  const fill = color ?? c.textSecondary;
  return (
    <View testID="typing-dots" style={styles.dots}>
      {opacities.map((opacity, i) => (
        <Animated.View key={i} style={[styles.dot, { backgroundColor: fill, opacity }]} />
      ))}
    </View>
  );
}

/** A diagonal accent gradient filling its parent. */
function AccentGradient({ colors }: { colors: ZadevColors }) {
  // Gradient ids share one document on the web: each fill needs its own.
  const id = 'g' + useId().replace(/[^a-zA-Z0-9]/g, '');
  // The fill points to the gradient as url(#id), so the id is reduced to letters and digits. The
  // parent must clip its overflow for the fill to follow its rounded corners, and touches pass
  // through to what lies beneath.
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" pointerEvents="none">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor={colors.accent} />
          <Stop offset="1" stopColor={colors.accentDeep} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}

/** The assistant's round badge. */
export function AiAvatar() {
  const c = useZadevColors();
  return (
    <View testID="ai-avatar" style={styles.avatar}>
      <AccentGradient colors={c} />
      {/* above the absolutely placed gradient, which the web paints over in-flow siblings */}
      <View style={styles.avatarIcon}>
        <Icon name="ai" size={18} color="#FFFFFF" />
      </View>
    </View>
  );
}

/**
 * Only the bottom corner on the sender's side is overridden: right for the user, left for the
 * assistant. It must come after the base bubble style, whose radius it replaces there.
 */
function bubbleShape(isUser: boolean): ViewStyle {
  return isUser ? { borderBottomRightRadius: SENDER_CORNER } : { borderBottomLeftRadius: SENDER_CORNER };
}

/**
 * Sets no background, because the user's bubble gets its colour from the AccentGradient drawn
 * inside it.
 */
function userBubbleStyle(colors: ZadevColors): ViewStyle {
  return { boxShadow: `0px 4px 12px ${withOpacity(colors.accent, 0.28)}` } as ViewStyle;
}

/**
 * A flat surface with a thin border, so no gradient is drawn inside.
 */
function assistantBubbleStyle(colors: ZadevColors): ViewStyle {
  return { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.hairline };
}

/** The placeholder shown while the assistant has not said anything yet. */
export function TypingRow({ colors }: { colors?: ZadevColors }) {
  const ctx = useZadevColors();
  const c = colors ?? ctx;
  // Laid out with the same row, avatar and corner as a reply, so the placeholder stands where the
  // answer will appear.
  return (
    <View testID="typing-row" style={[styles.row, styles.rowLeft]}>
      <AiAvatar />
      <View style={[styles.bubble, bubbleShape(false), assistantBubbleStyle(c), styles.typingBubble]}>
        <TypingDots />
      </View>
    </View>
  );
}

/** The user-coloured bubble holding the text of an image message. */
export function userImageBubble(colors: ZadevColors, text: string): React.JSX.Element {
  // Shares its test id with the user's text bubble. Within a row the two exclude each other: this
  // one needs an image, the other is left out for a user message that has one. The text is drawn
  // plain, without link detection.
  return (
    <View testID="chat-bubble-user" style={[styles.bubble, bubbleShape(true), userBubbleStyle(colors)]}>
      <AccentGradient colors={colors} />
      <Text style={[styles.bubbleText, { color: '#FFFFFF' }]}>{text}</Text>
    </View>
  );
}

/**
 * The bubble for text. The frame depends on the sender and on failure; the content is chosen in a
 * fixed order: converting first, then user text, then a failure, and last a normal reply.
 */
function TextBubble({ message, colors }: { message: ChatMessage; colors: ZadevColors }) {
  const user = message.isUser;
  // A request kept for retrying is what marks an assistant message as failed. The same field shows
  // the retry button under it, so the error look and the button go together.
  const failed = !user && message.retry !== null;
  // The user's text is white in both themes because it stands on the accent gradient, not on the
  // theme's surface.
  const textColor = user ? '#FFFFFF' : colors.textPrimary;
  return (
    <View
      testID={user ? 'chat-bubble-user' : failed ? 'chat-bubble-error' : 'chat-bubble-ai'}
      accessibilityRole={failed ? 'alert' : undefined}
      style={[
        styles.bubble,
        bubbleShape(user),
        user ? userBubbleStyle(colors) : failed ? errorBubbleStyle(colors) : assistantBubbleStyle(colors),
      ]}
    >
      {user ? <AccentGradient colors={colors} /> : null}
      {message.isConverting ? (
        <View style={styles.converting}>
          <Text style={[styles.bubbleText, { color: textColor }]}>{message.text}</Text>
          <TypingDots color="#FFFFFF" />
        </View>
      ) : user ? (
        <LinkText
          text={message.text}
          style={[styles.bubbleText, { color: textColor }]}
          // On the blue user bubble the accent would vanish: links there keep the text colour.
          linkColor={textColor}
        />
      ) : failed ? (
        <View style={styles.failure}>
          <View accessibilityRole="image" accessibilityLabel="出错" style={styles.failureIcon}>
            <Icon name="alert" size={17} color={DANGER} />
          </View>
          <Text style={[styles.bubbleText, styles.failureText, { color: textColor }]}>{message.text}</Text>
        </View>
      ) : (
        <ReplyBody text={message.text} colors={colors} />
      )}
    </View>
  );
}

/** An assistant reply: prose with links, the command chain's notes as step rows. */
function ReplyBody({ text, colors }: { text: string; colors: ZadevColors }) {
  // Parsed again only when the text changes, not when just the palette does.
  const parts = useMemo(() => replyParts(text), [text]);
  const style = [styles.bubbleText, { color: colors.textPrimary }];
  // Plain prose, the usual single part, needs no column around it. A lone step does not qualify
  // and goes on to the list below.
  if (parts.length === 1 && parts[0].kind === 'text')
    return <LinkText text={parts[0].text} style={style} linkColor={colors.accent} />;
  // Parts have no id of their own, so their position is the key. The marks carry a spoken label,
  // since otherwise only the icon and its colour tell a finished step from a failed one.
  return (
    <View style={styles.replyParts}>
      {parts.map((p, i) =>
        p.kind === 'text' ? (
          <LinkText key={i} text={p.text} style={style} linkColor={colors.accent} />
        ) : (
          <View key={i} testID={p.ok ? 'reply-step-ok' : 'reply-step-failed'} style={styles.step}>
            <View
              accessibilityRole="image"
              accessibilityLabel={p.ok ? '完成' : '失败'}
              style={[
                styles.stepMark,
                { backgroundColor: withOpacity(p.ok ? stepOk(colors) : DANGER, 0.14) },
              ]}
            >
              <Icon
                name={p.ok ? 'check' : 'close'}
                size={13}
                strokeWidth={2.4}
                color={p.ok ? stepOk(colors) : DANGER}
              />
            </View>
            <Text style={[styles.stepLabel, { color: colors.textPrimary }]}>{p.label}</Text>
          </View>
        ),
      )}
    </View>
  );
}

function errorBubbleStyle(colors: ZadevColors): ViewStyle {
  // The dark theme gets a stronger tint, 0.16 against 0.07, while the border has the same strength
  // in both.
  return {
    backgroundColor: withOpacity(DANGER, colors.isDark ? 0.16 : 0.07),
    borderWidth: 1,
    borderColor: withOpacity(DANGER, 0.45),
  };
}

/** "重试" under a failed round's bubble. */
function RetryButton({ message, colors }: { message: ChatMessage; colors: ZadevColors }) {
  const { retry } = useContext(ChatActionsContext);
  // Where nobody can resend, as in a read-only list, the failed bubble stays but the button is
  // left out.
  if (!retry) return null;
  return (
    <ChipButton
      testID="chat-retry"
      colors={colors}
      icon="refresh"
      label="重试"
      tint={accentLabel(colors)}
      onPress={() => retry(message)}
    />
  );
}

/**
 * Background and border are both thinned from the secondary text colour, so the box follows the
 * palette without colours of its own.
 */
function Notice({ text, colors }: { text: string; colors: ZadevColors }) {
  return (
    <View style={styles.noticeRow}>
      <View
        testID="chat-notice"
        style={[
          styles.notice,
          {
            backgroundColor: withOpacity(colors.textSecondary, 0.08),
            borderColor: withOpacity(colors.textSecondary, 0.22),
          },
        ]}
      >
        <Text style={[styles.noticeText, { color: colors.textSecondary }]}>{text}</Text>
      </View>
    </View>
  );
}

/**
 * Handles a refused clipboard itself, so callers can start it without waiting for the result.
 * Empty text is copied like any other.
 */
async function copyText(text: string): Promise<void> {
  try {
    // The await is what brings a rejection into the catch; without it the success toast would show
    // for a refused copy.
    await clipboard.setText(text);
  } catch {
    showCenterToast('复制失败');
    // Leaves here so that a failure is not followed by the success toast.
    return;
  }
  showCenterToast('已复制');
}

/**
 * MessageRow compares these props one by one. A prop added here must be added to that comparison
 * too, or changes to it will not be drawn.
 */
export interface MessageRowProps {
  message: ChatMessage;
  /** The palette to draw with; the current theme's by default. */
  colors?: ZadevColors;
  /** A small line under the message (the replay's time). */
  caption?: string;
}

/**
 * Chooses the form of the entry. The context hooks stand before the early returns because React
 * needs them called in the same order on each render.
 */
function MessageRowView({ message: m, colors, caption }: MessageRowProps) {
  const ctx = useZadevColors();
  const c = colors ?? ctx;
  const { openDisk } = useContext(ChatActionsContext);
  // Checked first, so a notice shows its text alone even if the record also has the user flag or
  // images.
  if (m.isNotice) return <Notice text={m.text} colors={c} />;
  // Must come before the normal row, which would otherwise show an avatar beside an empty column.
  if (isTyping(m)) return <TypingRow colors={c} />;

  const user = m.isUser;
  // Either source counts as an image. When a record has both, the in-memory bytes are drawn and
  // the addresses are not.
  const hasImage = m.images.length > 0 || m.imageBytes !== null;
  // Decides whether text goes above the images. Assistant text with two images gives true, so the
  // bubble comes first. A user's text with an image gives false, and userImageBubble draws it
  // below the picture instead. Empty text gives no bubble in either case.
  const showBubble = m.text !== '' && (!user || !hasImage);
  // One handler is shared by the row and its image cards, so a long press on a picture is also
  // meant to copy the message text. While converting there is none, as the text is not final.
  const copy = m.isConverting ? undefined : () => void copyText(m.text);
  // The order of the children is the order on screen: tip, text, images, recognising line, a
  // user's text under an image, retry, caption. Image cards get an open action only when the
  // record says the images are in the disk; openDisk may still be undefined there.
  return (
    <View style={[styles.row, user ? styles.rowRight : styles.rowLeft]}>
      {user ? null : <AiAvatar />}
      <Pressable
        testID={user ? 'chat-row-user' : 'chat-row-ai'}
        disabled={m.isConverting}
        onLongPress={copy}
        style={[styles.column, user ? styles.columnRight : styles.columnLeft]}
      >
        {m.camTip !== '' ? <CamTipCard text={m.camTip} /> : null}
        {showBubble ? <TextBubble message={m} colors={c} /> : null}
        {m.imageBytes !== null ? (
          <ScreenshotCard bytes={m.imageBytes} onLongPress={copy} />
        ) : (
          m.images.map((url, i) => (
            <ScreenshotCard
              key={i + url}
              url={url}
              onLongPress={copy}
              onOpen={m.imagesInDisk ? openDisk : undefined}
            />
          ))
        )}
        {m.isRecognizing ? (
          <View
            testID="recognizing-row"
            style={[styles.recognizing, { backgroundColor: c.surface, borderColor: c.hairline }]}
          >
            <Text style={[styles.recognizingText, { color: c.textSecondary }]}>正在识别…</Text>
            <TypingDots />
          </View>
        ) : null}
        {user && hasImage && m.text !== '' ? userImageBubble(c, m.text) : null}
        {!user && m.retry !== null ? <RetryButton message={m} colors={c} /> : null}
        {caption !== undefined ? (
          <Text style={[styles.caption, { color: withOpacity(c.textSecondary, 0.7) }]}>{caption}</Text>
        ) : null}
      </Pressable>
    </View>
  );
}

/** One entry of the chat list; it redraws only when its record (or the palette) is replaced. */
export const MessageRow = memo(
  MessageRowView,
  (a, b) => a.message === b.message && a.colors === b.colors && a.caption === b.caption,
);

/** The whole entry of one message in the chat list. */
export function buildMessage(colors: ZadevColors, message: ChatMessage): React.JSX.Element {
  // The key sits on the returned element, so results can be put straight into a list. A record
  // replaced under the same id updates its row instead of mounting a new one.
  return <MessageRow key={message.id} message={message} colors={colors} />;
}

/**
 * Avatar and bubble hide their overflow to clip the gradient to the rounded shape. Text line
 * heights are 1.5 times the font size, 14.5 * 1.5 = 21.75 in a bubble. The 17-high failure icon
 * therefore has 4.75 to spare, and a top margin of 2.5 centres it roughly on the first line. The
 * column stops at 80% of the width, so long messages leave a gap on the other side.
 */
const styles = StyleSheet.create({
  dots: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 4 },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  avatarIcon: { zIndex: 1 },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 14, paddingVertical: 5 },
  rowLeft: { justifyContent: 'flex-start', gap: 10 },
  rowRight: { justifyContent: 'flex-end' },
  column: { maxWidth: '80%', flexShrink: 1, gap: 6 },
  columnLeft: { alignItems: 'flex-start' },
  columnRight: { alignItems: 'flex-end' },
  bubble: {
    borderRadius: BUBBLE_RADIUS,
    paddingHorizontal: 13,
    paddingVertical: 9,
    overflow: 'hidden',
  },
  typingBubble: { paddingVertical: 10 },
  bubbleText: { fontSize: 14.5, lineHeight: 14.5 * 1.5 },
  converting: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  noticeRow: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 6 },
  notice: {
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  noticeText: { fontSize: 12, textAlign: 'center' },
  recognizing: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  recognizingText: { fontSize: 12.5 },
  replyParts: { gap: 6 },
  step: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  stepMark: {
    width: 20,
    height: 20,
    borderRadius: 10,
    marginTop: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepLabel: { flexShrink: 1, fontSize: 14, lineHeight: 14 * 1.5 },
  failure: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  failureIcon: { marginTop: 2.5 },
  failureText: { flexShrink: 1 },
  caption: { fontSize: 10 },
});
