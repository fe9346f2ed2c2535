// The menu's initial JavaScript stays within its budget and holds no Firebase code, measured
// on the production build that scripts/run_e2e.mjs has just made in dist/ (as bench:app does).
import { expect, test } from 'vitest';
import { initialChunks, initialScriptBudgetKb } from '../bench/initial_script';

test("the menu's initial script is within its gzipped budget and without Firebase", () => {
  const chunks = initialChunks('dist');
  const listing = chunks.map((c) => `${c.file} ${(c.gzip / 1000).toFixed(1)} KB`).join(', ');
  const totalKb = chunks.reduce((sum, c) => sum + c.gzip, 0) / 1000;
  expect(
    totalKb,
    `initial script ${totalKb.toFixed(1)} KB gzipped (${listing}), budget ${initialScriptBudgetKb} KB`,
  ).toBeLessThanOrEqual(initialScriptBudgetKb);
  expect(chunks.filter((c) => c.online).map((c) => c.file)).toEqual([]);
});
