import { initialWindowMetrics } from 'react-native-safe-area-context';

import type { SafeAreaPlatform } from './safeArea.types';

// The phone hands the library the window's insets before the first view.
export const safeArea = { initialMetrics: () => initialWindowMetrics } satisfies SafeAreaPlatform;
