/*
 * Sends the app's requests to one REST service and turns each answer into a typed result or an
 * `AuthException` that carries a user text. Operations build a JSON body or header set, run it
 * through `exchange`, and pass the decoded envelope through a success check before they pick
 * fields from its payload. `validateSession` stands apart: it reports every outcome as a status
 * instead of throwing. Requests share `baseUrl` and the current `sessionId`, except the image
 * upload, which goes straight to the host named in an upload ticket and so needs that ticket
 * first.
 */
import { AuthException, TransportText, type SessionResult } from './auth_errors';
import { decodeObject, ensureSuccess, nonEmptyText, payload } from './envelope';
import {
  dataUrlToBytes as decodeDataUrl,
  isObject,
  isTrue,
  textOf,
  toDouble as looseDouble,
  toInt as looseInt,
  type JsonObject,
} from './loose';
import {
  exchange,
  type Failure,
  type FetchFn,
  type RawExchange,
  type ServiceRequester,
} from './service_exchange';
import { recognizeSpeech } from './speech_api';

export type { FetchFn, RawExchange };

export interface AuthResult {
  token: string;
  displayName?: string;
  avatar?: string;
  sessionId?: string;
}

export interface SmsCodeResult {
  token: string;
  tokenID: string;
}

export interface SlideCaptchaChallenge {
  captchaId: string;
  bg: Uint8Array;
  piece: Uint8Array;
  pieceY: number;
  width: number;
  pieceSize: number;
}

/** Object-storage upload authorisation. */
export class OssUploadTicket {
  constructor(
    readonly host: string,
    readonly key: string,
    readonly policy: string,
    readonly signature: string,
    readonly ossAccessKeyId: string,
    readonly url: string,
  ) {}

  /**
   * One empty field makes the ticket unusable. `requestUploadToken` tests this before handing a
   * ticket out, so `ossPostObject` uses the fields without checks of its own.
   */
  get isComplete(): boolean {
    return [this.host, this.key, this.policy, this.signature, this.ossAccessKeyId, this.url].every(
      (v) => v.length > 0,
    );
  }
}

const DEFAULT_TIMEOUT_MS = 15_000;
/**
 * Four times the default limit, because this request carries the whole image and not a small JSON
 * body.
 */
const OSS_TIMEOUT_MS = 60_000;

/**
 * Any failure kind other than "timeout" gets the network text, including kinds added to `Failure`
 * later.
 */
function failureText(f: Failure): string {
  return f === 'timeout' ? TransportText.timeout : TransportText.network;
}

/** The one client of the cloud REST service, shared by reference. */
export class AuthApi implements ServiceRequester {
  readonly baseUrl: string;
  /**
   * Read anew for each request; null or an empty string leaves the "Session" header out. No method
   * here assigns it: a login only returns the session id in its `AuthResult`, and the holder of
   * the client has to store it.
   */
  sessionId: string | null = null;
  private readonly fetchFn: FetchFn;

  constructor(opts: { baseUrl: string; fetchFn?: FetchFn }) {
    this.baseUrl = opts.baseUrl;
    // The arrow looks the global `fetch` up on every call, so a replacement installed after
    // construction is used. It also keeps `fetch` from being called with another object as `this`,
    // which browsers reject.
    this.fetchFn = opts.fetchFn ?? ((input, init) => fetch(input, init));
  }

  /** The HTTP function the client sends with (for streamed transfers built beside it). */
  get transport(): FetchFn {
    return this.fetchFn;
  }

  // ---- request functions ----

  async post(
    path: string,
    body: JsonObject,
    extraHeaders: Record<string, string> = {},
    timeoutMs: number = DEFAULT_TIMEOUT_MS,
  ): Promise<JsonObject> {
    // Checks transport, status and JSON shape only. An envelope that reports a failure is returned
    // like any other; `postEnvelope` is the variant that rejects it.
    return this.requestObject(path, this.postInit(body, extraHeaders), timeoutMs, TransportText.postStatus);
  }

