import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_GLYPHS } from './iconGlyphs';

export { type IconName, isIconName } from './iconGlyphs';

// The font file and family name of the library's Ionicons, so that the font loads once for
// both. Required: a font asset has no module type.
const IONICONS_FONT: number = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');

export const Icon = createIconSet(ICON_GLYPHS, 'ionicons', IONICONS_FONT);
