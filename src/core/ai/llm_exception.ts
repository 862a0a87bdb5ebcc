/** The agent's one failure type: `msg` is the text the AI screen shows as the reply. */
export class LlmException extends Error {
  constructor(readonly msg: string) {
    super(msg);
    this.name = 'LlmException';
  }
}

/** User texts of agent failures, one per situation. */
export const LlmText = {
  emptyMessage: '消息为空',
  timeout: 'AI 服务连接超时,请稍后重试',
  stopped: '已停止本轮回复',
  connectFailed: 'AI 服务连接失败,请稍后重试',
  serviceError: 'AI 服务异常,请稍后重试',
  uploadFailed: '图片上传失败',
  uploadNetwork: '图片上传失败,请检查网络',
} as const;
