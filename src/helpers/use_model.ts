import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../models/change_notifier';

/** Re-renders the calling component whenever `model` notifies; returns the model itself. */
export function useModel<T extends ChangeNotifier>(model: T): T {
  const subscribe = useCallback((onChange: () => void) => model.addListener(onChange), [model]);
  const getVersion = useCallback(() => model.version, [model]);
  useSyncExternalStore(subscribe, getVersion, getVersion);
  return model;
}

/**
 * Re-renders the calling component only when `snapshot(model)` changes after a
 * notification; the snapshot must be a primitive (a string key, a number).
 */
export function useModelSnapshot<T extends ChangeNotifier, S extends string | number | boolean>(
  model: T,
  snapshot: (model: T) => S,
): S {
  const subscribe = useCallback((onChange: () => void) => model.addListener(onChange), [model]);
  const read = useCallback(() => snapshot(model), [model, snapshot]);
  return useSyncExternalStore(subscribe, read, read);
}
