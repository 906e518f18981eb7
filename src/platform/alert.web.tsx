import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AlertButton, AlertPlatform } from './alert.types';

export type { AlertButton, AlertPlatform } from './alert.types';

export const DEFAULT_ALERT_BUTTON_TEXT = 'Aceptar';

// react-native-web's Alert does nothing, so dialogs are queued here and drawn by AlertHost
// one at a time, oldest first, like a phone shows them.
type PendingAlert = { id: number; title: string; message?: string; buttons: AlertButton[] };

let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

// Where the keyboard focus was before the first of the queued dialogs opened, with the
// controls around it, so that it can go back there (or next door) when the last one closes.
type FocusMemory = { element: HTMLElement | null; before: HTMLElement[]; after: HTMLElement[] };
let focusBeforeDialogs: FocusMemory | null = null;

const FOCUSABLE_SELECTOR = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[tabindex]',
].join(', ');

function emit() {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function canUseDom(): boolean {
  return typeof document !== 'undefined';
}

// A control the worker can move to: there, enabled, shown and reachable. The control that
// had the focus may also be one that takes it only from the app, such as a heading.
function isUsable(element: HTMLElement, isFocusTarget = false): boolean {
  if (!element.isConnected) return false;
  if (element.closest('[inert], [aria-hidden="true"], [aria-disabled="true"]')) return false;
  if (element.matches(':disabled') || (!isFocusTarget && element.tabIndex < 0)) return false;
  const style = window.getComputedStyle(element);
  return style.display !== 'none' && style.visibility !== 'hidden';
}

function focusablesIn(root: ParentNode): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)).filter((element) =>
    isUsable(element),
  );
}

const follows = (element: Node, other: Node) =>
  (element.compareDocumentPosition(other) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;

// The control that last took the focus. A button that disables itself while it works (a
// send button while sending) drops the focus to the page, yet it is where the worker was.
let lastFocused: HTMLElement | null = null;

function trackFocus(event: FocusEvent) {
  if (event.target instanceof HTMLElement) lastFocused = event.target;
}

function rememberFocus(): FocusMemory | null {
  if (!canUseDom()) return null;
  const active = document.activeElement;
  const element =
    active instanceof HTMLElement && active !== document.body
      ? active
      : lastFocused?.isConnected
        ? lastFocused
        : null;
  if (!element) return { element: null, before: [], after: [] };
  // The focused control itself may be disabled by now (a button busy with its action).
  const all = focusablesIn(document).filter((candidate) => candidate !== element);
  return {
    element,
    before: all.filter((candidate) => !follows(element, candidate)).reverse(),
    after: all.filter((candidate) => follows(element, candidate)),
  };
}

// Back to the control that had the focus. When the dialog's outcome has disabled it, to the
// nearest control of its own group (clocking in disables "Fichar entrada": "Fichar salida"
// takes over); when it has gone, to the nearest control before it that is still there.
function restoreFocus(memory: FocusMemory): void {
  const { element } = memory;
  if (!element) return;
  if (isUsable(element, true)) {
    element.focus();
    return;
  }
  if (element.isConnected) {
    for (let group = element.parentElement; group && group !== document.body; group = group.parentElement) {
      const candidates = focusablesIn(group);
      if (candidates.length === 0) continue;
      const following = candidates.find((candidate) => follows(element, candidate));
      (following ?? candidates[candidates.length - 1])?.focus();
      return;
    }
  }
  const neighbour = [...memory.before, ...memory.after].find((candidate) => isUsable(candidate));
  neighbour?.focus();
}

function dismiss(id: number) {
  queue = queue.filter((entry) => entry.id !== id);
  emit();
}

function press(alert: PendingAlert, button: AlertButton) {
  // Close first: the button's action may raise the next dialog.
  dismiss(alert.id);
  button.onPress?.();
}

// Makes everything outside the dialog inert (neither focusable, nor pressable, nor read out)
// while it shows, and gives back what it changed.
function makeOutsideInert(dialogRoot: HTMLElement): () => void {
  const changed: HTMLElement[] = [];
  for (let node: HTMLElement | null = dialogRoot; node && node !== document.body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.hasAttribute('inert')) continue;
      if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      sibling.setAttribute('inert', '');
      changed.push(sibling);
    }
  }
  return () => {
    for (const element of changed) element.removeAttribute('inert');
  };
}

