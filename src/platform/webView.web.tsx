import { useEffect, useImperativeHandle, useRef, type CSSProperties } from 'react';

import { parsePageCall } from './pageCall';
import type { PageWebViewProps, WebViewPlatform } from './webView.types';

export type { PageWebViewProps, WebViewHandle, WebViewMessage, WebViewPlatform } from './webView.types';

// The page runs in a sandboxed srcdoc frame: scripts on, but an opaque origin, so it can
// reach neither the app's storage nor its DOM, open no windows and move no top page. Calls
// go in as messages (never as script text to run) and only the frame's own posts come out.
function BrowserPageWebView({ html, baseUrl, onMessage, onLoadEnd, title, testID, ref }: PageWebViewProps) {
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const loadsRef = useRef(0);
  // The newest handlers, so that the window listener is not replaced on every render.
  const latestOnMessage = useRef(onMessage);
  const latestOnLoadEnd = useRef(onLoadEnd);
  useEffect(() => {
    latestOnMessage.current = onMessage;
    latestOnLoadEnd.current = onLoadEnd;
  });

  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript(script: string) {
        const call = parsePageCall(script);
        // The sandboxed frame has no origin to name.
        if (call) frameRef.current?.contentWindow?.postMessage({ svCall: true, ...call }, '*');
      },
    }),
    [],
  );

  // A new page text is a new first load.
  useEffect(() => {
    loadsRef.current = 0;
  }, [html]);

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      const frameWindow = frameRef.current?.contentWindow;
      if (!frameWindow || event.source !== frameWindow) return;
      latestOnMessage.current({ data: event.data, url: baseUrl ?? 'about:srcdoc' });
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [baseUrl, latestOnMessage]);

  const onLoad = () => {
    const frame = frameRef.current;
    loadsRef.current += 1;
    if (loadsRef.current === 1) {
      latestOnLoadEnd.current();
      return;
    }
    // The frame went somewhere else: put the page back.
    if (frame) {
      loadsRef.current = 0;
      frame.srcdoc = html;
    }
  };

  return (
    <iframe
      ref={frameRef}
      srcDoc={html}
      sandbox="allow-scripts"
      title={title}
      data-testid={testID}
      onLoad={onLoad}
      style={frameStyle}
    />
  );
}

const frameStyle: CSSProperties = { border: 0, width: '100%', height: '100%', display: 'block' };

export const webView = { PageWebView: BrowserPageWebView } satisfies WebViewPlatform;

export const PageWebView = webView.PageWebView;
