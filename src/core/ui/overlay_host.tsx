import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';

import { useModalFocus } from './modal_focus';

interface OverlayEntry {
  id: number;
  node: React.ReactNode;
  backdrop: boolean;
  backdropColor: string;
  /** Back gesture / outside tap close the entry with its dismiss value. */
  dismissible: boolean;
  /** A tap on the backdrop dismisses too (otherwise the backdrop only swallows it). */
  backdropDismisses: boolean;
  /** Drawn above every other entry, whenever it was opened (toasts). */
  topmost: boolean;
  dismiss: () => void;
}

export interface OverlayOptions<T> {
  /** The result when the entry is dismissed (backdrop tap, back gesture, Escape on the web). */
  dismissValue?: T;
  /** Dim the screen behind and catch taps outside the entry. */
  backdrop?: boolean;
  /** Colour of the dimming layer. */
  backdropColor?: string;
  /** Whether back / outside tap dismiss; default true with a backdrop. */
  dismissible?: boolean;
  /** Whether an outside tap dismisses as well; default `dismissible`. */
  backdropDismisses?: boolean;
  /** Keep the entry above dialogs and sheets opened after it. */
  topmost?: boolean;
}

let entries: readonly OverlayEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly OverlayEntry[]): void {
  entries = next;
  for (const fn of [...listeners]) fn();
}

function subscribe(fn: () => void): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

const snapshot = () => entries;

/**
 * Inserts an entry into the app's topmost layer (above every screen, also across screen
 * replacement). The entry stays until `close` is called or it is dismissed.
 */
export function showOverlay<T>(
  render: (close: (value: T) => void) => React.ReactNode,
  opts: OverlayOptions<T> = {},
): Promise<T> {
  return new Promise<T>((resolve) => {
    const id = nextId++;
    let done = false;
    const close = (value: T) => {
      if (done) return;
      done = true;
      publish(entries.filter((e) => e.id !== id));
      resolve(value);
    };
    const backdrop = opts.backdrop ?? false;
    const dismissible = opts.dismissible ?? backdrop;
    const entry: OverlayEntry = {
      id,
      node: null,
      backdrop,
      backdropColor: opts.backdropColor ?? 'rgba(0,0,0,0.45)',
      dismissible,
      backdropDismisses: opts.backdropDismisses ?? dismissible,
      topmost: opts.topmost ?? false,
      dismiss: () => close(opts.dismissValue as T),
    };
    entry.node = render(close);
    publish([...entries, entry]);
  });
}

/** Closes the topmost dismissible entry; true when one was closed. */
export function dismissTopOverlay(): boolean {
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i].dismissible) {
      entries[i].dismiss();
      return true;
    }
  }
  return false;
}

/** Number of entries shown now (for tests and diagnostics). */
export function overlayCount(): number {
  return entries.length;
}

/** Removes every entry without resolving anything (test isolation). */
export function resetOverlaysForTests(): void {
  publish([]);
}

/** The one overlay layer; mounted once at the app root, above the navigator. */
export function OverlayHost(): React.JSX.Element {
  const list = useSyncExternalStore(subscribe, snapshot, snapshot);
  const shown = [...list.filter((e) => !e.topmost), ...list.filter((e) => e.topmost)];
  const host = useRef<View>(null);
  useModalFocus(
    host,
    shown.findLastIndex((e) => e.backdrop),
  );

  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => dismissTopOverlay());
    let removeKey: (() => void) | undefined;
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape' && dismissTopOverlay()) e.preventDefault();
      };
      document.addEventListener('keydown', onKey);
      removeKey = () => document.removeEventListener('keydown', onKey);
    }
    return () => {
      sub.remove();
      removeKey?.();
    };
  }, []);

  return (
    <View ref={host} style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {shown.map((e) => (
        <View key={e.id} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {e.backdrop && e.backdropDismisses ? (
            <Pressable
              testID="overlay-backdrop"
              accessibilityRole="button"
              accessibilityLabel="关闭"
              style={[StyleSheet.absoluteFill, { backgroundColor: e.backdropColor }]}
              onPress={() => e.dismiss()}
            />
          ) : e.backdrop ? (
            // Swallows outside taps without closing anything.
            <View
              testID="overlay-backdrop"
              onStartShouldSetResponder={() => true}
              style={[StyleSheet.absoluteFill, { backgroundColor: e.backdropColor }]}
            />
          ) : null}
          {e.node}
        </View>
      ))}
    </View>
  );
}
