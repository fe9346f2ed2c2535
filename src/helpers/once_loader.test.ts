/*
 * Two calls made together share one failing load; the third call loads again, and the fourth gets
 * the kept module, which makes two loads in all.
 */
import { expect, it } from 'vitest';
import { onceLoader } from './once_loader';

it('shares one load between callers, and tries again after a failed one', async () => {
  const outcomes = [new Error('offline'), 'module'];
  let calls = 0;
  const load = onceLoader(async () => {
    const outcome = outcomes[calls++];
    if (outcome instanceof Error) throw outcome;
    return outcome;
  });
  await expect(Promise.all([load(), load()])).rejects.toThrow('offline');
  expect(calls).toBe(1);
  expect(await load()).toBe('module');
  expect(await load()).toBe('module');
  expect(calls).toBe(2);
});
