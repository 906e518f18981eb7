import { Platform } from 'react-native';

// A key press as react-native-web hands it to a Pressable; the phone has no such event.
export type WebKeyEvent = { nativeEvent: { key?: string }; preventDefault(): void };

export type KeyName = 'Enter' | ' ' | 'Escape';

// Props that make a Pressable answer keys the browser does not turn into a press for its
// role: Enter on a link, Space on a checkbox. Nothing on the phone.
export function pressOnKeys(
  keys: readonly KeyName[],
  onPress: () => void,
): { onKeyDown?: (event: WebKeyEvent) => void } {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: WebKeyEvent) => {
      const key = event.nativeEvent.key;
      if (key === undefined || !keys.some((name) => name === key)) return;
      // Space would scroll the page as well.
      event.preventDefault();
      onPress();
    },
  };
}
