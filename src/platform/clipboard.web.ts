import type { ClipboardPlatform } from './clipboard.types';

export type { ClipboardPlatform } from './clipboard.types';

// The asynchronous clipboard exists only on secure pages (https or localhost); elsewhere, and
// when the browser refuses, the write fails and the caller says so.
export const clipboard = {
  setText: async (text) => {
    const api = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!api || typeof api.writeText !== 'function') throw new Error('no clipboard');
    await api.writeText(text);
  },
} satisfies ClipboardPlatform;
