// Notices and hints the agent puts into the reply; fixed texts the user reads.

export const AgentText = {
  convReset: '\n(会话已在另一端重置,已自动重新开始)\n',
  working: '正在处理，稍等…',
  onlyThinking: '[提示] AI 只返回了思考过程、没有结果,请重试。',
  unparsable: '[提示] 本轮返回内容无法解析,请重试。',
  imageRetry: '\n（图片直读未成功,已自动改用整图重发）\n',
  noContent: '[提示] AI 未返回内容,请重试。',
  imageUploadFailedPrefix: '（提示:图片上传AI中台失败,请稍后重试或改用文字描述）\n',
  sayWhat: '请说明你想做什么。',
  lookAtImage: '请看这张图片',
  thinkInterrupted: '\n[提示] 回复在思考阶段被中断,未生成结果。请重试。',
  tplcomposeCorrection:
    '[排版路线更新] 碑文排版请改用 aiOpenTombstoneRel(识别关系并打开关系板)与 aiTombstoneLayout(本地排版引擎落版)两条指令完成,不要再输出 tplcompose 标记块。请按新路线重新输出指令块。',
  queuePrefix: '〔任务挂载〕共 ',
  queueMiddle: ' 条动作逐条执行：',
  queueJoin: ' → ',
  contextHead: '【对话前情】\n',
  contextTail: '\n【本次】',
  contextImage: '（图片）',
} as const;
