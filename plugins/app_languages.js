// Declares the application's languages to Android (per-app language list, Android 13+):
// res/xml/locales_config.xml, referenced from <application android:localeConfig>.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

/**
 * Gives one locale element per language, in the order given: ['zh', 'en'] yields two rows.
 */
function localeConfigXml(languages) {
  const items = languages.map((l) => `    <locale android:name="${l}"/>`).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<locale-config xmlns:android="http://schemas.android.com/apk/res/android">
${items}
</locale-config>
`;
}

// Only registers the two changes; Expo runs them later, when it generates the native project. A
// missing or empty list throws here, before either is registered.
module.exports = function withAppLanguages(config, { languages }) {
  if (!Array.isArray(languages) || languages.length === 0) throw new Error('app languages missing');
  config = withDangerousMod(config, [
    'android',
    async (c) => {
      const dir = path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'locales_config.xml'), localeConfigXml(languages));
      return c;
    },
  ]);
  return withAndroidManifest(config, (c) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    // Names the file written above without its extension, so both names have to change together.
    app.$['android:localeConfig'] = '@xml/locales_config';
    return c;
  });
};
// Attached to the function so that the module itself remains the callable plugin.
module.exports.localeConfigXml = localeConfigXml;
