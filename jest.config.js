// Three projects: plain Node for core logic and devstack (real sockets, no React Native),
// jest-expo for React components, and jest-expo's Android preset for the native seams (the
// files the Android build uses, `*.android.test.*`) over in-memory fakes of the native modules.
const FAKES = '<rootDir>/src/core/platform/test_support/android_fakes';
const ANDROID_TESTS = '\\.android\\.test\\.tsx?$';

module.exports = {
  // The first component test of a worker pays for transforming React Native and the screens it
  // loads on a cold cache: held to 8 cores under a load of 40 that took over 30 s. The limit only
  // guards against a hang.
  testTimeout: 120000,
  testSequencer: '<rootDir>/tooling/jest_sequencer.js',
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/core/**/*.test.ts',
        '<rootDir>/devstack/**/*.test.ts',
        '<rootDir>/src/features/**/*.test.ts',
        '<rootDir>/tooling/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/', ANDROID_TESTS],
      transform: {
        '/assets/cam_tpl/.+\\.(html|js)$': '<rootDir>/tooling/jest_text_asset.js',
        '^.+\\.[jt]sx?$': 'babel-jest',
      },
      // Node has no app config: settings fall back to their defaults; it has the browser's
      // crypto, so the web seam of the random source serves it.
      moduleNameMapper: {
        '^(.*)/build_extra$': '$1/build_extra.node',
        '^(.*)/platform/secure_random$': '$1/platform/secure_random.web',
      },
      // dify-client ships ES modules only.
      transformIgnorePatterns: [
        '/node_modules/(?!(expo|expo-.*|@expo|react-native|@react-native|dify-client)/)',
      ],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', ANDROID_TESTS],
      setupFiles: ['<rootDir>/jest.setup.ts'],
      transform: { '/assets/cam_tpl/.+\\.(html|js)$': '<rootDir>/tooling/jest_text_asset.js' },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@shopify/flash-list)',
      ],
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.android.test.ts?(x)'],
      testEnvironment: '<rootDir>/tooling/jest_android_env.js',
      setupFiles: ['<rootDir>/jest.setup.ts'],
      setupFilesAfterEnv: [FAKES + '/setup.ts'],
      transform: { '/assets/cam_tpl/.+\\.(html|js)$': '<rootDir>/tooling/jest_text_asset.js' },
      moduleNameMapper: {
        '^expo-file-system$': FAKES + '/expo_file_system.ts',
        '^expo-intent-launcher$': FAKES + '/expo_intent_launcher.ts',
        '^expo-image-picker$': FAKES + '/expo_image_picker.ts',
        '^expo-image-manipulator$': FAKES + '/expo_image_manipulator.ts',
        '^expo-document-picker$': FAKES + '/expo_document_picker.ts',
        '^expo-secure-store$': FAKES + '/expo_secure_store.ts',
        '^expo-application$': FAKES + '/expo_application.ts',
        '^expo-camera$': FAKES + '/expo_camera.ts',
        '^expo/fetch$': FAKES + '/expo_fetch.ts',
        '^@siteed/audio-studio$': FAKES + '/audio_studio.ts',
        '^react-native-webview$': FAKES + '/react_native_webview.tsx',
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@shopify/flash-list)',
      ],
    },
  ],
};
