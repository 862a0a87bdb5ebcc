// AsyncStorage has no native side under Jest: use the in-memory mock it ships.
jest.mock('@react-native-async-storage/async-storage', () =>
  // A mock factory runs before imports exist: it has to require.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
