import { RESULT_TAG } from './template_web_view_types';

/** Tags the app's evaluation requests to the frame. */
export const REQUEST_TAG = 'zadevTplEval';

/** The secrets of one load of the frame: the app's requests carry one, the page's answers the other. */
export interface BridgeNonces {
  request: string;
  answer: string;
}

/**
 * Runs inside the frame, first in its head: answers the app's evaluation requests. The frame has
 * an opaque origin, so messages are the only way in or out. The script removes itself and keeps
 * its nonces and the built-ins it uses in a closure, so the page's later scripts can neither read
 * the answer nonce nor spoil the answers.
 */
function bridgeScript(scriptNonce: string, n: BridgeNonces): string {
  const head = RESULT_TAG + ':1,nonce:A,id:m.id';
  return (
    `<script nonce="${scriptNonce}">(function(){var p=window.parent,S=String,E=eval,` +
    `Q=${JSON.stringify(n.request)},A=${JSON.stringify(n.answer)},me=document.currentScript;` +
    'if(me)me.remove();window.addEventListener("message",function(e){' +
    'if(e.source!==p)return;var m=e.data;if(!m||typeof m!=="object"||m.' +
    REQUEST_TAG +
    '!==1||m.nonce!==Q||typeof m.id!=="number")return;var r;try{r={' +
    head +
    ',ok:true,value:S((0,E)(S(m.js)))}}catch(x){r={' +
    head +
    ',ok:false,error:S(x&&x.message||x)}}p.postMessage(r,"*");});})();</script>'
  );
}

/** The page with the bridge as the first thing its head runs. */
export function withBridge(html: string, scriptNonce: string, nonces: BridgeNonces): string {
  const bridge = bridgeScript(scriptNonce, nonces);
  const m = /<head[^>]*>/i.exec(html);
  if (!m) return bridge + html;
  const at = m.index + m[0].length;
  return html.slice(0, at) + bridge + html.slice(at);
}
