// Jest starts the files that took longest last time first, so no worker is left with a long one at
// the end. A fresh clone has no times, and Jest then goes by file size: these short files run whole
// bundler and config builds and would start late and end the run alone. Where Jest knows a file's
// time, its own order holds.
const path = require('node:path');
const Sequencer = require('@jest/test-sequencer').default;

const BUILDS = ['src/core/config/export_settings.test.ts', 'src/core/config/release_settings.test.ts'];

module.exports = class BuildsFirst extends Sequencer {
  sort(tests) {
    const sorted = super.sort(tests);
    const isBuild = (t) => BUILDS.includes(path.relative(t.context.config.rootDir, t.path));
    const first = sorted.filter((t) => t.duration == null && isBuild(t));
    return [...first, ...sorted.filter((t) => !first.includes(t))];
  }
};
