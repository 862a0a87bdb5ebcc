import { act, render } from '@testing-library/react-native';
import React, { createRef } from 'react';

import { TemplateWebView, type TemplateWebViewHandle } from './template_web_view';

// Android's web view: the system view is a stand-in that runs each injected script against a
// page of its own, whose scripts may post whatever they like.

interface ViewProps {
  onLoad(): void;
  onMessage(e: { nativeEvent: { data: string } }): void;
  onShouldStartLoadWithRequest(req: { url: string }): boolean;
  originWhitelist: string[];
}

interface FakeView {
  props: ViewProps;
  /** Runs an injected script in the page and hands its posts to the app. */
  run(js: string): void;
}

const mockView: { current: FakeView | null } = { current: null };

jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  return {
    WebView: forwardRef<unknown, ViewProps>(function FakeWebView(props, ref) {
      const view: FakeView = {
        props,
        run: (js) => {
          const page = {
            ReactNativeWebView: { postMessage: (d: string) => props.onMessage({ nativeEvent: { data: d } }) },
          };
          new Function('window', js)(page);
        },
      };
      mockView.current = view;
      useImperativeHandle(ref, () => ({ injectJavaScript: (js: string) => view.run(js) }));
      return null;
    }),
  };
});

/** A page script posting as if it were the bridge. */
const post = (data: unknown) =>
  act(() => mockView.current!.props.onMessage({ nativeEvent: { data: JSON.stringify(data) } }));

async function mount() {
  const ref = createRef<TemplateWebViewHandle>();
  const onPageFinished = jest.fn();
  const utils = await render(
    <TemplateWebView
      ref={ref}
      html="<html></html>"
      scriptNonce="0123456789abcdef0123456789abcdef"
      backgroundColor="#14140F"
      onPageFinished={onPageFinished}
      onLoadError={() => {}}
    />,
  );
  const v = mockView.current!;
  await act(() => v.props.onLoad());
  return { ref, v, onPageFinished, utils };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('answers are taken only with the nonce of the load, never from guessed ids', async () => {
  const { ref, v, onPageFinished } = await mount();
  expect(onPageFinished).toHaveBeenCalledTimes(1);
  // The injected script is held back: the page's own scripts answer first.
  const held: string[] = [];
  const run = v.run;
  v.run = (js) => held.push(js);
  const answer = ref.current!.evaluate('1+1');
  for (const forged of [
    { zadevTplResult: 1, id: 1, ok: true, value: 'forged' },
    { zadevTplResult: 1, id: 1, ok: true, value: 'forged', nonce: 'f'.repeat(32) },
    { zadevTplResult: 1, id: 1, ok: false, error: 'forged', nonce: '' },
  ])
    await post(forged);
  await act(() => run(held[0]));
  await expect(answer).resolves.toBe('2');
});

test('after the page has navigated away its messages are ignored and nothing more is sent to it', async () => {
  const { ref, v } = await mount();
  await expect(ref.current!.evaluate('"first"')).resolves.toBe('first');
  const held: string[] = [];
  const run = v.run;
  v.run = (js) => held.push(js);
  const dropped = expect(ref.current!.evaluate('"late"')).rejects.toThrow();
  // A second load: the page reloaded or went elsewhere.
  await act(() => v.props.onLoad());
  await dropped;
  // The answer the old page still had in hand, and anything after, is not taken.
  await act(() => run(held[0]));
  await expect(ref.current!.evaluate('1')).rejects.toThrow();
  expect(held).toHaveLength(1);
});

test('the view follows no navigation but to the host page', async () => {
  const { v } = await mount();
  expect(v.props.originWhitelist).toEqual(['about:blank']);
  const allowed = (url: string) => v.props.onShouldStartLoadWithRequest({ url });
  expect(allowed('about:blank')).toBe(true);
  for (const url of [
    'data:text/html,<p>x</p>',
    'https://evil.example/',
    'file:///sdcard/x.html',
    'javascript:1',
  ])
    expect(allowed(url)).toBe(false);
});
