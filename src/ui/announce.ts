import { AccessibilityInfo, Platform } from 'react-native';

const REGION_ID = 'sv-announcer';
// A live region is read out when its text changes after it exists; a new region is given a
// moment in the page before its first text.
const FIRST_TEXT_DELAY_MS = 100;

function liveRegion(): { element: HTMLElement; isNew: boolean } | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const found = document.getElementById(REGION_ID);
  if (found) return { element: found, isNew: false };
  const element = document.createElement('div');
  element.id = REGION_ID;
  element.setAttribute('aria-live', 'polite');
  element.setAttribute('role', 'status');
  // Out of sight, still in the accessibility tree.
  element.style.cssText =
    'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0;';
  document.body.appendChild(element);
  return { element, isNew: true };
}

// Has a screen reader say a result that shows nowhere as text of its own, or that shows
// where the reader is not (a task that leaves the list), without moving its focus.
export function announce(text: string): void {
  if (!text) return;
  if (Platform.OS !== 'web') {
    AccessibilityInfo.announceForAccessibility(text);
    return;
  }
  const region = liveRegion();
  if (!region) return;
  const { element, isNew } = region;
  const write = () => {
    // The same words twice in a row are still a new announcement.
    element.textContent = element.textContent === text ? `${text}\u00a0` : text;
  };
  if (isNew) setTimeout(write, FIRST_TEXT_DELAY_MS);
  else write();
}

// Puts the region in the page ahead of the first announcement, so that one is read too.
export function prepareAnnouncer(): void {
  if (Platform.OS === 'web') liveRegion();
}
