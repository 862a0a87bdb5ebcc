/** A REST failure with the text the user reads. */
export class AuthException extends Error {
  constructor(readonly msg: string) {
    super(msg);
    this.name = 'AuthException';
  }
}

/**
 * The service reports this session displaced by a login elsewhere. Deliberately not an
 * AuthException: screens don't show it, the next session check ends the session.
 */
export class SessionKickedException extends Error {
  constructor(readonly msg: string) {
    super(msg);
    this.name = 'SessionKickedException';
  }
}

export type SessionStatus = 'valid' | 'expired' | 'networkError' | 'kicked';

export interface SessionResult {
  status: SessionStatus;
  mobile?: string;
  displayName?: string;
  avatar?: string;
  msg?: string;
}

/** Fixed user texts for transport failures of the JSON requests. */
export const TransportText = {
  timeout: '请求超时，请检查网络后重试',
  network: '网络异常，请检查网络连接',
  postStatus: '登录服务异常，请稍后重试',
  getStatus: '服务异常，请稍后重试',
  badBody: '服务响应异常，请稍后重试',
  kickedDefault: '您的账号已在另一台设备登录',
  kickedMobile: '您的账号已在另一台移动端登录',
} as const;
