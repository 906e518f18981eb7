// Imported by App for the web build's sake only. These are the modules that both on-demand
// chunks use: the signed-in shell's (the tab shell and its tab bar) and the later screens'. Expo's
// web serializer would otherwise move them into a `__common` chunk, with a runtime chunk of its
// own, that the page loads beside the entry on every start; held by the entry, they cost every
// start less. A module that the two chunks come to share and that is not listed here only
// brings those two chunks back (`npm run bench:web` prints the number of files).
import '../lib/tabScreen';
import '../lib/useLatest';
import '../net/session';
import '../ui/Icon';

export { useWindowDimensions } from 'react-native';
