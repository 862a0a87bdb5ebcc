/*
 * Draws a captcha in which dragging a handle moves a puzzle piece across a picture. One
 * `SlideCaptchaModel` per mounted component holds the state, and the view shows a spinner, an
 * error with a retry button or the challenge accordingly. Drag steps go from the pan responder to
 * the model, and the resulting offset comes back through the store to place both piece and handle.
 * The model is attached before its first load and disposed on unmount.
 */
import React, { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import {
  Image,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import type { SlideCaptchaChallenge } from '../network/auth_api';
import { useZadevColors, withOpacity } from '../theme/zadev_colors';
import { AppLoading } from './app_loading';
import { Icon } from './icons';
import { imageDataUri, SlideCaptchaModel, type SlideCaptchaSource } from './slide_captcha_model';

/**
 * Passing another source or callback to a mounted captcha has no effect; giving the component a
 * new `key` creates one that uses them.
 */
export interface SlideCaptchaProps {
  source: SlideCaptchaSource;
  onSuccess(ticket: string): void;
}

/**
 * The picture is stretched to this height, while `pieceY` and `pieceSize` are applied unscaled, so
 * the challenge's numbers must be meant for a picture 160 high.
 */
const PICTURE_HEIGHT = 160;
const TRACK_HEIGHT = 44;
const HANDLE_WIDTH = 52;
/**
 * Equals the challenge's full height, 160 + 12 (the track's top margin) + 44 = 216, so the layout
 * does not jump between states. Change it together with those values.
 */
const STATE_BOX_HEIGHT = 216;

// On the web the handle must own every pointer gesture (no page scroll, no text selection).
const webHandleStyle = (Platform.OS === 'web'
  ? { touchAction: 'none', userSelect: 'none', cursor: 'grab' }
  : {}) as unknown as ViewStyle;

/** The slide captcha: drag the handle until the piece sits in its gap; release verifies. */
export function SlideCaptcha({ source, onSuccess }: SlideCaptchaProps) {
  // Source and success action are taken once, when the captcha is created.
  const [model] = useState(() => new SlideCaptchaModel(source, onSuccess));
  const state = useSyncExternalStore(model.subscribe, model.getState, model.getState);
  const c = useZadevColors();

  // Strict Mode in development runs this effect, its cleanup and the effect again on the same
  // model, so `attach` has to come first each time, also after a `dispose`.
  useEffect(() => {
    model.attach();
    void model.load();
    return () => model.dispose();
  }, [model]);

  // Checked first, so while `loading` is set the challenge view is unmounted, and its pan
  // responder and failure marks go with it.
  if (state.loading) {
    return (
      <View style={styles.stateBox} testID="captcha-loading">
        <AppLoading size={30} />
      </View>
    );
  }
  // Having no challenge and no error also ends here, with an empty text but a usable retry button.
  if (state.error !== null || !state.challenge) {
    return (
      <View style={styles.stateBox}>
        <Text style={[styles.errorText, { color: c.textSecondary }]}>{state.error ?? ''}</Text>
        <Pressable
          testID="captcha-retry"
          accessibilityRole="button"
          onPress={() => void model.load()}
          style={[styles.retry, { borderColor: c.accent }]}
        >
          <Text style={{ color: c.accent, fontSize: 14 }}>重试</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <ChallengeView
      model={model}
      challenge={state.challenge}
      offset={state.offset}
      verifying={state.verifying}
    />
  );
}

/** Horizontal drags of the handle move the model; letting go after a move verifies. */
function handlePan(model: SlideCaptchaModel) {
  // The gesture reports its total distance since the grant, but the model takes steps, so the
  // previous total is subtracted: totals of 10, 25 and 20 become steps of 10, 15 and -5.
  let lastDx = 0;
  let moved = false;
  const end = () => {
    // A tap without movement verifies nothing. A drag that returns to its start still counts as
    // moved and does verify.
    if (moved) void model.release();
    moved = false;
  };
  return PanResponder.create({
    // No new drag can begin while an answer is being checked.
    onStartShouldSetPanResponder: () => !model.getState().verifying,
    onMoveShouldSetPanResponder: () => !model.getState().verifying,
    // Refuses to hand the gesture to a parent such as a scroll view. If the system ends it anyway,
    // that is handled like letting go.
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: () => {
      lastDx = 0;
      moved = false;
    },
    onPanResponderMove: (_e, g) => {
      const delta = g.dx - lastDx;
      lastDx = g.dx;
      if (delta !== 0) moved = true;
      // The step is passed on unclamped; keeping the offset within the track is left to the model.
      model.drag(delta);
    },
    onPanResponderRelease: end,
    onPanResponderTerminate: end,
  });
}

function ChallengeView({
  model,
  challenge,
  offset,
  verifying,
}: {
  model: SlideCaptchaModel;
  challenge: SlideCaptchaChallenge;
  offset: number;
  verifying: boolean;
}) {
  const c = useZadevColors();
  // Every drag step redraws this view with a new offset, so the data URIs are built once per
  // challenge and not once per step.
  const bgUri = useMemo(() => imageDataUri(challenge.bg), [challenge]);
  const pieceUri = useMemo(() => imageDataUri(challenge.piece), [challenge]);
  // Pictures that failed to draw, for the challenge they belong to.
  const [failed, setFailed] = useState<{ of: SlideCaptchaChallenge | null; bg: boolean; piece: boolean }>({
    of: null,
    bg: false,
    piece: false,
  });
  // Marks count only for the challenge object they were recorded with, so a new picture starts
  // unbroken without any reset.
  const broken = failed.of === challenge ? failed : { bg: false, piece: false };
  // Works from the latest state, so if the background fails and then the piece, the second update
  // keeps the first mark.
  const markBroken = (which: 'bg' | 'piece') =>
    setFailed((f) => ({
      ...(f.of === challenge ? f : { bg: false, piece: false }),
      of: challenge,
      [which]: true,
    }));

  // Created once, because the distance and the moved flag live in its closure. A new responder on
  // each redraw would lose them in the middle of a drag.
  const [pan] = useState(() => handlePan(model));

  const width = challenge.width;
  // A picture that cannot be decoded or drawn is left out, so the box's deep background shows; the
  // handle and the refresh button remain.
  const showBg = bgUri !== null && !broken.bg;
  const showPiece = pieceUri !== null && !broken.piece;
  return (
    <View style={{ width, alignSelf: 'center' }} testID="captcha-challenge">
      <View style={[styles.picture, { width, backgroundColor: c.backgroundDeep }]} testID="captcha-picture">
        {showBg ? (
          <Image
            source={{ uri: bgUri }}
            resizeMode="stretch"
            style={StyleSheet.absoluteFill}
            onError={() => markBroken('bg')}
          />
        ) : null}
        {showPiece ? (
          <Image
            testID="captcha-piece"
            source={{ uri: pieceUri }}
            style={{
              position: 'absolute',
              left: offset,
              top: challenge.pieceY,
              width: challenge.pieceSize,
              height: challenge.pieceSize,
            }}
            onError={() => markBroken('piece')}
          />
        ) : null}
        <Pressable
          testID="captcha-refresh"
          accessibilityRole="button"
          accessibilityLabel="换一张"
          accessibilityHint="换一张"
          disabled={verifying}
          onPress={() => void model.load()}
          hitSlop={8}
          style={styles.refresh}
        >
          <Icon name="refresh" size={16} color="#FFFFFF" strokeWidth={2} />
        </Pressable>
      </View>
      <View style={[styles.track, { width, backgroundColor: c.backgroundDeep, borderColor: c.hairline }]}>
        <Text style={[styles.hint, { color: withOpacity(c.textPrimary, 0.75) }]} pointerEvents="none">
          {verifying ? '校验中…' : '向右拖动滑块完成验证'}
        </Text>
        <View
          testID="captcha-handle"
          role="slider"
          aria-label="滑块"
          aria-valuemin={0}
          aria-valuemax={Math.max(0, Math.round(width - HANDLE_WIDTH))}
          aria-valuenow={Math.round(offset)}
          style={[styles.handle, { left: offset, backgroundColor: c.accent }, webHandleStyle]}
          {...pan.panHandlers}
        >
          <Icon name={verifying ? 'hourglass' : 'chevronRight'} size={20} color="#FFFFFF" strokeWidth={2.2} />
        </View>
      </View>
    </View>
  );
}

/**
 * The handle is positioned absolutely, so the track's `justifyContent` centres only the hint. The
 * picture's hidden overflow clips the piece at the rounded edges.
 */
const styles = StyleSheet.create({
  stateBox: { height: STATE_BOX_HEIGHT, alignItems: 'center', justifyContent: 'center', gap: 14 },
  errorText: { fontSize: 14, textAlign: 'center', paddingHorizontal: 24 },
  retry: { borderWidth: 1, borderRadius: 18, paddingHorizontal: 22, paddingVertical: 7 },
  picture: { height: PICTURE_HEIGHT, borderRadius: 8, overflow: 'hidden' },
  refresh: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  track: {
    marginTop: 12,
    height: TRACK_HEIGHT,
    borderRadius: 10,
    justifyContent: 'center',
  },
  hint: { textAlign: 'center', fontSize: 13 },
  handle: {
    position: 'absolute',
    top: 0,
    width: HANDLE_WIDTH,
    height: TRACK_HEIGHT,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
