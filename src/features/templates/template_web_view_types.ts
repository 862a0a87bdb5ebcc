import type React from 'react';

/** The page inside the web view, as the preview drives it. */
export interface TemplateWebViewHandle {
  /** Evaluates a script in the page; resolves with the text form of its value, rejects on failure. */
  evaluate(js: string): Promise<string>;
}

export interface TemplateWebViewProps {
  /** The complete page, loaded as an HTML string; its scripts carry `scriptNonce`. */
  html: string;
  /** The nonce the page's script policy allows, fresh for this load. */
  scriptNonce: string;
  /** Opaque background behind and inside the page. */
  backgroundColor: string;
  /** The page has finished loading. */
  onPageFinished(): void;
  /** Loading the page failed. */
  onLoadError(reason: string): void;
  ref?: React.Ref<TemplateWebViewHandle>;
}

/** Where a page loaded from a string lives (Android): the host page, the only page the view may show. */
export const HOST_PAGE_URL = 'about:blank';

/** A navigation the web view may follow: to the host page only. */
export function hostPageOnly(req: { url: string }): boolean {
  return req.url === HOST_PAGE_URL;
}

/** How long an evaluation may take before it counts as failed. */
export const EVALUATE_TIMEOUT_MS = 2000;

/** Tags the page's answers to evaluations, so other messages are not taken for them. */
export const RESULT_TAG = 'zadevTplResult';

/** Bytes of a bridge nonce. */
export const NONCE_BYTES = 16;

export interface EvalResult {
  [RESULT_TAG]: 1;
  /** The bridge nonce of this page load: what the page's own scripts cannot guess. */
  nonce: string;
  id: number;
  ok: boolean;
  value?: string;
  error?: string;
}

export function isEvalResult(v: unknown): v is EvalResult {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return r[RESULT_TAG] === 1 && typeof r.id === 'number' && typeof r.nonce === 'string';
}

/**
 * Pending evaluations by id, each settled by its answer or by its time limit. Only answers
 * carrying this page load's nonce count; once the page has navigated away the bridge is closed
 * for good.
 */
export class PendingEvaluations {
  private next = 1;
  private closed = false;
  private readonly waiting = new Map<number, { resolve(v: string): void; reject(e: Error): void }>();

  constructor(private readonly nonce: string) {}

  start(send: (id: number) => void): Promise<string> {
    if (this.closed) return Promise.reject(new Error('预览页面已离开'));
    const id = this.next++;
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error('页面无响应'));
      }, EVALUATE_TIMEOUT_MS);
      this.waiting.set(id, {
        resolve: (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
      try {
        send(id);
      } catch (e) {
        this.waiting.get(id)?.reject(e instanceof Error ? e : new Error(String(e)));
        this.waiting.delete(id);
      }
    });
  }

  settle(r: EvalResult): void {
    if (this.closed || r.nonce !== this.nonce) return;
    const w = this.waiting.get(r.id);
    if (!w) return;
    this.waiting.delete(r.id);
    if (r.ok) w.resolve(String(r.value));
    else w.reject(new Error(r.error || '脚本执行失败'));
  }

  cancelAll(): void {
    for (const w of this.waiting.values()) w.reject(new Error('预览已关闭'));
    this.waiting.clear();
  }

  /** The frame left the host page: nothing it says is taken any more, nothing is sent to it. */
  close(): void {
    this.closed = true;
    for (const w of this.waiting.values()) w.reject(new Error('预览页面已离开'));
    this.waiting.clear();
  }
}

/**
 * The script a page runs to answer one evaluation, its answer signed with the load's `nonce`;
 * `post` is a function expression taking the answer.
 */
export function evaluationScript(id: number, js: string, post: string, nonce: string): string {
  const src = JSON.stringify(js)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  const head = RESULT_TAG + ':1,nonce:' + JSON.stringify(nonce) + ',id:' + id;
  return (
    '(function(){var r;try{r={' +
    head +
    ',ok:true,value:String((0,eval)(' +
    src +
    '))}}catch(e){r={' +
    head +
    ',ok:false,error:String(e&&e.message||e)}}' +
    post +
    '(r);})();true;'
  );
}
