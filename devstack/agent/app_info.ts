import type { ServerResponse } from 'node:http';

import type { AgentKind } from '../service/route';
import { sendJson } from './http_util';

/** The "mode" a Dify application of each kind reports. */
export const MODE_OF: Record<AgentKind, string> = {
  chat: 'chat',
  agent: 'agent-chat',
  chatflow: 'advanced-chat',
};

/** GET /v1/info: the application's name, description and mode. */
export function handleInfo(res: ServerResponse, kind: AgentKind): void {
  sendJson(res, 200, {
    name: 'ZADEV 雕刻助手(devstack)',
    description: 'devstack 的脚本化代理,按指令词表回答。',
    tags: [],
    mode: MODE_OF[kind],
    author_name: 'devstack',
  });
}

/** GET /v1/meta: the icons of the tools the application uses (none here). */
export function handleMeta(res: ServerResponse): void {
  sendJson(res, 200, { tool_icons: {} });
}

/** GET /v1/parameters: the features and input form of the application. */
export function handleParameters(res: ServerResponse): void {
  const off = { enabled: false };
  sendJson(res, 200, {
    opening_statement: '',
    suggested_questions: [],
    suggested_questions_after_answer: off,
    speech_to_text: off,
    text_to_speech: { enabled: false, voice: '', language: '', autoPlay: 'disabled' },
    retriever_resource: off,
    annotation_reply: off,
    user_input_form: [],
    file_upload: {
      image: {
        enabled: true,
        number_limits: 3,
        detail: 'high',
        transfer_methods: ['remote_url', 'local_file'],
      },
    },
    system_parameters: {
      file_size_limit: 15,
      image_file_size_limit: 10,
      audio_file_size_limit: 50,
      video_file_size_limit: 100,
    },
  });
}
