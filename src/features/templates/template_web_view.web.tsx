import React, { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  PendingEvaluations,
  RESULT_TAG,
  isEvalResult,
  type TemplateWebViewProps,
} from './template_web_view_types';

export type { TemplateWebViewHandle, TemplateWebViewProps } from './template_web_view_types';

const REQUEST_TAG = 'zadevTplEval';

/**
 * Runs inside the frame: answers the app's evaluation requests. The frame has an opaque origin,
 * so messages are the only way in or out.
 */
const BRIDGE =
  '<script>(function(){var p=window.parent;window.addEventListener("message",function(e){' +
  'if(e.source!==p)return;var m=e.data;if(!m||typeof m!=="object"||m.' +
  REQUEST_TAG +
  '!==1||typeof m.id!=="number")return;var r;try{r={' +
  RESULT_TAG +
  ':1,id:m.id,ok:true,value:String((0,eval)(String(m.js)))}}catch(x){r={' +
  RESULT_TAG +
  ':1,id:m.id,ok:false,error:String(x&&x.message||x)}}p.postMessage(r,"*");});})();</script>';

/** The page with the bridge as the first thing its head runs. */
export function withBridge(html: string): string {
  const m = /<head[^>]*>/i.exec(html);
  if (!m) return BRIDGE + html;
  const at = m.index + m[0].length;
  return html.slice(0, at) + BRIDGE + html.slice(at);
}

/**
 * Web: a frame sandboxed to scripts only. Without "allow-same-origin" the page gets an opaque
 * origin: a template can reach neither the app's storage and cookies nor the app's window.
 */
export function TemplateWebView({ html, backgroundColor, onPageFinished, ref }: TemplateWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [pending] = useState(() => new PendingEvaluations());
  const [srcDoc] = useState(() => withBridge(html));

  useEffect(() => {
    const onMessage = (e: MessageEvent) => {
      const own = frame.current?.contentWindow;
      if (!own || e.source !== own || !isEvalResult(e.data)) return;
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
          if (!w) throw new Error('网页视图未就绪');
          w.postMessage({ [REQUEST_TAG]: 1, id, js }, '*');
        }),
    }),
    [pending],
  );

  return (
    <View style={[styles.fill, { backgroundColor }]}>
      <iframe
        ref={frame}
        title="模板预览"
        data-testid="template-preview-frame"
        sandbox="allow-scripts"
        referrerPolicy="no-referrer"
        srcDoc={srcDoc}
        onLoad={() => onPageFinished()}
        style={{ border: 0, width: '100%', height: '100%', display: 'block', backgroundColor }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
