// Two projects: plain Node for core logic and devstack (real sockets, no React Native),
// and jest-expo for React components.
module.exports = {
  // The first component test of a worker pays for transforming React Native on a cold cache.
  testTimeout: 30000,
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
      transform: {
        '/assets/cam_tpl/.+\\.(html|js)$': '<rootDir>/tooling/jest_text_asset.js',
        '^.+\\.[jt]sx?$': 'babel-jest',
      },
      // Node has no app config: settings fall back to their defaults.
      moduleNameMapper: { '^(.*)/build_extra$': '$1/build_extra.node' },
      // dify-client ships ES modules only.
      transformIgnorePatterns: [
        '/node_modules/(?!(expo|expo-.*|@expo|react-native|@react-native|dify-client)/)',
      ],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
      transform: { '/assets/cam_tpl/.+\\.(html|js)$': '<rootDir>/tooling/jest_text_asset.js' },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@shopify/flash-list)',
      ],
    },
  ],
};
