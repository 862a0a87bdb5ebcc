// Packaged files that the app reads as texts (the template preview's host page and engine):
// the bundlers turn each into a module whose value is the file's text, so the files stay the
// source and both targets carry them inside the bundle.
const TEXT_ASSET = /(^|[\\/])assets[\\/]cam_tpl[\\/][^\\/]+\.(html|js)$/;

function isTextAsset(filename) {
  return TEXT_ASSET.test(filename) && !/[\\/]node_modules[\\/]/.test(filename);
}

function textModule(src) {
  return 'module.exports = ' + JSON.stringify(String(src)) + ';\n';
}

module.exports = { isTextAsset, textModule };