  async getJson(path: string, token?: string): Promise<JsonObject> {
    return this.requestObject(path, this.getInit(token), DEFAULT_TIMEOUT_MS, TransportText.getStatus);
  }

  /**
   * `post` of an operation whose envelope must report success; `fallback` is the operation's
   * failure text, used also for an answer past the size cap.
   */
  async postEnvelope(
    path: string,
    body: JsonObject,
    fallback: string,
    extraHeaders: Record<string, string> = {},
    timeoutMs: number = DEFAULT_TIMEOUT_MS,
  ): Promise<JsonObject> {
    return (await this.postEnvelopeWithText(path, body, fallback, extraHeaders, timeoutMs)).envelope;
  }

  /** `postEnvelope`, also handing back the answer's text (for readers that need what parsing loses). */
  async postEnvelopeWithText(
    path: string,
    body: JsonObject,
    fallback: string,
    extraHeaders: Record<string, string> = {},
    timeoutMs: number = DEFAULT_TIMEOUT_MS,
  ): Promise<{ envelope: JsonObject; text: string }> {
    const init = this.postInit(body, extraHeaders);
    // Two texts travel along: the status text for an answer outside 2xx, `fallback` for one past
    // the size cap. As the status is judged first, a 500 with a failure envelope ends with the
    // status text and its envelope is never decoded.
    const r = await this.requestAnswer(path, init, timeoutMs, TransportText.postStatus, fallback);
    ensureSuccess(r.envelope, fallback);
    return r;
  }

  /** `getJson` of an operation whose envelope must report success (see `postEnvelope`). */
  async getEnvelope(path: string, fallback: string, token?: string): Promise<JsonObject> {
    const init = this.getInit(token);
    const env = await this.requestObject(path, init, DEFAULT_TIMEOUT_MS, TransportText.getStatus, fallback);
    ensureSuccess(env, fallback);
    return env;
  }

