import type { JsonObject } from '../../core/network/loose';

/** The element of the host page that the engine's text replaces. */
export const ENGINE_SCRIPT_TAG = '<script src="text-template-engine.js"></script>';

export const PreviewLogText = {
  hostFailed: '模板预览宿主页加载失败: ',
  attemptFailed: (n: number) => `模板预览注入尝试 ${n} 失败: `,
  notReady: '模板预览注入失败: renderTemplate 未就绪',
} as const;

export const PROBE_ATTEMPTS = 5;
export const PROBE_GAP_MS = 300;
export const READY_TIMEOUT_MS = 4000;
export const PROBE_SCRIPT = 'typeof window.renderTemplate==="function"';

/**
 * Keeps a script text from ending its inline element early: "</script" in any letter case is what
 * the HTML parser stops at, so each becomes "<\/script" (the same string to the script).
 */
export function escapeScriptClose(js: string): string {
  return js.replace(/<\/(script)/gi, (_m, word: string) => '<\\/' + word);
}

/** Where the host page's script policy names the nonce of its load. */
export const SCRIPT_NONCE_SLOT = '__SCRIPT_NONCE__';

/**
 * The host page for one load: the engine inlined in place of its first script element, and that
 * script and the page's policy given `scriptNonce` (hex, fresh for every load).
 */
export function buildHostPage(hostHtml: string, engineJs: string, scriptNonce: string): string {
  if (!/^[0-9a-f]{16,}$/.test(scriptNonce)) throw new Error('脚本随机数无效');
  const at = hostHtml.indexOf(ENGINE_SCRIPT_TAG);
  if (at < 0) throw new Error('宿主页缺少引擎脚本元素');
  const inline = `<script nonce="${scriptNonce}">\n` + escapeScriptClose(engineJs) + '\n</script>';
  const fill = (part: string) => part.split(SCRIPT_NONCE_SLOT).join(scriptNonce);
  return fill(hostHtml.slice(0, at)) + inline + fill(hostHtml.slice(at + ENGINE_SCRIPT_TAG.length));
}

/** JSON text safe inside an evaluated script: U+2028 and U+2029 spelled as escapes. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The call that hands the template to the engine. */
export function renderCall(template: JsonObject, data: JsonObject): string {
  const dataJson = Object.keys(data).length === 0 ? '{}' : scriptJson(data);
  return 'window.renderTemplate(' + scriptJson(template) + ', ' + dataJson + ');';
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}

export interface PreviewInjectorDeps {
  /** Evaluates a script in the page; resolves with the text form of its value. */
  evaluate(js: string): Promise<string>;
  log(line: string): void;
  sleep?(ms: number): Promise<void>;
  /** false once the screen has gone. */
  isShown(): boolean;
}

/** Hands one template to the page's engine, once, after the engine has appeared. */
export class PreviewInjector {
  private injected = false;
  private running = false;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly deps: PreviewInjectorDeps) {
    this.sleep = deps.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
  }

  get isInjected(): boolean {
    return this.injected;
  }

  /** Probes for `window.renderTemplate` up to five times, 300 ms apart, and calls it once. */
  async inject(template: JsonObject, data: JsonObject): Promise<void> {
    // A second page-finished while probing must not lead to a second drawing.
    if (this.injected || this.running) return;
    this.running = true;
    try {
      const call = renderCall(template, data);
      for (let attempt = 1; attempt <= PROBE_ATTEMPTS; attempt++) {
        if (!this.deps.isShown()) return;
        try {
          const found = await this.deps.evaluate(PROBE_SCRIPT);
          if (!this.deps.isShown()) return;
          if (String(found).includes('true')) {
            this.injected = true;
            await this.deps.evaluate(call);
            return;
          }
        } catch (e) {
          this.deps.log(PreviewLogText.attemptFailed(attempt) + describe(e));
          // The engine was there and failed on this template: another call would fail the same way.
          if (this.injected) return;
        }
        if (attempt < PROBE_ATTEMPTS) await this.sleep(PROBE_GAP_MS);
      }
      this.deps.log(PreviewLogText.notReady);
    } finally {
      this.running = false;
    }
  }
}
