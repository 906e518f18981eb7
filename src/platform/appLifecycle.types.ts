export type AppStateName = 'active' | 'inactive' | 'background';

// Application state, the Android back button and opening addresses.
export type AppLifecycle = {
  currentState(): AppStateName;
  onStateChange(listener: (state: AppStateName) => void): () => void;
  // The handler returns true when it took the press; handlers added later run first.
  onBackPress(handler: () => boolean): () => void;
  openUrl(url: string): Promise<void>;
  openSettings(): Promise<void>;
};
