import React, { useCallback, useMemo, useRef } from 'react';
import {
  Animated,
  PanResponder,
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
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY) || 1;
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
  const size = useRef<Size>({ width: 0, height: 0 });
  const origin = useRef<Point>({ x: 0, y: 0 });
  const zoom = useRef<ZoomState>(IDENTITY);
  const gesture = useRef({
    start: IDENTITY,
    pinch: null as null | { mid: Point; dist: number },
    /** Drag offset at which the current pan started (after a pinch ended). */
    panFrom: null as null | Point,
    moved: false,
    lastTap: 0,
  });

  const apply = useCallback(
    (z: ZoomState) => {
      zoom.current = z;
      scale.setValue(z.scale);
      tx.setValue(z.tx);
      ty.setValue(z.ty);
    },
    [scale, tx, ty],
  );

  const measure = useCallback(() => {
    viewRef.current?.measureInWindow?.((x, y) => {
      origin.current = { x, y };
    });
  }, []);

  /** A page point as an offset from the view's centre. */
  const fromCentre = useCallback(
    (p: Point): Point => ({
      x: p.x - origin.current.x - size.current.width / 2,
      y: p.y - origin.current.y - size.current.height / 2,
    }),
    [],
  );

  const responder = useMemo(() => {
    const beginPinch = (touches: readonly Touch[]) => {
      const g = gesture.current;
      g.start = zoom.current;
      g.pinch = touches.length >= 2 ? { mid: mid(touches[0], touches[1]), dist: distance(touches[0], touches[1]) } : null;
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => zoom.current.scale <= 1,
      onPanResponderGrant: (e: GestureResponderEvent) => {
        measure();
        gesture.current.moved = false;
        gesture.current.panFrom = null;
        beginPinch(e.nativeEvent.touches ?? []);
      },
      onPanResponderMove: (e, gs) => {
        const g = gesture.current;
        const touches = e.nativeEvent.touches ?? [];
        if (Math.abs(gs.dx) > TAP_SLOP || Math.abs(gs.dy) > TAP_SLOP || touches.length >= 2) g.moved = true;
        if (touches.length >= 2) {
          if (!g.pinch) beginPinch(touches);
          const p = g.pinch!;
          const m = mid(touches[0], touches[1]);
          const s = (g.start.scale * distance(touches[0], touches[1])) / p.dist;
          apply(zoomAbout(g.start, fromCentre(p.mid), s, size.current, maxScale, fromCentre(m)));
          return;
        }
        if (g.pinch) {
          // A finger was lifted: continue as a drag from here.
          g.pinch = null;
          g.start = zoom.current;
          g.panFrom = { x: gs.dx, y: gs.dy };
          return;
        }
        const from = g.panFrom ?? { x: 0, y: 0 };
        if (g.start.scale > 1) apply(panBy(g.start, gs.dx - from.x, gs.dy - from.y, size.current, maxScale));
      },
      onPanResponderRelease: (e) => {
        const g = gesture.current;
        g.panFrom = null;
        g.pinch = null;
        if (g.moved) return;
        const now = Date.now();
        if (now - g.lastTap < DOUBLE_TAP_MS) {
          g.lastTap = 0;
          if (zoom.current.scale > 1) apply(IDENTITY);
          else {
            const focus = fromCentre({ x: e.nativeEvent.pageX, y: e.nativeEvent.pageY });
            apply(zoomAbout(zoom.current, focus, Math.min(DOUBLE_TAP_SCALE, maxScale), size.current, maxScale));
          }
        } else g.lastTap = now;
      },
      onPanResponderTerminate: () => {
        gesture.current.pinch = null;
        gesture.current.panFrom = null;
      },
    });
  }, [apply, fromCentre, maxScale, measure]);

  const onLayout = (e: LayoutChangeEvent) => {
    size.current = { width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height };
    measure();
  };

  const webWheel =
    Platform.OS === 'web'
      ? {
          onWheel: (e: { nativeEvent: WheelEvent; currentTarget: unknown }) => {
            const el = e.currentTarget as { getBoundingClientRect?: () => DOMRect };
            const r = el.getBoundingClientRect?.();
            if (!r) return;
            const ev = e.nativeEvent;
            const focus = { x: ev.clientX - r.left - r.width / 2, y: ev.clientY - r.top - r.height / 2 };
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
      {...webWheel}
      {...responder.panHandlers}
    >
      <Animated.View
        style={{ flex: 1, transform: [{ translateX: tx }, { translateY: ty }, { scale }] }}
      >
        {children}
      </Animated.View>
    </View>
  );
}
