import { MemoryStorage, PreferencesStore, type StorageBackend } from '../models/preferences_store';

let store: Promise<PreferencesStore> | undefined;
let tabStore: Promise<PreferencesStore> | undefined;

function platformBackend(kind: 'localStorage' | 'sessionStorage'): StorageBackend {
  try {
    const backend = window[kind];
    const probe = '__quorrel_probe__';
    backend.setItem(probe, probe);
    backend.removeItem(probe);
    return backend;
  } catch {
    // Storage disabled (private mode, blocked cookies): settings last until reload.
    return new MemoryStorage();
  }
}

/** The app-wide preferences store over localStorage. */
export function openPreferences(): Promise<PreferencesStore> {
  store ??= Promise.resolve(new PreferencesStore(platformBackend('localStorage')));
  return store;
}

/**
 * A store of this tab alone, over sessionStorage: it outlives a reload or a discarded tab's
 * return, and another tab of the app never sees it.
 */
export function openTabPreferences(): Promise<PreferencesStore> {
  tabStore ??= Promise.resolve(new PreferencesStore(platformBackend('sessionStorage')));
  return tabStore;
}
