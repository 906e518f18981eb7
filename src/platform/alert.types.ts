import type { ComponentType } from 'react';

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

// Titled dialogs with buttons. Native platforms draw their own; the web twin draws them
// inside the app through AlertHost, which App renders once above everything.
export type AlertPlatform = {
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void;
  AlertHost: ComponentType;
};
