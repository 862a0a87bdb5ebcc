/*
 * Turns touches and the mouse wheel into a scale and an offset for the children. A pinch or drag
 * remembers the zoom it began with, and its moves are computed from that start, not from the
 * previous event, so errors do not add up. Results go through `apply`, which keeps the current
 * zoom in a ref and sets the animated values, so moving needs no React render. Focus points depend
 * on the view's size and window position, which layout and gesture starts refresh.
 */
import React, { useRef } from 'react';
import {
  Animated,
  Platform,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useAnimValue } from '../../core/ui/motion';
import { IDENTITY, panBy, zoomAbout, type Point, type Size, type ZoomState } from './zoom_pan_math';

export interface ZoomPanViewProps {
  /** Largest magnification. */
  maxScale: number;
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Behind a full-screen picture: opaque, so the screen below does not show through it. */
export const ZOOM_BACKDROP = '#05070C';

const DOUBLE_TAP_MS = 300;
const TAP_SLOP = 6;
const DOUBLE_TAP_SCALE = 2.5;

interface Touch {
  pageX: number;
  pageY: number;
}

function mid(a: Touch, b: Touch): Point {
  return { x: (a.pageX + b.pageX) / 2, y: (a.pageY + b.pageY) / 2 };
}

function distance(a: Touch, b: Touch): number {
  // Falls back to 1 for fingers on the same point, because the starting distance later divides the
  // current one.
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY) || 1;
}

interface Gesture {
  /** Zoom when the current pinch or drag began. */
  start: ZoomState;
  pinch: null | { mid: Point; dist: number };
  /** Page point where the current one-finger drag began. */
  dragFrom: null | Point;
  /** Page point of the first touch of the whole gesture (for the tap test). */
  down: Point;
  moved: boolean;
  lastTap: number;
}

/**
 * Uses the event itself when its touch list is missing or empty, so callers can read the first
 * touch without a check.
 */
function touchesOf(e: GestureResponderEvent): readonly Touch[] {
  const t = e.nativeEvent.touches;
  return t && t.length > 0 ? t : [e.nativeEvent];
}

/**
 * Pinch to zoom (up to `maxScale`), drag to move when zoomed, double tap to zoom in or back
 * out; the mouse wheel zooms on the web. Children are clipped to the view's bounds.
 */