  private postInit(body: JsonObject, extraHeaders: Record<string, string>): RequestInit {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Platform: 'mobile' };
    if (this.sessionId) headers.Session = this.sessionId;
    // Merged last, so a caller's header wins over the defaults and the session set above.
    mergeHeaders(headers, extraHeaders);
    return { method: 'POST', headers, body: JSON.stringify(body) };
  }

  private getInit(token?: string): RequestInit {
    return { method: 'GET', headers: this.getHeaders(token) };
  }

  /**
   * A request whose answer must be a JSON object with a 2xx status (else `statusText`); an answer
   * past the size cap fails with `oversizeText`.
   */
  private async requestObject(
    path: string,
    init: RequestInit,
    timeoutMs: number,
    statusText: string,
    oversizeText: string = TransportText.badBody,
  ): Promise<JsonObject> {
    return (await this.requestAnswer(path, init, timeoutMs, statusText, oversizeText)).envelope;
  }

  /** `requestObject` with the answer's text beside the decoded envelope. */
  private async requestAnswer(
    path: string,
    init: RequestInit,
    timeoutMs: number,
    statusText: string,
    oversizeText: string,
  ): Promise<{ envelope: JsonObject; text: string }> {
    const r = await exchange(this.fetchFn, this.baseUrl + path, init, timeoutMs);
    if (!r.ok) throw new AuthException(failureText(r.failure));
    // The order of the checks decides the text: a 404 whose body is also past the cap fails with
    // `statusText`, not `oversizeText`. Decoding comes last because it needs a text that is not
    // null.
    if (r.status < 200 || r.status > 299) throw new AuthException(statusText);
    if (r.text === null) throw new AuthException(oversizeText);
    const envelope = decodeObject(r.text);
    if (!envelope) throw new AuthException(TransportText.badBody);
    return { envelope, text: r.text };
  }

  /**
   * For endpoints with their own body and failure texts: a request to the service under a time
   * limit, with "Platform" and, when there is one, "Session" set. The status is not checked.
   */
  rawRequest(
    path: string,
    init: { method: string; headers: Record<string, string>; body?: BodyInit },
    timeoutMs: number,
  ): Promise<RawExchange> {
    const headers: Record<string, string> = { Platform: 'mobile' };
    if (this.sessionId) headers.Session = this.sessionId;
    mergeHeaders(headers, init.headers);
    // `headers` has to follow the spread: `init` has its own `headers`, which would otherwise
    // replace the merged set and drop "Platform" and "Session".
    return exchange(this.fetchFn, this.baseUrl + path, { ...init, headers }, timeoutMs, true);
  }

  private getHeaders(token?: string): Record<string, string> {
    const headers: Record<string, string> = {};
    // Only undefined leaves the header out; an empty token is still sent as an empty "Token",
    // unlike an empty session id.
    if (token !== undefined) headers.Token = token;
    headers.Platform = 'mobile';
    if (this.sessionId) headers.Session = this.sessionId;
    return headers;
  }

  static ensureSuccess = ensureSuccess;
  static payload = payload;

  static toInt = looseInt;
  static toDouble = looseDouble;
  static dataUrlToBytes = decodeDataUrl;

  resolveAvatar(text: string | null | undefined): string | undefined {
    if (!text) return undefined;
    if (!text.includes('://') && text.startsWith('/')) return this.baseUrl + text;
    return text;
  }

  // ---- session ----

  async validateSession(token: string): Promise<SessionResult> {
    try {
      const r = await exchange(
        this.fetchFn,
        this.baseUrl + '/Cam/user/Profile',
        { method: 'GET', headers: this.getHeaders(token) },
        DEFAULT_TIMEOUT_MS,
        true,
      );
      if (!r.ok) return { status: 'networkError' };
      // The status is not examined: a 500 with a failure envelope still means expired.
      const env = r.text === null ? null : decodeObject(r.text);
      // An unreadable or oversized answer says nothing about the token, so it counts as a network
      // error and not as an expired session.
      if (!env) return { status: 'networkError' };
      // Tested before `success`, since a kicked session whose envelope also reports failure would
      // otherwise come out as merely expired.
      if (env.sessionKicked === true) {
        return { status: 'kicked', msg: nonEmptyText(env.msg) || TransportText.kickedMobile };
      }
      if (!isTrue(env.success)) return { status: 'expired' };
      const p = AuthApi.payload(env);
      const u = isObject(env.user) ? env.user : {};
      // Takes the first value that is neither undefined nor null. An empty string ends the search
      // too: a payload `mobile` of "" is not replaced by the one under `user`.
      const pick = (...vals: unknown[]) => textOf(vals.find((v) => v !== undefined && v !== null));
      return {
        status: 'valid',
        mobile: pick(p.mobile, u.mobile),
        displayName: pick(p.display_name, p.name, u.display_name, u.name),
        avatar: this.resolveAvatar(pick(p.avatar, u.avatar)),
      };
    } catch {
      return { status: 'networkError' };
    }
  }

  // ---- user key-value space ----

  async fetchUserKvAll(token: string): Promise<JsonObject> {
    const env = await this.getEnvelope('/Cam/userkv/All', '云端参数拉取失败', token);
    const items = AuthApi.payload(env).items;
    // A successful answer without an `items` object reads as an empty space; a failed request
    // throws instead, so callers can tell the two apart.
    return isObject(items) ? items : {};
  }

  async saveUserKv(token: string, value: string): Promise<void> {
    await this.postEnvelope('/Cam/userkv/Set', { k: 'app_theme', v: value }, '云端参数保存失败', {
      Token: token,
    });
  }

  // ---- login and captcha ----

  async loginByPassword(mobile: string, password: string, ticket?: string | null): Promise<AuthResult> {
    const body: JsonObject = { mobile, passwd: password, platform: 'mobile' };
    if (ticket) body.ticket = ticket;
    const env = await this.postEnvelope('/Cam/auth/Login', body, '登录失败，请检查账号密码');
    return this.parseAuthResult(env);
  }

  async loginByCode(mobile: string, code: string, smsToken: string, smsTokenId: string): Promise<AuthResult> {
    const env = await this.postEnvelope(
      '/Cam/auth/Login',
      {
        mobile,
        smsCode: code,
        smsToken,
        smsTokenID: smsTokenId,
        platform: 'mobile',
      },
      '登录失败，请检查验证码',
    );
    return this.parseAuthResult(env);
  }

  parseAuthResult(env: JsonObject): AuthResult {
    const p = AuthApi.payload(env);
    // An empty top-level token counts as none: the payload's one is used then.
    const token = nonEmptyText(env.token) || nonEmptyText(p.token);
    if (!token) throw new AuthException('登录失败，请稍后重试');
    // An empty `user` object in the payload is passed over in favour of the envelope's own `user`.
    // With neither, the fields below are read from an empty object and the login still succeeds,
    // as only the token is required.
    const u =
      isObject(p.user) && Object.keys(p.user).length > 0 ? p.user : isObject(env.user) ? env.user : {};
    const displayName = textOf(u.display_name ?? u.name);
    const sessionId = textOf(p.sessionId);
    return { token, displayName, sessionId, avatar: this.resolveAvatar(textOf(u.avatar)) };
  }

  async sendLoginCode(mobile: string, ticket?: string | null): Promise<SmsCodeResult> {
    const body: JsonObject = { mobile, type: 'login' };
    if (ticket) body.ticket = ticket;
    const env = await this.postEnvelope('/Cam/auth/SendCode', body, '验证码发送失败，请稍后重试');
    const p = AuthApi.payload(env);
    const token = nonEmptyText(p.token);
    const tokenID = nonEmptyText(p.tokenID);
    // Both halves are required, because `loginByCode` sends them back together with the code the
    // user typed.
    if (!token || !tokenID) throw new AuthException('验证码发送失败，请稍后重试');
    return { token, tokenID };
  }

  async createSlideCaptcha(): Promise<SlideCaptchaChallenge> {
    const env = await this.postEnvelope('/Cam/captcha/Create', {}, '验证码加载失败，请稍后重试');
    const p = AuthApi.payload(env);
    const captchaId = nonEmptyText(p.captchaId);
    if (!captchaId) throw new AuthException('验证码加载失败，请稍后重试');
    const width = looseInt(p.width);
    const pieceSize = looseInt(p.pieceSize);
    return {
      captchaId,
      bg: decodeDataUrl(nonEmptyText(p.bg)),
      piece: decodeDataUrl(nonEmptyText(p.piece)),
      pieceY: looseInt(p.pieceY),
      width: width < 1 ? 300 : width,
      pieceSize: pieceSize < 1 ? 52 : pieceSize,
    };
  }

  async verifySlideCaptcha(captchaId: string, x: number): Promise<string> {
    const env = await this.postEnvelope(
      '/Cam/captcha/Verify',
      { captchaId, x: Math.trunc(x) },
      '验证失败，请重试',
    );
    const ticket = nonEmptyText(AuthApi.payload(env).ticket);
    if (!ticket) throw new AuthException('验证失败，请重试');
    return ticket;
  }

  // ---- desktop QR login ----

  async confirmQrLogin(scene: string, token: string): Promise<void> {
    await this.postEnvelope('/Cam/auth/QrLoginConfirm', { scene }, '确认失败，请重试', {
      Token: token,
    });
  }

  // ---- object-storage upload ----

  async requestUploadToken(token: string, scene = 'photo', ext = '', grp = ''): Promise<OssUploadTicket> {
    const body: JsonObject = { scene };
    if (ext) body.ext = ext;
    if (grp) body.grp = grp;
    const env = await this.postEnvelope('/Cam/ocr/UploadToken', body, '获取上传凭证失败,请稍后重试', {
      Token: token,
    });
    const p = AuthApi.payload(env);
    const ticket = new OssUploadTicket(
      nonEmptyText(p.host),
      nonEmptyText(p.key),
      nonEmptyText(p.policy),
      nonEmptyText(p.signature),
      nonEmptyText(p.ossAccessKeyId),
      nonEmptyText(p.url),
    );
    if (!ticket.isComplete) throw new AuthException('上传凭证不完整,请稍后重试');
    return ticket;
  }

  async ossPostObject(bytes: Uint8Array, ticket: OssUploadTicket): Promise<string> {
    // Milliseconds times 1000 plus a random 0 to 999, in hex. The sum stays below 2^53, so no
    // digit is lost. The same string must go into the header and the body, or the receiver cannot
    // find the parts.
    const boundary = 'zadev-' + (Date.now() * 1000 + Math.floor(Math.random() * 1000)).toString(16);
    const body = buildOssForm(boundary, ticket, bytes);
    // The ticket's `host` is the full request address, and neither `baseUrl` nor the "Token" and
    // "Session" headers are used: the policy and signature fields in the form authorise the
    // upload.
    const r = await exchange(
      this.fetchFn,
      ticket.host,
      {
        method: 'POST',
        headers: { 'Content-Type': 'multipart/form-data; boundary=' + boundary },
        body: body as unknown as BodyInit,
      },
      OSS_TIMEOUT_MS,
    );
    if (!r.ok)
      throw new AuthException(r.failure === 'timeout' ? '上传超时,请重试' : '网络异常,请检查网络连接');
    if (r.status < 200 || r.status > 299) throw new AuthException('图片上传失败,请稍后重试');
    // The address was known from the ticket before the upload; it is returned only after a 2xx
    // status, and the answer's body is ignored.
    return ticket.url;
  }

  async uploadAiImage(bytes: Uint8Array, token: string): Promise<string> {
    const ticket = await this.requestUploadToken(token);
    return this.ossPostObject(bytes, ticket);
  }

  // ---- speech recognition ----

  recognizeSpeech(token: string, wav: Uint8Array): Promise<string> {
    // The bare name is the imported function, not this method, so the call does not recurse.
    return recognizeSpeech(this, token, wav);
  }
}

