import type { ExpoConfig } from 'expo/config';

// Build settings come from the environment at build time; the defaults point at devstack and
// repeat src/core/config/defaults.ts (the config loader can't import the app's TypeScript).
const env = process.env;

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
    versionCode: 1,
    adaptiveIcon: { foregroundImage: './assets/icon/app_icon.png', backgroundColor: '#0B1220' },
    permissions: [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.INTERNET',
    ],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/icon/app_icon.png', name: 'Ruvez云' },
  plugins: [
    ['expo-camera', { cameraPermission: '用于扫描桌面端登录二维码', recordAudioAndroid: false }],
    ['expo-audio', { microphonePermission: '用于语音输入指令' }],
    [
      'expo-image-picker',
      { photosPermission: '用于选择图片发送给 AI 助手', cameraPermission: '用于拍照发送给 AI 助手' },
    ],
    // The PCM/WAV recorder of the voice input: no background recording, notification or call
    // handling, so none of their permissions.
    [
      '@siteed/audio-studio',
      {
        enablePhoneStateHandling: false,
        enableNotifications: false,
        enableBackgroundAudio: false,
        enableDeviceDetection: false,
      },
    ],
    'expo-secure-store',
    'expo-video',
  ],
  extra: {
    baseUrl: env.RUVEZ_BASE_URL ?? 'http://127.0.0.1:8787',
    agentBaseUrl: env.RUVEZ_AGENT_BASE_URL ?? 'http://127.0.0.1:8788',
    agentApiKey: env.RUVEZ_AGENT_API_KEY ?? 'app-devstack0000000000000000',
    makerWebUrl: env.RUVEZ_MAKER_WEB_URL ?? 'www.ruvez.cn',
  },
};

export default config;
