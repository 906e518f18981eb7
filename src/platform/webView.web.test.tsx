import { act, render } from '@testing-library/react';
import { createRef } from 'react';

import { pageCallScript } from './pageCall';
import type { WebViewHandle, WebViewMessage } from './webView.types';
import { PageWebView } from './webView.web';

function setUp() {
  const messages: WebViewMessage[] = [];
  const loads: number[] = [];
  const ref = createRef<WebViewHandle>();
  const view = render(
    <PageWebView
      ref={ref}
      html="<p>mapa</p>"
      baseUrl="http://192.168.1.20:8080/"
      onMessage={(message) => messages.push(message)}
      onLoadEnd={() => loads.push(1)}
      title="Mapa de aparatos"
    />,
  );
  const frame = view.container.querySelector('iframe') as HTMLIFrameElement;
  const frameWindow = frame.contentWindow as Window;
  return { messages, loads, ref, frame, frameWindow };
}

function postFrom(source: MessageEventSource | null, data: unknown) {
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data, source }));
  });
}

describe('the browser web view', () => {
  it('runs the page in a frame sandboxed to scripts only', () => {
    const { frame } = setUp();
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame.getAttribute('srcdoc')).toBe('<p>mapa</p>');
    expect(frame.title).toBe('Mapa de aparatos');
  });

  it('hears only its own frame, and reports the page base address', () => {
    const { messages, frameWindow } = setUp();
    const other = document.createElement('iframe');
    document.body.appendChild(other);
    postFrom(other.contentWindow, '{"type":"base-tiles-ready"}');
    postFrom(window, '{"type":"base-tiles-ready"}');
    postFrom(null, '{"type":"base-tiles-ready"}');
    postFrom(frameWindow, '{"type":"select-asset","assetId":"a"}');
    expect(messages).toEqual([
      { data: '{"type":"select-asset","assetId":"a"}', url: 'http://192.168.1.20:8080/' },
    ]);
  });

  it('passes page calls in as data and runs no other script text', () => {
    const { ref, frameWindow } = setUp();
    const sent: unknown[] = [];
    jest.spyOn(frameWindow, 'postMessage').mockImplementation((data: unknown) => sent.push(data));
    ref.current?.injectJavaScript(pageCallScript('focusAsset', [39.47, -0.37, 17]));
    ref.current?.injectJavaScript('alert(document.cookie); true;');
    ref.current?.injectJavaScript(`${pageCallScript('focusAsset', [1, 2, 3])}alert(1)`);
    expect(sent).toEqual([{ svCall: true, name: 'focusAsset', args: [39.47, -0.37, 17] }]);
  });

  it('puts its page back when the frame is sent somewhere else', () => {
    const { frame, loads } = setUp();
    act(() => {
      frame.dispatchEvent(new Event('load'));
    });
    expect(loads).toHaveLength(1);
    frame.srcdoc = '';
    act(() => {
      frame.dispatchEvent(new Event('load'));
    });
    expect(frame.srcdoc).toBe('<p>mapa</p>');
    act(() => {
      frame.dispatchEvent(new Event('load'));
    });
    expect(loads).toHaveLength(2);
  });
});
