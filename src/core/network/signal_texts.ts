/** The signal link's failure texts, shown to the user unchanged. */
export const SignalText = {
  openFailed: '连接云端信令失败:',
  openTimedOut: '连接超时',
  authTimeout: '鉴权响应超时',
  closedByServer: '连接被服务端关闭',
  socketError: '信令连接异常:',
  authRefused: '鉴权失败',
  kicked: '您的账号已在另一台设备登录',
  disconnected: '连接已断开,请重试',
  devicesTimeout: '设备查询超时,请重试',
  claimTimeout: '连接设备超时,请重试',
  noOnlineDevice: '没有在线设备',
  claimRefused: '连接设备失败',
  noSession: '未找到登录会话,请重新登录',
} as const;
