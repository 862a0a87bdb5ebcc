import React, { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { randomHex } from '../../core/platform/secure_random';
import { REQUEST_TAG, withBridge, type BridgeNonces } from './template_frame_bridge';
import {
  NONCE_BYTES,
  PendingEvaluations,
  isEvalResult,
  type TemplateWebViewProps,
} from './template_web_view_types';

export type { TemplateWebViewHandle, TemplateWebViewProps } from './template_web_view_types';

/**
 * Web: a frame sandboxed to scripts only. Without "allow-same-origin" the page gets an opaque
 * origin: a template can reach neither the app's storage and cookies nor the app's window.
 * The first load is the host page; a later one means the frame navigated away, and the
 * bridge is dropped.
 */
export function TemplateWebView({
  html,
  scriptNonce,
  backgroundColor,
  onPageFinished,
  ref,
}: TemplateWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const loads = useRef(0);
  const [nonces] = useState<BridgeNonces>(() => ({
    request: randomHex(NONCE_BYTES),
    answer: randomHex(NONCE_BYTES),
  }));
  const [pending] = useState(() => new PendingEvaluations(nonces.answer));
  const [srcDoc] = useState(() => withBridge(html, scriptNonce, nonces));

  useEffect(() => {
    const onMessage = (e: MessageEvent) => {
      const own = frame.current?.contentWindow;
      if (!own || e.source !== own || loads.current !== 1 || !isEvalResult(e.data)) return;
      pending.settle(e.data);
    };
    window.addEventListener('message', onMessage);
    return () => {
      window.removeEventListener('message', onMessage);
      pending.cancelAll();
    };
  }, [pending]);

  useImperativeHandle(
    ref,
    () => ({
      evaluate: (js) =>
        pending.start((id) => {
          const w = frame.current?.contentWindow;
          if (!w || loads.current !== 1) throw new Error('网页视图未就绪');
          w.postMessage({ [REQUEST_TAG]: 1, nonce: nonces.request, id, js }, '*');
        }),
    }),
    [pending, nonces],
  );

  const onLoad = () => {
    loads.current += 1;
    if (loads.current === 1) onPageFinished();
    else pending.close();
  };

  return (
    <View style={[styles.fill, { backgroundColor }]}>
      <iframe
        ref={frame}
        title="模板预览"
        data-testid="template-preview-frame"
        sandbox="allow-scripts"
        referrerPolicy="no-referrer"
        srcDoc={srcDoc}
        onLoad={onLoad}
        style={{ border: 0, width: '100%', height: '100%', display: 'block', backgroundColor }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
