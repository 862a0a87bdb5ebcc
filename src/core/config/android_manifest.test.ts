import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// The Android manifest the prebuild would write, computed offline from the app config and its
// plugins, merged with the manifests of the autolinked native modules the way the build's
// manifest merger does for permissions (an entry marked tools:node="remove" drops it from all).

const ROOT = path.resolve(__dirname, '../../..');

interface ManifestEntry {
  $: Record<string, string>;
}

function introspect(): {
  android: { manifest: { manifest: { 'uses-permission'?: ManifestEntry[] } } };
  ios: { infoPlist: Record<string, unknown> };
  modules: string[];
} {
  const out = execFileSync(
    path.join(ROOT, 'node_modules/.bin/expo'),
    ['config', '--type', 'introspect', '--json'],
    {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', EAS_BUILD_PROFILE: '' },
      encoding: 'utf8',
    },
  );
  const c = JSON.parse(out);
  return { ...c._internal.modResults, modules: c._internal.autolinkedModules };
}

function libraryPermissions(moduleName: string): string[] {
  const file = path.join(ROOT, 'node_modules', moduleName, 'android/src/main/AndroidManifest.xml');
  if (!fs.existsSync(file)) return [];
  return [...fs.readFileSync(file, 'utf8').matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g)].map(
    (m) => m[1],
  );
}

describe('the Android manifest', () => {
  const config = introspect();

  it('asks for exactly what the app uses', () => {
    const entries = config.android.manifest.manifest['uses-permission'] ?? [];
    const removed = new Set(
      entries.filter((e) => e.$['tools:node'] === 'remove').map((e) => e.$['android:name']),
    );
    const declared = entries.filter((e) => e.$['tools:node'] !== 'remove').map((e) => e.$['android:name']);
    const merged = new Set(
      [...declared, ...config.modules.flatMap(libraryPermissions)].filter((p) => !removed.has(p)),
    );
    expect([...merged].sort()).toEqual([
      'android.permission.CAMERA', // the login scanner and the assistant's photos
      'android.permission.INTERNET',
      'android.permission.RECORD_AUDIO', // voice input
      'android.permission.REQUEST_INSTALL_PACKAGES', // the self-update's installer
      'android.permission.VIBRATE', // the selection haptics
    ]);
  });

  it('keeps the microphone text without the audio player module', () => {
    expect(config.modules).not.toContain('expo-audio');
    expect(config.ios.infoPlist.NSMicrophoneUsageDescription).toBe('用于语音输入指令');
  });
});
