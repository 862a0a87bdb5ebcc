// Defaults point at devstack on this machine; real builds override them through
// environment variables read by app.config.ts. No real key lives here.
export const DEFAULT_BASE_URL = 'http://127.0.0.1:8787';
export const DEFAULT_AGENT_BASE_URL = 'http://127.0.0.1:8788';
export const DEFAULT_AGENT_API_KEY = 'app-devstack0000000000000000';
export const DEFAULT_MAKER_WEB_URL = 'www.ruvez.cn';
