// Imported by App for the web build's sake only. These are the modules that both on-demand
// chunks use: the signed-in shell's (the tab shell and the map) and the later screens'. Expo's
// web serializer would otherwise move them into a `__common` chunk, with a runtime chunk of its
// own, that the page loads beside the entry on every start; held by the entry, they cost every
// start less. A module that the two chunks come to share and that is not listed here only
// brings those two chunks back (`npm run bench:web` prints the number of files).
import '../lib/tabScreen';
import '../lib/useInterval';
import '../lib/useLatest';
import '../lib/useOnAppActive';
import '../lib/useScreenLoad';
import '../location/trackingHealth';
import '../location/trackingSignals';
import '../net/offlineQueue';
import '../net/realtime';
import '../platform/trackingReads';
import '../ui/chosenState';
import '../ui/ErrorText';
import '../ui/Heading';
import '../ui/Icon';
import '../ui/ReadOnlyText';
import '../ui/SegmentedChoice';
import './InfoIcon';

export { useWindowDimensions } from 'react-native';
