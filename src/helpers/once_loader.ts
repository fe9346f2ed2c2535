/**
 * One fetch of a lazily loaded module, shared by every caller; a failed one (the network
 * gone before the service worker had the file) is forgotten, so that the next call tries again.
 */
export function onceLoader<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