function mergeHeaders(into: Record<string, string>, extra: Record<string, string>): void {
  for (const [name, value] of Object.entries(extra)) {
    // A caller's header replaces the default of the same name, whatever its case.
    for (const existing of Object.keys(into)) {
      // With a default "Content-Type" and an extra "content-type", the default is deleted first.
      // Left in place, both would reach `fetch`, which joins same-named headers into one value.
      if (existing.toLowerCase() === name.toLowerCase()) delete into[existing];
    }
    into[name] = value;
  }
}

/** The browser-form body: four policy fields, then the file part last. */
export function buildOssForm(boundary: string, ticket: OssUploadTicket, bytes: Uint8Array): Uint8Array {
  const enc = new TextEncoder();
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const head = enc.encode(
    field('key', ticket.key) +
      field('policy', ticket.policy) +
      field('OSSAccessKeyId', ticket.ossAccessKeyId) +
      field('signature', ticket.signature) +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="cam.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  // The leading line break belongs to the delimiter, not to the image, and the two closing dashes
  // mark the end of the form.
  const tail = enc.encode(`\r\n--${boundary}--\r\n`);
  // Sized from the encoded parts, since a character outside ASCII takes more than one byte. The
  // image is copied as raw bytes; passing it through a string would corrupt it.
  const out = new Uint8Array(head.length + bytes.length + tail.length);
  out.set(head, 0);
  out.set(bytes, head.length);
  out.set(tail, head.length + bytes.length);
  return out;
}
