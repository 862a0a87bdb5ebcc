import React, { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import {
  PendingEvaluations,
  evaluationScript,
  isEvalResult,
  type TemplateWebViewProps,
} from './template_web_view_types';

export type { TemplateWebViewHandle, TemplateWebViewProps } from './template_web_view_types';

const POST = '(function(r){window.ReactNativeWebView.postMessage(JSON.stringify(r))})';

/** Android: the system web view, JavaScript on, the page loaded from a string. */
export function TemplateWebView({
  html,
  backgroundColor,
  onPageFinished,
  onLoadError,
  ref,
}: TemplateWebViewProps) {
  const view = useRef<WebView>(null);
  const [pending] = useState(() => new PendingEvaluations());

  useEffect(() => () => pending.cancelAll(), [pending]);

  useImperativeHandle(
    ref,
    () => ({
      evaluate: (js) =>
        pending.start((id) => {
          const w = view.current;
          if (!w) throw new Error('网页视图未就绪');
          w.injectJavaScript(evaluationScript(id, js, POST));
        }),
    }),
    [pending],
  );

  const onMessage = (e: WebViewMessageEvent) => {
    let data: unknown;
    try {
      data = JSON.parse(e.nativeEvent.data);
    } catch {
      return;
    }
    if (isEvalResult(data)) pending.settle(data);
  };

  return (
    <WebView
      ref={view}
      originWhitelist={['*']}
      source={{ html }}
      javaScriptEnabled
      setSupportMultipleWindows={false}
      allowFileAccess={false}
      style={[styles.fill, { backgroundColor }]}
      containerStyle={{ backgroundColor }}
      onLoad={() => onPageFinished()}
      onError={(e) => onLoadError(e.nativeEvent.description || String(e.nativeEvent.code))}
      onMessage={onMessage}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
