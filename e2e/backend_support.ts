// What the browser tests need of the local backend that the runner started.

import type { Page } from 'playwright-core';

// The runner's backend; admin requests carry the token it wrote to its data folder.
export const e2eBackend = () => ({
  port: Number(process.env.E2E_DATABASE_PORT),
  dataDir: process.env.E2E_DATA_DIR ?? '',
});

/** The uid of the account signed in on the page, from the session the SDK saved. */
export async function signedInUid(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result
            .transaction('firebaseLocalStorage')
            .objectStore('firebaseLocalStorage')
            .getAll();
          all.onsuccess = () => {
            const entry = (all.result as { value?: { uid?: string } }[]).find((e) => e.value?.uid);
            if (entry?.value?.uid) resolve(entry.value.uid);
            else reject(new Error('no saved session'));
          };
        };
      }),
  );
}
