import type React from 'react';

/** The page inside the web view, as the preview drives it. */
export interface TemplateWebViewHandle {
  /** Evaluates a script in the page; resolves with the text form of its value, rejects on failure. */
  evaluate(js: string): Promise<string>;
}

export interface TemplateWebViewProps {
  /** The complete page, loaded as an HTML string. */
  html: string;
  /** Opaque background behind and inside the page. */
  backgroundColor: string;
  /** The page has finished loading. */
  onPageFinished(): void;
  /** Loading the page failed. */
  onLoadError(reason: string): void;
  ref?: React.Ref<TemplateWebViewHandle>;
}

/** How long an evaluation may take before it counts as failed. */
export const EVALUATE_TIMEOUT_MS = 2000;

/** Tags the page's answers to evaluations, so other messages are not taken for them. */
export const RESULT_TAG = 'zadevTplResult';

export interface EvalResult {
  [RESULT_TAG]: 1;
  id: number;
  ok: boolean;
  value?: string;
  error?: string;
}

export function isEvalResult(v: unknown): v is EvalResult {
  return (
    typeof v === 'object' &&
    v !== null &&
    (v as Record<string, unknown>)[RESULT_TAG] === 1 &&
    typeof (v as Record<string, unknown>).id === 'number'
  );
}

/** Pending evaluations by id, each settled by its answer or by its time limit. */
export class PendingEvaluations {
  private next = 1;
  private readonly waiting = new Map<number, { resolve(v: string): void; reject(e: Error): void }>();

  start(send: (id: number) => void): Promise<string> {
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
}

/** The script a page runs to answer one evaluation; `post` is a function expression taking the answer. */
export function evaluationScript(id: number, js: string, post: string): string {
  const src = JSON.stringify(js)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return (
    '(function(){var r;try{r={' +
    RESULT_TAG +
    ':1,id:' +
    id +
    ',ok:true,value:String((0,eval)(' +
    src +
    '))}}catch(e){r={' +
    RESULT_TAG +
    ':1,id:' +
    id +
    ',ok:false,error:String(e&&e.message||e)}}' +
    post +
    '(r);})();true;'
  );
}
