// The preview's packaged host page and engine, as texts: the bundler turns each file into a
// string module (tooling/text_assets.js), so the files under assets/cam_tpl stay the source.
/* eslint-disable @typescript-eslint/no-require-imports */
export const PREVIEW_HOST_HTML: string = require('../../../assets/cam_tpl/preview_host.html');
export const TEMPLATE_ENGINE_JS: string = require('../../../assets/cam_tpl/text-template-engine.js');
