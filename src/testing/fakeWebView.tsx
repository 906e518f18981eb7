import { useEffect, useImperativeHandle } from 'react';

import { type PageCall, parsePageCall } from '../platform/pageCall';
import type { PageWebViewProps } from '../platform/webView.types';

// A web view that runs nothing: it keeps every page text it was given, reads each injected
// call back as data, and lets a test finish a load or post a message as the page would.
export type FakeWebView = {
  PageWebView: (props: PageWebViewProps) => null;
  pages: string[];
  calls: PageCall[];
  finishLoad(): void;
  post(data: unknown, url?: string | null): void;
  props(): PageWebViewProps;
};

export function createFakeWebView(): FakeWebView {
  let latest: PageWebViewProps | null = null;
  const fake: FakeWebView = {
    pages: [],
    calls: [],
    PageWebView(props) {
      latest = props;
      const { html, ref } = props;
      useImperativeHandle(ref, () => ({
        injectJavaScript(script: string) {
          fake.calls.push(parsePageCall(script) ?? { name: '<not a page call>', args: [script] });
        },
      }));
      useEffect(() => {
        fake.pages.push(html);
      }, [html]);
      return null;
    },
    props() {
      if (!latest) throw new Error('the web view was never shown');
      return latest;
    },
    finishLoad: () => fake.props().onLoadEnd(),
    post(data, url) {
      const props = fake.props();
      props.onMessage({
        data: typeof data === 'string' ? data : JSON.stringify(data),
        url: url === undefined ? props.baseUrl : url,
      });
    },
  };
  return fake;
}
