import { type RefObject, useEffect, useRef } from 'react';
import { AccessibilityInfo, findNodeHandle, Platform, type TextInput, type View } from 'react-native';

// What the app may move the focus to: a view or a text field.
type FocusTarget = View | TextInput | null | undefined;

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
export function moveFocusTo(target: FocusTarget): void {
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

export function hasFocus(target: FocusTarget): boolean {
  return !!target && activeElement() === target;
}

// After an action has disabled or removed the control that had the focus, hands the focus
// to the control that now does the job; focus that the worker has put elsewhere stays.
export function handOffFocus(from: FocusTarget, to: FocusTarget): void {
  if (Platform.OS !== 'web') return;
  if (hasFocus(from) || isFocusLost()) moveFocusTo(to);
}

// For a view that has just replaced the one the worker was in: in the browser the focus goes
// to `target` only when it fell to the page with the view that went (so it never leaves a
// control the worker moved to meanwhile); a phone's screen reader always moves there.
export function takeFocusIfLost(target: FocusTarget): void {
  if (Platform.OS !== 'web' || isFocusLost()) moveFocusTo(target);
}

// A control that is disabled while its call runs drops the keyboard focus to the page: once
// it is enabled again it takes the focus back, unless the worker has moved it elsewhere.
export function useFocusBackAfterBusy(target: RefObject<View | null>, isBusy: boolean): void {
  const wasBusy = useRef(isBusy);
  useEffect(() => {
    if (wasBusy.current && !isBusy) handOffFocus(null, target.current);
    wasBusy.current = isBusy;
  }, [isBusy, target]);
}
