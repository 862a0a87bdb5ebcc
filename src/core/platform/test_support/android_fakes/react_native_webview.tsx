// react-native-webview (13.x) messaging on Android: a page loaded from `source.html` whose
// scripts run in their own JavaScript realm, window.ReactNativeWebView.postMessage(string)
// reaching `onMessage` as { nativeEvent: { data } }, and the ref's injectJavaScript evaluating
// a script in the page (its exceptions stay in the page, as evaluateJavascript leaves them).
// The page's HTML is not parsed: a test adds page behaviour through `fakePages.script`.

import React, { useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import vm from 'node:vm';

import { NotModeled, onlyKeys, strict } from './strict';

const PROPS = [
  'source',
  'originWhitelist',
  'javaScriptEnabled',
  'setSupportMultipleWindows',
  'allowFileAccess',
  'allowFileAccessFromFileURLs',
  'allowUniversalAccessFromFileURLs',
  'domStorageEnabled',
  'mixedContentMode',
  'style',
  'containerStyle',
  'onLoad',
  'onLoadEnd',
  'onError',
  'onMessage',
  'onShouldStartLoadWithRequest',
  'injectedJavaScript',
  'injectedJavaScriptBeforeContentLoaded',
  'testID',
  'ref',
] as const;

interface Props {
  source: { html?: string; uri?: string };
  javaScriptEnabled?: boolean;
  onLoad?(e: { nativeEvent: NativeEvent }): void;
  onLoadEnd?(e: { nativeEvent: NativeEvent }): void;
  onError?(e: { nativeEvent: NativeEvent & { code: number; description: string } }): void;
  onMessage?(e: { nativeEvent: NativeEvent & { data: string } }): void;
  injectedJavaScript?: string;
  injectedJavaScriptBeforeContentLoaded?: string;
  ref?: React.Ref<unknown>;
  [k: string]: unknown;
}

interface NativeEvent {
  url: string;
  title: string;
  loading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  lockIdentifier: number;
}

const event = (loading: boolean): NativeEvent => ({
  url: 'about:blank',
  title: '',
  loading,
  canGoBack: false,
  canGoForward: false,
  lockIdentifier: 0,
});

export const fakePages = {
  /** Run in each page once it has loaded, as the page's own scripts would. */
  script: '',
  /** The next page fails to load with this description. */
  loadError: null as string | null,
  /** The HTML of every page loaded. */
  loaded: [] as string[],
  reset(): void {
    this.script = '';
    this.loadError = null;
    this.loaded = [];
  },
};

export function WebView({ ref, ...props }: Props) {
  onlyKeys('WebView', props, PROPS);
  const page = useRef<vm.Context | null>(null);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const html = props.source.html;
  if (props.source.uri !== undefined || typeof html !== 'string')
    throw new NotModeled('WebView sources other than html');

  const run = (js: string) => {
    if (!page.current || latest.current.javaScriptEnabled !== true) return;
    try {
      vm.runInContext(js, page.current);
    } catch {
      // an error in a page script stays in the page
    }
  };

  useImperativeHandle(
    ref,
    () =>
      strict('WebView', {
        injectJavaScript(js: string) {
          if (typeof js !== 'string') throw new Error('injectJavaScript takes a string');
          // evaluateJavascript runs on the UI thread after the call returns
          setTimeout(() => run(js), 0);
        },
      }),
    [],
  );

  useEffect(() => {
    fakePages.loaded.push(html);
    const bridge = {
      postMessage(data: unknown) {
        const text = String(data);
        setTimeout(() => latest.current.onMessage?.({ nativeEvent: { ...event(false), data: text } }), 0);
      },
    };
    const global: Record<string, unknown> = { ReactNativeWebView: bridge };
    global.window = global;
    page.current = vm.createContext(global);
    const loadError = fakePages.loadError;
    fakePages.loadError = null;
    const timer = setTimeout(() => {
      if (loadError !== null) {
        latest.current.onError?.({ nativeEvent: { ...event(false), code: -2, description: loadError } });
        return;
      }
      if (latest.current.injectedJavaScriptBeforeContentLoaded)
        run(latest.current.injectedJavaScriptBeforeContentLoaded);
      if (fakePages.script) run(fakePages.script);
      if (latest.current.injectedJavaScript) run(latest.current.injectedJavaScript);
      latest.current.onLoad?.({ nativeEvent: event(false) });
      latest.current.onLoadEnd?.({ nativeEvent: event(false) });
    }, 0);
    return () => {
      clearTimeout(timer);
      page.current = null;
    };
  }, [html]);

  return <View testID="fake-android-webview" />;
}

export default WebView;