function AlertDialog({ alert }: { alert: PendingAlert }) {
  const overlayRef = useRef<View>(null);
  const dialogRef = useRef<View>(null);
  const titleId = `app-alert-title-${alert.id}`;
  const messageId = `app-alert-message-${alert.id}`;
  // react-native-web passes aria-describedby on; React Native's own types leave it out.
  const described = alert.message ? { 'aria-describedby': messageId } : null;
  const cancelButton = alert.buttons.find((button) => button.style === 'cancel');
  // The shade covers the whole window; the dialog stays clear of a notch and a home indicator.
  const insets = useSafeAreaInsets();
  const clearOfSystemBars = {
    paddingTop: OVERLAY_PADDING + insets.top,
    paddingRight: OVERLAY_PADDING + insets.right,
    paddingBottom: OVERLAY_PADDING + insets.bottom,
    paddingLeft: OVERLAY_PADDING + insets.left,
  };

  useEffect(() => {
    const overlay: unknown = overlayRef.current;
    const dialog: unknown = dialogRef.current;
    if (!(overlay instanceof HTMLElement) || !(dialog instanceof HTMLElement)) return undefined;
    const restoreOutside = makeOutsideInert(overlay);
    focusablesIn(dialog)[0]?.focus();

    // Tab and Shift+Tab go round the dialog's buttons; Escape answers with its cancel button.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        if (!cancelButton) return;
        event.preventDefault();
        event.stopPropagation();
        press(alert, cancelButton);
        return;
      }
      if (event.key !== 'Tab') return;
      const inside = focusablesIn(dialog);
      const first = inside[0];
      const last = inside[inside.length - 1];
      if (!first || !last) return;
      const active = document.activeElement;
      const isInside = active instanceof Node && dialog.contains(active);
      if (event.shiftKey && (active === first || !isInside)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !isInside)) {
        event.preventDefault();
        first.focus();
      }
    };
    // Focus that escapes anyway (a click on the page around) is brought back.
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof Node && !dialog.contains(event.target)) focusablesIn(dialog)[0]?.focus();
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn);
      restoreOutside();
    };
  }, [alert, cancelButton]);

  return (
    <View ref={overlayRef} style={[styles.overlay, clearOfSystemBars]} testID="app-alert">
      <View
        ref={dialogRef}
        style={styles.dialog}
        role="alertdialog"
        aria-modal
        aria-labelledby={titleId}
        {...described}
      >
        <Text style={styles.title} nativeID={titleId} role="heading" aria-level={2}>
          {alert.title}
        </Text>
        {alert.message ? (
          <Text style={styles.message} nativeID={messageId}>
            {alert.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button) => (
            <Pressable
              key={button.text}
              role="button"
              aria-label={button.text}
              style={styles.button}
              onPress={() => press(alert, button)}
            >
              <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

function AlertHostView() {
  const current = useSyncExternalStore(
    subscribe,
    () => queue[0],
    () => undefined,
  );
  useEffect(() => {
    document.addEventListener('focusin', trackFocus);
    return () => document.removeEventListener('focusin', trackFocus);
  }, []);
  // The focus goes back once the last dialog has closed and the app has drawn what its
  // answer changed (a closed form, a disabled button).
  useEffect(() => {
    if (current || !focusBeforeDialogs) return;
    const memory = focusBeforeDialogs;
    focusBeforeDialogs = null;
    restoreFocus(memory);
  }, [current]);
  if (!current) return null;
  return <AlertDialog key={current.id} alert={current} />;
}

export const alertPlatform = {
  showAlert(title, message, buttons) {
    const shown = buttons && buttons.length > 0 ? buttons : [{ text: DEFAULT_ALERT_BUTTON_TEXT }];
    if (queue.length === 0) focusBeforeDialogs = rememberFocus();
    queue = [...queue, { id: nextId++, title, message, buttons: shown }];
    emit();
  },
  AlertHost: AlertHostView,
} satisfies AlertPlatform;

export const showAlert: AlertPlatform['showAlert'] = alertPlatform.showAlert;
export const AlertHost = alertPlatform.AlertHost;

const OVERLAY_PADDING = 24;

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(15, 30, 45, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  dialog: { backgroundColor: '#ffffff', borderRadius: 12, padding: 20, width: '100%', maxWidth: 420 },
  title: { fontSize: 18, fontWeight: '700', marginBottom: 8, color: '#1d2b38' },
  message: { fontSize: 15, color: '#1d2b38', marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  button: {
    minHeight: 44,
    minWidth: 44,
    paddingVertical: 8,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#0f4c81', fontWeight: '700', fontSize: 15 },
  destructive: { color: '#a1291f' },
});
