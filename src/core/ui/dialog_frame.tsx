import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useZadevColors } from '../theme/zadev_colors';
import { showOverlay } from './overlay_host';
import { accentColors } from './primary_button';

// Deep enough for white button text and for red text on the light surface (4.5:1).
export const DESTRUCTIVE_RED = '#D6363B';

/** How a dialog button is drawn: filled accent, outlined, or filled red. */
export type DialogActionKind = 'primary' | 'secondary' | 'destructive';

export interface DialogAction {
  label: string;
  onPress: () => void;
  kind?: DialogActionKind;
  testID?: string;
}

export interface DialogFrameProps {
  /** Shown on top and read as the dialog's name; a dialog without one does not compile. */
  title: string;
  /** The buttons of the bottom row, left to right (the last one is the main action). */
  actions: readonly DialogAction[];
  children?: React.ReactNode;
  testID?: string;
  /** Drawn before the title (a badge). */
  icon?: React.ReactNode;
  /** Drawn after the title on its line (a chip). */
  titleAccessory?: React.ReactNode;
}

export interface DialogOptions<T> {
  /** The result when the dialog is dismissed (back action, Escape, an outside tap). */
  dismissValue: T;
  /** Whether a tap outside the dialog dismisses it; the back action always does. Default true. */
  dismissOnOutsideTap?: boolean;
  /** false: nothing but the dialog's own buttons closes it (a mandatory step). Default true. */
  dismissible?: boolean;
  /** The layer behind the dialog; the usual dimming by default. */
  backdropColor?: string;
}

/**
 * Opens a modal dialog above every screen. The back action and Escape close it with
 * `dismissValue`; so does an outside tap unless `dismissOnOutsideTap` is false, in which case
 * the dimmed backdrop only swallows the tap.
 */
export function showDialog<T>(
  render: (close: (value: T) => void) => React.ReactNode,
  opts: DialogOptions<T>,
): Promise<T> {
  const dismissible = opts.dismissible ?? true;
  return showOverlay<T>(render, {
    backdrop: true,
    dismissible,
    backdropDismisses: dismissible && (opts.dismissOnOutsideTap ?? true),
    dismissValue: opts.dismissValue,
    backdropColor: opts.backdropColor,
  });
}

/** The one dialog panel: width, corners, title, content spacing and the button row. */
export function DialogFrame({ title, actions, children, testID, icon, titleAccessory }: DialogFrameProps) {
  const c = useZadevColors();
  return (
    <View style={styles.center} pointerEvents="box-none">
      <View
        testID={testID}
        role="dialog"
        aria-modal
        aria-label={title}
        accessibilityViewIsModal
        style={[styles.card, { backgroundColor: c.surface, borderColor: c.hairline }]}
      >
        {icon || titleAccessory ? (
          <View style={styles.titleRow}>
            {icon}
            <Text role="heading" style={[styles.title, styles.titleInRow, { color: c.textPrimary }]}>
              {title}
            </Text>
            {titleAccessory}
          </View>
        ) : (
          <Text role="heading" style={[styles.title, { color: c.textPrimary }]}>
            {title}
          </Text>
        )}
        {children}
        {actions.length > 0 ? (
          <View style={styles.buttons}>
            {actions.map((a) => (
              <DialogButton key={a.label} action={a} />
            ))}
          </View>
        ) : null}
      </View>
    </View>
  );
}

function DialogButton({ action }: { action: DialogAction }) {
  const c = useZadevColors();
  const kind = action.kind ?? 'secondary';
  const filled = kind !== 'secondary';
  const accent = accentColors(c);
  const fill = kind === 'destructive' ? DESTRUCTIVE_RED : accent.fill;
  const text = kind === 'destructive' ? '#FFFFFF' : filled ? accent.text : c.textPrimary;
  return (
    <Pressable
      testID={action.testID}
      accessibilityRole="button"
      accessibilityLabel={action.label}
      onPress={action.onPress}
      style={({ pressed }) => [
        styles.button,
        filled
          ? { backgroundColor: fill, opacity: pressed ? 0.85 : 1 }
          : [styles.outlined, { borderColor: c.hairline, opacity: pressed ? 0.7 : 1 }],
      ]}
    >
      <Text style={[styles.buttonText, { color: text }]}>{action.label}</Text>
    </Pressable>
  );
}

/** Width and inner spacing of the panel, for content that lays itself out against them. */
export const DIALOG_MAX_WIDTH = 360;
export const DIALOG_PADDING = 20;

const styles = StyleSheet.create({
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: {
    width: '100%',
    maxWidth: DIALOG_MAX_WIDTH,
    borderRadius: 18,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: DIALOG_PADDING,
    paddingTop: DIALOG_PADDING,
    paddingBottom: 16,
  },
  title: { fontSize: 17, fontWeight: '600', marginBottom: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 10 },
  titleInRow: { marginBottom: 0, flexShrink: 1 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 18, gap: 10 },
  button: {
    minWidth: 72,
    height: 38,
    borderRadius: 10,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlined: { borderWidth: 1 },
  buttonText: { fontSize: 14, fontWeight: '600' },
});
