// Offered as AuthApi.recognizeSpeech; it needs only the service's raw request, not the client.
import { AuthException } from './auth_errors';
import { decodeObject, ensureSuccess, payload } from './envelope';
import { textOf } from './loose';
import type { ServiceRequester } from './service_exchange';

export const SPEECH_TIMEOUT_MS = 45_000;

export const SpeechText = {
  timeout: '识别超时,请重试',
  network: '网络异常,请检查网络连接',
  status: '语音服务异常,请稍后重试',
  badBody: '服务响应异常,请稍后重试',
  failed: '语音识别失败,请稍后重试',
  nothingHeard: '没有听清,请靠近麦克风再试一次',
} as const;

/** Posts a WAV clip to the service's recogniser; the recognised text, else an AuthException. */
export async function recognizeSpeech(
  api: ServiceRequester,
  token: string,
  wav: Uint8Array,
): Promise<string> {
  const r = await api.rawRequest(
    '/Cam/asr/Recognize',
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream', Token: token },
      body: wav as unknown as BodyInit,
    },
    SPEECH_TIMEOUT_MS,
  );
  if (!r.ok) throw new AuthException(r.failure === 'timeout' ? SpeechText.timeout : SpeechText.network);
  if (r.status < 200 || r.status > 299) throw new AuthException(SpeechText.status);
  // An answer past the size cap is no recognition.
  if (r.text === null) throw new AuthException(SpeechText.failed);
  const env = decodeObject(r.text);
  if (!env) throw new AuthException(SpeechText.badBody);
  ensureSuccess(env, SpeechText.failed);
  const p = payload(env);
  const text = p.text === undefined || p.text === null ? '' : (textOf(p.text) ?? '');
  if (text.length === 0) throw new AuthException(SpeechText.nothingHeard);
  return text;
}
