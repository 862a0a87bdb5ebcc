/*
 * Stores preferences as strings in AsyncStorage, booleans included, and exports one shared
 * instance.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Prefs } from './types';

// AsyncStorage serves both targets (SQLite on Android, localStorage on web).
class AsyncStoragePrefs implements Prefs {
  getString(key: string) {
    return AsyncStorage.getItem(key);
  }
  setString(key: string, value: string) {
    return AsyncStorage.setItem(key, value);
  }
  async getBool(key: string) {
    const v = await AsyncStorage.getItem(key);
    if (v === null) return null;
    // setBool writes 'true' or 'false', but '1' also reads as true; any other stored text is
    // false, not null.
    return v === 'true' || v === '1';
  }
  setBool(key: string, value: boolean) {
    return AsyncStorage.setItem(key, value ? 'true' : 'false');
  }
  remove(key: string) {
    return AsyncStorage.removeItem(key);
  }
}

export const prefs: Prefs = new AsyncStoragePrefs();
