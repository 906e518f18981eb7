import { useImperativeHandle, useMemo, useRef } from 'react';
import { Linking } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import type { PageWebViewProps, WebViewPlatform } from './webView.types';

export type { PageWebViewProps, WebViewHandle, WebViewMessage, WebViewPlatform } from './webView.types';

function NativePageWebView({ html, baseUrl, onMessage, onLoadEnd, title, testID, ref }: PageWebViewProps) {
  const source = useMemo(() => (baseUrl ? { html, baseUrl } : { html }), [html, baseUrl]);
  // The first load of each page text is the page itself; every later request is navigation away.
  const loadedSource = useRef<typeof source | null>(null);

  const viewRef = useRef<WebView>(null);
  useImperativeHandle(
    ref,
    () => ({ injectJavaScript: (script) => viewRef.current?.injectJavaScript(script) }),
    [],
  );

  const onShouldStart = (request: WebViewNavigation) => {
    if (loadedSource.current !== source) return true;
    if (/^https?:/i.test(request.url)) void Linking.openURL(request.url).catch(() => undefined);
    return false;
  };

  return (
    <WebView
      ref={viewRef}
      source={source}
      originWhitelist={['*']}
      javaScriptEnabled
      domStorageEnabled
      mixedContentMode="always"
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={onShouldStart}
      onLoadEnd={() => {
        loadedSource.current = source;
        onLoadEnd();
      }}
      onMessage={(event) => onMessage({ data: event.nativeEvent.data, url: event.nativeEvent.url ?? null })}
      accessibilityLabel={title}
      testID={testID}
      style={{ flex: 1 }}
    />
  );
}

export const webView = { PageWebView: NativePageWebView } satisfies WebViewPlatform;

export const PageWebView = webView.PageWebView;
