/*
 * Shows the hold-to-record pill and passes its touches to a HoldToTalkModel, which makes the
 * decisions about recording, cancelling and sending. The model holds its state outside React and
 * calls back on changes; the component then renders again and reads the current face. That face
 * selects label, icon and colours and fades two gradient layers in or out. Unmounting disposes the
 * model, ending a recording in progress.
 */
import React, { useEffect, useId, useReducer, useState } from 'react';
import { Animated, Platform, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from '../../core/ui/svg_elements';

import { useZadevColors } from '../../core/theme/zadev_colors';
import { showCenterToast } from '../../core/ui/center_toast';
import { Icon, type IconName } from '../../core/ui/icons';
import { useAnimValue, useNativeDriver } from '../../core/ui/motion';
import { HoldToTalkModel, type HoldFace } from './hold_to_talk_model';
import type { VoiceFiles, VoiceRecorder } from './media_types';

const FACE_MS = 120;
const RED: [string, string] = ['#E23A3A', '#C22626'];
const GREY: [string, string] = ['#8A8F99', '#6B7079'];

/**
 * These texts double as the accessibility label, so a screen reader gets the same state as the
 * eye.
 */
const LABEL: Record<HoldFace, string> = {
  idle: '按住 说话',
  recording: '正在录音…',
  cancel: '松开手指取消',
};
const ICON: Record<HoldFace, IconName> = { idle: 'mic', recording: 'equalizer', cancel: 'close' };

export interface HoldToTalkButtonProps {
  /**
   * Called for a clip of at least one second; from then on the receiver owns the file and has to
   * delete it.
   */
  onFinish(path: string, millis: number): void;
  onHint(text: string | null, danger: boolean): void;
  /**
   * Called from the state initializer, not on later renders. The button's model takes over the
   * recorder and releases it on dispose.
   */
  newRecorder(): VoiceRecorder;
  files: Pick<VoiceFiles, 'clipPath' | 'deleteSync'>;
}

/**
 * Fills its parent with a diagonal gradient from the top left to the bottom right, and lets
 * touches through to the pill.
 */
function Gradient({ colors }: { colors: [string, string] }) {
  // Gradient ids share one document on the web: each fill needs its own.
  const id = 'h' + useId().replace(/[^a-zA-Z0-9]/g, '');
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" pointerEvents="none">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor={colors[0]} />
          <Stop offset="1" stopColor={colors[1]} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}

/**
 * A missing or non-numeric identifier becomes 0. NaN would never equal itself, so the model would
 * ignore the moves and release of its own touch.
 */
const touchId = (e: GestureResponderEvent): number => Number(e.nativeEvent.identifier ?? 0) || 0;

/** Press and hold to record a clip; slide up to cancel; release to send. */
export function HoldToTalkButton(props: HoldToTalkButtonProps) {
  const c = useZadevColors();
  // The count itself is unused; raising it forces a render, since React can't see changes inside
  // the model.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The button lives as long as voice mode: the callbacks and devices it starts with are kept.
  const [model] = useState(
    () =>
      new HoldToTalkModel({
        recorder: props.newRecorder(),
        files: props.files,
        onFinish: props.onFinish,
        onHint: props.onHint,
        toast: showCenterToast,
        onChange: redraw,
      }),
  );
  useEffect(() => () => model.dispose(), [model]);

  // The model reports every second while recording, not just on a new face. The effect below
  // depends on the face, so those ticks don't restart the fade.
  const face = model.face;
  // Both layers start transparent. Recording takes red to 1 and grey to 0, cancel does the
  // reverse, and idle takes both to 0 so the plain surface shows.
  const red = useAnimValue(0);
  const grey = useAnimValue(0);
  useEffect(() => {
    const to = (v: Animated.Value, on: boolean) =>
      Animated.timing(v, { toValue: on ? 1 : 0, duration: FACE_MS, useNativeDriver });
    Animated.parallel([to(red, face === 'recording'), to(grey, face === 'cancel')]).start();
  }, [face, red, grey]);

  const lit = face !== 'idle';
  // The pill claims the touch and refuses to yield it, so a parent such as a scroll view can't end
  // the recording by asking for it. If the touch is taken anyway, the model cancels instead of
  // sending.
  return (
    <View
      testID="ai-hold-to-talk"
      accessible
      accessibilityRole="button"
      accessibilityLabel={LABEL[face]}
      accessibilityHint="按住录音,松开发送,上滑取消"
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(e) => model.down(touchId(e), e.nativeEvent.pageY)}
      onResponderMove={(e) => model.move(touchId(e), e.nativeEvent.pageY)}
      onResponderRelease={(e) => model.up(touchId(e))}
      onResponderTerminate={(e) => model.pointerCancel(touchId(e))}
      style={[
        styles.pill,
        { backgroundColor: c.surface, borderColor: lit ? 'transparent' : c.hairline },
        Platform.OS === 'web' ? webNoSelect : null,
      ]}
    >
      <Animated.View testID="hold-face-red" style={[StyleSheet.absoluteFill, { opacity: red }]}>
        <Gradient colors={RED} />
      </Animated.View>
      <Animated.View testID="hold-face-grey" style={[StyleSheet.absoluteFill, { opacity: grey }]}>
        <Gradient colors={GREY} />
      </Animated.View>
      <View style={styles.content} pointerEvents="none">
        <Icon name={ICON[face]} size={18} color={lit ? '#FFFFFF' : c.textSecondary} />
        <Text testID="hold-label" style={[styles.label, { color: lit ? '#FFFFFF' : c.textPrimary }]}>
          {LABEL[face]}
        </Text>
      </View>
    </View>
  );
}

// A long press on the web would otherwise select the label or open the context menu.
const webNoSelect = { userSelect: 'none', touchAction: 'none', cursor: 'pointer' } as object;

/**
 * A radius of 19 is half the height of 38, which rounds the ends, and hidden overflow clips the
 * gradient layers to that shape.
 */
const styles = StyleSheet.create({
  pill: {
    flex: 1,
    height: 38,
    marginVertical: 1,
    borderRadius: 19,
    borderWidth: 1,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { flexDirection: 'row', alignItems: 'center', gap: 6, zIndex: 1 },
  label: { fontSize: 15, fontWeight: '600' },
});
