/*
 * Renders the host page in the system web view and offers `evaluate` through the ref. A call
 * registers with `pending`, which supplies an id; the script is injected, its result is posted
 * back, and `onMessage` passes it to `pending` to settle the promise. `loads` gates both
 * directions, so scripts and answers pass only while exactly one load has completed.
 */
import React, { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { randomHex } from '../../core/platform/secure_random';
import {
  HOST_PAGE_URL,
  NONCE_BYTES,
  PendingEvaluations,
  hostPageOnly,
  evaluationScript,
  isEvalResult,
  type TemplateWebViewProps,
} from './template_web_view_types';

export type { TemplateWebViewHandle, TemplateWebViewProps } from './template_web_view_types';

/**
 * Source text of a function for the injected script; the native channel carries strings, so the
 * result leaves as JSON and is parsed in `onMessage`.
 */
const POST = '(function(r){window.ReactNativeWebView.postMessage(JSON.stringify(r))})';

/**
 * Android: the system web view, JavaScript on, the page loaded from a string. The first load is
 * the host page; any later one (the page reloaded or went blank) drops the bridge.
 */
export function TemplateWebView({
  html,
  backgroundColor,
  onPageFinished,
  onLoadError,
  ref,
}: TemplateWebViewProps) {
  const view = useRef<WebView>(null);
  // 0 until the host page is up, 1 while it is shown, more after any later load. Being a ref, it
  // gives the handle's closure the current count.
  const loads = useRef(0);
  const [nonce] = useState(() => randomHex(NONCE_BYTES));
  const [pending] = useState(() => new PendingEvaluations(nonce));

  // Unmounting rejects what still waits, so no caller hangs on a view that is gone.
  useEffect(() => () => pending.cancelAll(), [pending]);

  useImperativeHandle(
    ref,
    () => ({
      evaluate: (js) =>
        pending.start((id) => {
          const w = view.current;
          if (!w || loads.current !== 1) throw new Error('网页视图未就绪');
          w.injectJavaScript(evaluationScript(id, js, POST, nonce));
        }),
    }),
    [pending, nonce],
  );

  const onMessage = (e: WebViewMessageEvent) => {
    if (loads.current !== 1) return;
    let data: unknown;
    try {
      data = JSON.parse(e.nativeEvent.data);
    } catch {
      // The page's own scripts may post plain text such as 'ready'; what is not JSON cannot be an
      // answer.
      return;
    }
    if (isEvalResult(data)) pending.settle(data);
  };

  const onLoad = () => {
    loads.current += 1;
    if (loads.current === 1) onPageFinished();
    else pending.close();
  };

  return (
    <WebView
      ref={view}
      originWhitelist={[HOST_PAGE_URL]}
      onShouldStartLoadWithRequest={hostPageOnly}
      source={{ html }}
      javaScriptEnabled
      setSupportMultipleWindows={false}
      allowFileAccess={false}
      style={[styles.fill, { backgroundColor }]}
      containerStyle={{ backgroundColor }}
      onLoad={onLoad}
      onError={(e) => onLoadError(e.nativeEvent.description || String(e.nativeEvent.code))}
      onMessage={onMessage}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
