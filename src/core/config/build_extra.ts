import Constants from 'expo-constants';

/** The `extra` block of the app config, filled from environment variables at build time. */
export function readBuildExtra(): Record<string, unknown> {
  return (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
}
