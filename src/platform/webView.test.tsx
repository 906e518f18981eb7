import { act, render } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { PageWebView } from './webView';

type RecordedProps = Record<string, unknown> & {
  onShouldStartLoadWithRequest(request: { url: string }): boolean;
  onLoadEnd(): void;
  onMessage(event: { nativeEvent: { data: string; url?: string } }): void;
};

const recorded: RecordedProps[] = [];
jest.mock('react-native-webview', () => ({
  __esModule: true,
  WebView: (props: RecordedProps) => {
    recorded.push(props);
    return null;
  },
}));

function latest(): RecordedProps {
  const props = recorded[recorded.length - 1];
  if (!props) throw new Error('the web view was not rendered');
  return props;
}

function show(html: string, onMessage = jest.fn()) {
  return (
    <PageWebView
      html={html}
      baseUrl="http://192.168.1.20:8080/"
      onMessage={onMessage}
      onLoadEnd={() => undefined}
      title="Mapa de aparatos"
    />
  );
}

describe('the Android web view', () => {
  beforeEach(() => {
    recorded.length = 0;
  });

  it('runs scripts with mixed content and no file access', () => {
    render(show('<p>mapa</p>'));
    expect(latest()).toMatchObject({
      source: { html: '<p>mapa</p>', baseUrl: 'http://192.168.1.20:8080/' },
      javaScriptEnabled: true,
      domStorageEnabled: true,
      mixedContentMode: 'always',
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      setSupportMultipleWindows: false,
    });
  });

  it('lets the page load, then opens links through the platform instead of leaving it', () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const view = render(show('<p>mapa</p>'));
    expect(latest().onShouldStartLoadWithRequest({ url: 'about:blank' })).toBe(true);
    act(() => latest().onLoadEnd());
    expect(latest().onShouldStartLoadWithRequest({ url: 'https://elsewhere.example/' })).toBe(false);
    expect(latest().onShouldStartLoadWithRequest({ url: 'file:///data/secret' })).toBe(false);
    expect(openURL.mock.calls).toEqual([['https://elsewhere.example/']]);

    // A new page text is a new first load.
    view.rerender(show('<p>otro</p>'));
    expect(latest().onShouldStartLoadWithRequest({ url: 'http://192.168.1.20:8080/' })).toBe(true);
    openURL.mockRestore();
  });

  it('hands each message on with the address the page reports', () => {
    const onMessage = jest.fn();
    render(show('<p>mapa</p>', onMessage));
    latest().onMessage({
      nativeEvent: { data: '{"type":"base-tiles-ready"}', url: 'http://192.168.1.20:8080/' },
    });
    expect(onMessage).toHaveBeenCalledWith({
      data: '{"type":"base-tiles-ready"}',
      url: 'http://192.168.1.20:8080/',
    });
  });
});
