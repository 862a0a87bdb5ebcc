// react-native-webview (13.x) messaging on Android: a page loaded from `source.html` whose
// scripts run in their own JavaScript realm, window.ReactNativeWebView.postMessage(string)
// reaching `onMessage` as { nativeEvent: { data } }, and the ref's injectJavaScript evaluating
// a script in the page (its exceptions stay in the page, as evaluateJavascript leaves them).
// The page's HTML is not parsed: a test adds page behaviour through `fakePages.script`.
// A page script may navigate (`location.href = url`): as in the library, a URL outside
// `originWhitelist` (about:blank always in it) is handed to the system instead, and one that
// `onShouldStartLoadWithRequest` refuses stays unloaded; otherwise a new page loads at that URL.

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

const event = (loading: boolean, url = 'about:blank'): NativeEvent => ({
  url,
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
  /** Run in a page the view navigated to, instead of `script`. */
  navigatedScript: '',
  /** URLs of navigations the view handed to the system (outside its origin whitelist). */
  handedToSystem: [] as string[],
  reset(): void {
    this.script = '';
    this.loadError = null;
    this.loaded = [];
    this.navigatedScript = '';
    this.handedToSystem = [];
  },
};

/** The library's origin of a URL: scheme and authority, or what follows the scheme up to a slash. */
function originOf(url: string): string {
  return /^[A-Za-z][A-Za-z0-9+\-.]+:(\/\/)?[^/]*/.exec(url)?.[0] ?? '';
}

function passesWhitelist(whitelist: readonly string[], url: string): boolean {
  const escape = (w: string) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\\\*/g, '.*');
  return ['about:blank', ...whitelist].some((w) => new RegExp('^' + escape(w)).test(originOf(url)));
}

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
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const later = (fn: () => void) => {
      const t = setTimeout(() => {
        timers.delete(t);
        fn();
      }, 0);
      timers.add(t);
    };
    const open = (url: string, script: string) => {
      const bridge = {
        postMessage(data: unknown) {
          const text = String(data);
          setTimeout(
            () => latest.current.onMessage?.({ nativeEvent: { ...event(false, url), data: text } }),
            0,
          );
        },
      };
      const location = {
        get href() {
          return url;
        },
        set href(to: string) {
          navigate(String(to));
        },
      };
      const global: Record<string, unknown> = { ReactNativeWebView: bridge, location };
      global.window = global;
      page.current = vm.createContext(global);
      const loadError = fakePages.loadError;
      fakePages.loadError = null;
      later(() => {
        if (loadError !== null) {
          latest.current.onError?.({
            nativeEvent: { ...event(false, url), code: -2, description: loadError },
          });
          return;
        }
        if (latest.current.injectedJavaScriptBeforeContentLoaded)
          run(latest.current.injectedJavaScriptBeforeContentLoaded);
        if (script) run(script);
        if (latest.current.injectedJavaScript) run(latest.current.injectedJavaScript);
        latest.current.onLoad?.({ nativeEvent: event(false, url) });
        latest.current.onLoadEnd?.({ nativeEvent: event(false, url) });
      });
    };
    const navigate = (url: string) => {
      const p = latest.current;
      const whitelist = (p.originWhitelist as readonly string[] | undefined) ?? ['http://*', 'https://*'];
      if (!passesWhitelist(whitelist, url)) {
        fakePages.handedToSystem.push(url);
        return;
      }
      const ask = p.onShouldStartLoadWithRequest as ((r: object) => boolean) | undefined;
      const request = {
        ...event(true, url),
        navigationType: 'other',
        isTopFrame: true,
        mainDocumentURL: url,
      };
      if (ask && !ask(request)) return;
      later(() => open(url, fakePages.navigatedScript));
    };
    open('about:blank', fakePages.script);
    return () => {
      for (const t of timers) clearTimeout(t);
      page.current = null;
    };
  }, [html]);

  return <View testID="fake-android-webview" />;
}

export default WebView;
