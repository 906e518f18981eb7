import * as ExpoClipboard from 'expo-clipboard';

import type { ClipboardPlatform } from './clipboard.types';

export type { ClipboardPlatform } from './clipboard.types';

export const clipboard = {
  setText: async (text) => {
    // The module answers false when the system did not take the text.
    const isWritten = await ExpoClipboard.setStringAsync(text);
    if (isWritten === false) throw new Error('clipboard refused the text');
  },
} satisfies ClipboardPlatform;
