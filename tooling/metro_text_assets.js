// Metro's Babel transformer, with the text assets turned into string modules first.
const upstream = require('@expo/metro-config/build/babel-transformer');

const { isTextAsset, textModule } = require('./text_assets');

module.exports = {
  ...upstream,
  transform(args) {
    return upstream.transform(isTextAsset(args.filename) ? { ...args, src: textModule(args.src) } : args);
  },
  getCacheKey(...a) {
    const base = typeof upstream.getCacheKey === 'function' ? upstream.getCacheKey(...a) : '';
    return base + ':text-assets-1';
  },
};
