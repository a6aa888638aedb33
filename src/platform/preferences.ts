/*
 * Joins AsyncStorage, wrapped as a key/value backing, to a cache that serves as the preferences.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from './preferences.types';
import { asyncKeyValueBacking, cachedPreferences } from './preferencesCache';

export function createPreferences(): Preferences {
  return cachedPreferences(asyncKeyValueBacking(AsyncStorage));
}