export function ZoomPanView({ maxScale, children, style, testID }: ZoomPanViewProps) {
  const scale = useAnimValue(1);
  const tx = useAnimValue(0);
  const ty = useAnimValue(0);
  const viewRef = useRef<View>(null);
  // Zero until the first layout; `clampZoom` then leaves no room for an offset.
  const size = useRef<Size>({ width: 0, height: 0 });
  const origin = useRef<Point>({ x: 0, y: 0 });
  const zoom = useRef<ZoomState>(IDENTITY);
  const gesture = useRef<Gesture>({
    start: IDENTITY,
    pinch: null,
    dragFrom: null,
    down: { x: 0, y: 0 },
    moved: false,
    lastTap: 0,
  });

  const apply = (z: ZoomState) => {
    zoom.current = z;
    scale.setValue(z.scale);
    tx.setValue(z.tx);
    ty.setValue(z.ty);
  };

  // The position arrives in a callback, later than the call. It is taken again when a gesture
  // starts because the view can move in the window without a new layout.
  const measure = () => {
    viewRef.current?.measureInWindow?.((x, y) => {
      origin.current = { x, y };
    });
  };

  /** A page point as an offset from the view's centre. */
  const fromCentre = (p: Point): Point => ({
    x: p.x - origin.current.x - size.current.width / 2,
    y: p.y - origin.current.y - size.current.height / 2,
  });

  /** Starts a pinch (two or more fingers) or a drag (one) from the current zoom. */
  const restart = (touches: readonly Touch[]) => {
    const g = gesture.current;
    g.start = zoom.current;
    if (touches.length >= 2) {
      g.pinch = { mid: mid(touches[0], touches[1]), dist: distance(touches[0], touches[1]) };
      g.dragFrom = null;
    } else {
      g.pinch = null;
      g.dragFrom = { x: touches[0].pageX, y: touches[0].pageY };
    }
  };

  const onGrant = (e: GestureResponderEvent) => {
    measure();
    const touches = touchesOf(e);
    const g = gesture.current;
    // Two fingers down at once cannot be a tap.
    g.moved = touches.length >= 2;
    g.down = { x: touches[0].pageX, y: touches[0].pageY };
    restart(touches);
  };

  const onMove = (e: GestureResponderEvent) => {
    const g = gesture.current;
    const touches = touchesOf(e);
    const pinching = touches.length >= 2;
    // A finger added or lifted switches between pinch and drag. Starting afresh from the current
    // zoom keeps the content from jumping, as the old start belongs to other touch points.
    if (pinching !== (g.pinch !== null)) restart(touches);
    if (pinching) {
      g.moved = true;
      const p = g.pinch!;
      const m = mid(touches[0], touches[1]);
      // Relative to the start of the pinch: from scale 2, fingers going from 100 to 150 apart give
      // 2·150/100 = 3.
      const s = (g.start.scale * distance(touches[0], touches[1])) / p.dist;
      apply(zoomAbout(g.start, fromCentre(p.mid), s, size.current, maxScale, fromCentre(m)));
      return;
    }
    const t = touches[0];
    // Once set, `moved` holds for the whole gesture, so a finger that returns to its first point
    // still makes no tap.
    if (Math.abs(t.pageX - g.down.x) > TAP_SLOP || Math.abs(t.pageY - g.down.y) > TAP_SLOP) g.moved = true;
    const from = g.dragFrom ?? { x: t.pageX, y: t.pageY };
    if (g.start.scale > 1) apply(panBy(g.start, t.pageX - from.x, t.pageY - from.y, size.current, maxScale));
  };

  const onRelease = (e: GestureResponderEvent) => {
    const g = gesture.current;
    g.pinch = null;
    g.dragFrom = null;
    if (g.moved) return;
    const now = e.nativeEvent.timestamp || Date.now();
    if (now - g.lastTap < DOUBLE_TAP_MS) {
      // Forgets the first tap, so a third quick one begins a new pair instead of toggling again.
      g.lastTap = 0;
      if (zoom.current.scale > 1) apply(IDENTITY);
      else {
        const focus = fromCentre({ x: e.nativeEvent.pageX, y: e.nativeEvent.pageY });
        apply(zoomAbout(zoom.current, focus, Math.min(DOUBLE_TAP_SCALE, maxScale), size.current, maxScale));
      }
    } else g.lastTap = now;
  };

  const onLayout = (e: LayoutChangeEvent) => {
    size.current = { width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height };
    measure();
  };

  const webWheel =
    Platform.OS === 'web'
      ? {
          onWheel: (e: { nativeEvent: WheelEvent; currentTarget: unknown }) => {
            const el = e.currentTarget as { getBoundingClientRect?: () => DOMRect };
            // The element is measured on the event itself, so wheel zoom needs neither `origin`
            // nor `size`.
            const r = el.getBoundingClientRect?.();
            if (!r) return;
            const ev = e.nativeEvent;
            const focus = { x: ev.clientX - r.left - r.width / 2, y: ev.clientY - r.top - r.height / 2 };
            // Exponential, so equal turns either way cancel out within the limits: deltaY −100
            // multiplies the scale by e^0.15 ≈ 1.16, +100 by about 0.86.
            const s = zoom.current.scale * Math.exp(-ev.deltaY * 0.0015);
            apply(zoomAbout(zoom.current, focus, s, { width: r.width, height: r.height }, maxScale));
          },
        }
      : {};

  return (
    <View
      ref={viewRef}
      testID={testID}
      style={[{ overflow: 'hidden' }, style]}
      onLayout={onLayout}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => zoom.current.scale <= 1}
      onResponderGrant={onGrant}
      onResponderMove={onMove}
      onResponderRelease={onRelease}
      onResponderTerminate={() => {
        // Another responder took over: the gesture ends without a tap test and the zoom stays as
        // it is.
        gesture.current.pinch = null;
        gesture.current.dragFrom = null;
      }}
      {...webWheel}
    >
      <Animated.View style={{ flex: 1, transform: [{ translateX: tx }, { translateY: ty }, { scale }] }}>
        {children}
      </Animated.View>
    </View>
  );
}
