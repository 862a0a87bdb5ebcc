// Jest's side of the text assets: the module's value is the file's text.
const { textModule } = require('./text_assets');

module.exports = {
  process(src) {
    return { code: textModule(src) };
  },
};
