import { MemoryStorage, PreferencesStore, type StorageBackend } from '../models/preferences_store';

let store: Promise<PreferencesStore> | undefined;

function platformBackend(): StorageBackend {
  try {
    const backend = window.localStorage;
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
  store ??= Promise.resolve(new PreferencesStore(platformBackend()));
  return store;
}
