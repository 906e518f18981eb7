import { Platform } from 'react-native';

// The chosen one of a row of buttons (a thread chip, an asset in a list): pressed to the
// browser, which has no selected state for a button; selected to a phone's screen reader.
export function chosenState(isChosen: boolean): object {
  return Platform.OS === 'web'
    ? { 'aria-pressed': isChosen }
    : { accessibilityState: { selected: isChosen } };
}
