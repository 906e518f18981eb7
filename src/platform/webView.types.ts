import type { ComponentType, Ref } from 'react';

// One message that the loaded page posted, with the address the web view reports for the
// page that posted it.
export type WebViewMessage = { data: unknown; url: string | null };

export type WebViewHandle = {
  // Runs a call made by `pageCallScript`; other script text may be refused.
  injectJavaScript(script: string): void;
};

export type PageWebViewProps = {
  html: string;
  // The page's base address; null loads it without one.
  baseUrl: string | null;
  onMessage: (message: WebViewMessage) => void;
  // Each time a page text has finished loading.
  onLoadEnd: () => void;
  // What the view shows, for assistive technology.
  title: string;
  testID?: string;
  ref?: Ref<WebViewHandle>;
};

// A view that runs one generated page: scripts on, no file access, no navigation away from
// the page once it has loaded (links open through the platform instead), http content
// allowed inside an https page.
export type WebViewPlatform = { PageWebView: ComponentType<PageWebViewProps> };
