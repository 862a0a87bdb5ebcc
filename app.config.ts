import type { ExpoConfig } from 'expo/config';

// Build settings come from the environment at build time; the defaults point at devstack and
// repeat src/core/config/defaults.ts (the config loader can't import the app's TypeScript).
const env = process.env;

const DEVSTACK_DEFAULTS = {
  RUVEZ_BASE_URL: 'http://127.0.0.1:8787',
  RUVEZ_AGENT_BASE_URL: 'http://127.0.0.1:8788',
  RUVEZ_AGENT_API_KEY: 'app-devstack0000000000000000',
} as const;

/**
 * A release (the EAS production profile, which EAS names in EAS_BUILD_PROFILE) must not ship
 * pointing at devstack on the build machine: every setting with a devstack default must be set
 * to something else.
 */
export function checkReleaseSettings(e: Record<string, string | undefined>): void {
  if (e.EAS_BUILD_PROFILE !== 'production') return;
  const left = (Object.keys(DEVSTACK_DEFAULTS) as (keyof typeof DEVSTACK_DEFAULTS)[]).filter((k) => {
    const v = e[k]?.trim();
    return !v || v === DEVSTACK_DEFAULTS[k];
  });
  if (left.length > 0) {
    throw new Error(
      `The production build needs real settings: ${left.join(', ')} ${left.length > 1 ? 'are' : 'is'} ` +
        `left at devstack's default. Set ${left.length > 1 ? 'them' : 'it'} in the EAS environment or in eas.json's production profile "env".`,
    );
  }
}

checkReleaseSettings(env);

// Chinese first, then English: the Android build declares these, the web document takes the first.
const APP_LANGUAGES = ['zh', 'en'];
// The build number the self-update compares; the web build (which has no package) reads it from extra.
const BUILD_NUMBER = 1;

const config: ExpoConfig = {
  name: 'Ruvez云',
  slug: 'ruvez-cloud',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon/app_icon.png',
  userInterfaceStyle: 'automatic',
  scheme: 'ruvez',
  android: {
    package: 'cn.ruvez.cloud',
    versionCode: BUILD_NUMBER,
    adaptiveIcon: { foregroundImage: './assets/icon/app_icon.png', backgroundColor: '#0B1220' },
    permissions: [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.INTERNET',
      // the self-update hands its downloaded package to the system installer
      'android.permission.REQUEST_INSTALL_PACKAGES',
    ],
    // Added by the template and the file system and image picker modules, used by nothing here:
    // files stay in the app's own folders, photos come through the system picker, and no
    // window is drawn over other apps.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/icon/app_icon.png',
    name: 'Ruvez云',
    lang: APP_LANGUAGES[0],
  },
  plugins: [
    ['expo-camera', { cameraPermission: '用于扫描桌面端登录二维码', recordAudioAndroid: false }],
    [
      'expo-image-picker',
      { photosPermission: '用于选择图片发送给 AI 助手', cameraPermission: '用于拍照发送给 AI 助手' },
    ],
    // The PCM/WAV recorder of the voice input (and the microphone text): no background
    // recording, notification or call handling, so none of their permissions.
    [
      '@siteed/audio-studio',
      {
        iosConfig: { microphoneUsageDescription: '用于语音输入指令' },
        enablePhoneStateHandling: false,
        enableNotifications: false,
        enableBackgroundAudio: false,
        enableDeviceDetection: false,
      },
    ],
    'expo-secure-store',
    'expo-video',
    ['./plugins/app_languages', { languages: APP_LANGUAGES }],
  ],
  extra: {
    baseUrl: env.RUVEZ_BASE_URL ?? DEVSTACK_DEFAULTS.RUVEZ_BASE_URL,
    agentBaseUrl: env.RUVEZ_AGENT_BASE_URL ?? DEVSTACK_DEFAULTS.RUVEZ_AGENT_BASE_URL,
    agentApiKey: env.RUVEZ_AGENT_API_KEY ?? DEVSTACK_DEFAULTS.RUVEZ_AGENT_API_KEY,
    makerWebUrl: env.RUVEZ_MAKER_WEB_URL ?? 'www.ruvez.cn',
    buildNumber: BUILD_NUMBER,
  },
};

export default config;
