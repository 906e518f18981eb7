import type { Metrics } from 'react-native-safe-area-context';

// The window's size and the system's insets (status bar, notch, navigation or gesture bar,
// a browser's home indicator) as the app starts, so that the first screen is drawn clear of
// them at once; null when the platform reports them only later.
export type SafeAreaPlatform = { initialMetrics(): Metrics | null };
