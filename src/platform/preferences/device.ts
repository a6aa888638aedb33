/*
 * Puts the shared in-memory cache over AsyncStorage; nothing is read until `open` is called.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from './types';
import { asyncKeyValueBacking, cachedPreferences } from './cache.shared';

export function createPreferences(): Preferences {
  return cachedPreferences(asyncKeyValueBacking(AsyncStorage));
}
