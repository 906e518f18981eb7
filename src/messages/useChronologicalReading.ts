import { type RefObject, useEffect } from 'react';
import { Platform } from 'react-native';

type ScrollableList = { getScrollableNode?: () => unknown };

let nextRowId = 1;

// The chat list is drawn upside down so that it opens at the newest message without
// measuring the rows above it; in the page its rows therefore stand newest first, and a
// screen reader would read the thread backwards, each day's title after its messages. The
// list's scroll box claims its mounted rows in the order they show (aria-owns), oldest
// first, so the reading order is the one on screen. Only the rows that are mounted are
// listed, a few screens' worth, however long the thread.
export function useChronologicalReading(listRef: RefObject<ScrollableList | null>): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof MutationObserver === 'undefined') return undefined;
    const node = listRef.current?.getScrollableNode?.();
    if (!(node instanceof HTMLElement)) return undefined;
    const reorder = () => {
      const content = node.firstElementChild;
      if (!content) return;
      const rows = Array.from(content.children).filter(
        (child): child is HTMLElement => child instanceof HTMLElement,
      );
      for (const row of rows) if (!row.id) row.id = `sv-chat-row-${nextRowId++}`;
      const owned = rows
        .map((row) => row.id)
        .reverse()
        .join(' ');
      if (node.getAttribute('aria-owns') !== owned) node.setAttribute('aria-owns', owned);
    };
    reorder();
    const observer = new MutationObserver(reorder);
    observer.observe(node, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [listRef]);
}
