// Metro config: Expo's defaults, with a transform cache of this checkout's own that is keyed by
// the build settings. The settings are inlined into the bundle through the app config, which
// Metro's cache key does not see; without this an export after a settings change could ship
// the previous build's URLs and key, and checkouts on one machine would share one cache.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const SETTINGS = ['RUVEZ_BASE_URL', 'RUVEZ_AGENT_BASE_URL', 'RUVEZ_AGENT_API_KEY', 'RUVEZ_MAKER_WEB_URL'];

const config = getDefaultConfig(__dirname);
// The app config itself is inlined too (version, build number, extra): a change to it must not
// be served from a transform made before.
const settings = SETTINGS.map((k) => `${k}=${process.env[k] ?? ''}`).join('\n');
const appConfig = fs.readFileSync(path.join(__dirname, 'app.config.ts'), 'utf8');
config.cacheVersion = crypto
  .createHash('sha256')
  .update(settings)
  .update('\0')
  .update(appConfig)
  .digest('hex')
  .slice(0, 16);
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];
// The template preview's host page and engine are bundled as texts (tooling/text_assets.js).
config.transformer.babelTransformerPath = require.resolve('./tooling/metro_text_assets');
config.resolver.assetExts = config.resolver.assetExts.filter((e) => e !== 'html');
config.resolver.sourceExts = [...config.resolver.sourceExts, 'html'];

// React Navigation's views tint through the `color` package; a small stand-in over React
// Native's own colour parser serves them (tooling/color_lite.js).
const colorLite = path.join(__dirname, 'tooling', 'color_lite.js');
{
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (ctx, name, platform) =>
    name === 'color'
      ? { type: 'sourceFile', filePath: colorLite }
      : (upstream ?? ctx.resolveRequest)(ctx, name, platform);
}

// bench/web_cold_start.ts builds its one-screen baseline through the real entry with the same
// settings: with RUVEZ_BENCH_BLANK_APP set, the entry's app module is the bench's blank app.
if (process.env.RUVEZ_BENCH_BLANK_APP) {
  const entry = path.join(__dirname, 'index.ts');
  const blank = path.join(__dirname, 'bench', 'web_cold_start', 'blank_app.tsx');
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (ctx, name, platform) => {
    if (name === './src/app' && ctx.originModulePath === entry)
      return { type: 'sourceFile', filePath: blank };
    return (upstream ?? ctx.resolveRequest)(ctx, name, platform);
  };
}

// bench/ai_list_render --phone-list measures the phone's chat list in the browser: the bench page
// gets the native list module instead of the browser's.
if (process.env.RUVEZ_BENCH_PHONE_LIST) {
  const page = path.join(__dirname, 'bench', 'ai_list_render', 'list_bench.tsx');
  const phoneList = path.join(__dirname, 'src', 'features', 'ai', 'ai_message_list.tsx');
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (ctx, name, platform) => {
    if (name === '../../src/features/ai/ai_message_list' && ctx.originModulePath === page)
      return { type: 'sourceFile', filePath: phoneList };
    return (upstream ?? ctx.resolveRequest)(ctx, name, platform);
  };
}

module.exports = config;
