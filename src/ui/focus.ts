import { AccessibilityInfo, findNodeHandle, Platform, type View } from 'react-native';

type FocusableElement = { focus(): void };

function isFocusable(target: unknown): target is FocusableElement {
  return typeof target === 'object' && target !== null && typeof Reflect.get(target, 'focus') === 'function';
}

// The element that holds the keyboard focus in the browser; null on the phone.
function activeElement(): unknown {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return null;
  return document.activeElement;
}

// Moves the keyboard focus (web) or the screen reader's focus (phone) to a view.
export function moveFocusTo(target: View | null | undefined): void {
  if (!target) return;
  if (Platform.OS === 'web') {
    if (isFocusable(target)) target.focus();
    return;
  }
  const tag = findNodeHandle(target);
  if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
}

// True when the browser's focus has fallen to the page itself, as it does when the focused
// control is removed.
export function isFocusLost(): boolean {
  const active = activeElement();
  return Platform.OS === 'web' && (active === null || active === document.body);
}

export function hasFocus(target: View | null | undefined): boolean {
  return !!target && activeElement() === target;
}

// After an action has disabled or removed the control that had the focus, hands the focus
// to the control that now does the job; focus that the worker has put elsewhere stays.
export function handOffFocus(from: View | null | undefined, to: View | null | undefined): void {
  if (Platform.OS !== 'web') return;
  if (hasFocus(from) || isFocusLost()) moveFocusTo(to);
}
