// auth_api re-exports this as AuthApi.recognizeSpeech; the class is only used at call time.
import { AuthApi } from './auth_api';
import { AuthException } from './auth_errors';
import { isObject, textOf } from './loose';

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
export async function recognizeSpeech(api: AuthApi, token: string, wav: Uint8Array): Promise<string> {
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
  let env: unknown;
  try {
    env = JSON.parse(r.text);
  } catch {
    env = null;
  }
  if (!isObject(env)) throw new AuthException(SpeechText.badBody);
  AuthApi.ensureSuccess(env, SpeechText.failed);
  const payload = AuthApi.payload(env);
  const text = payload.text === undefined || payload.text === null ? '' : (textOf(payload.text) ?? '');
  if (text.length === 0) throw new AuthException(SpeechText.nothingHeard);
  return text;
}
