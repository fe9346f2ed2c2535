import { useEffect, useRef, useState } from 'react';
import type { ChangeNotifier } from '../models/change_notifier';

/**
 * A model created with the calling view and disposed when the view goes. The disposal waits
 * a microtask, so that a development re-run of the effects does not kill a live model.
 */
export function useOwnedModel<T extends ChangeNotifier>(create: () => T): T {
  const [model] = useState(create);
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      queueMicrotask(() => {
        if (!alive.current) model.dispose();
      });
    };
  }, [model]);
  return model;
}
