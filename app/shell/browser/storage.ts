// The storage (JSON values) and the preferences (texts), kept in localStorage across reloads.
import type { PreferencesPort, StoragePort } from '../types.ts';

const STORAGE = 'quarrin.storage.';
const PREFERENCES = 'quarrin.pref.';

/**
 * A missing key and a text that no longer parses both read as undefined, so a damaged entry acts
 * like an absent one instead of throwing.
 */
export function createStorage(store: Storage = localStorage): StoragePort {
  return {
    get(key) {
      const text = store.getItem(STORAGE + key);
      if (text === null) return undefined;
      try {
        return JSON.parse(text);
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      // JSON.stringify(undefined) gives no text, so undefined is stored as null and reads back as
      // null.
      store.setItem(STORAGE + key, JSON.stringify(value ?? null));
    },
    remove(key) {
      store.removeItem(STORAGE + key);
    },
  };
}

export function createPreferences(store: Storage = localStorage): PreferencesPort {
  return {
    get(key) {
      return store.getItem(PREFERENCES + key) ?? undefined;
    },
    set(key, value) {
      // Values come back as texts: 5 reads as '5'.
      store.setItem(PREFERENCES + key, String(value));
    },
    remove(key) {
      store.removeItem(PREFERENCES + key);
    },
  };
}
