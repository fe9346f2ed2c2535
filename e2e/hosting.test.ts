// The app as a Firebase project hosts it: a build with the project's settings (placeholders
// here: nothing reaches Firebase) and the about pages' addresses, served from the project's
// own domain, where Firebase Hosting keeps its sign-in pages under "/__/".
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { buildVariant, hostPageText, serveFolder } from './static_host';
import { openApp, screenshot, sharedBrowser } from './support';

const browser = sharedBrowser();

const projectEnv = {
  VITE_FIREBASE_API_KEY: 'placeholder-api-key',
  VITE_FIREBASE_AUTH_DOMAIN: 'placeholder-project.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'placeholder-project',
  VITE_FIREBASE_DATABASE_URL: 'https://placeholder-project-default-rtdb.firebaseio.com',
  VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
  VITE_HOME_URL: 'https://quorrel.example/',
  VITE_TERMS_URL: 'https://quorrel.example/terms',
};

let root = '';
let host: { url: string; close: () => Promise<void> } | undefined;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'quorrel-hosted-'));
  await buildVariant(root, projectEnv);
  host = await serveFolder(root);
}, 180_000); // a build of its own; on a busy machine that takes long

afterAll(async () => {
  await host?.close();
  rmSync(root, { recursive: true, force: true });
});

async function openHosted(): Promise<Awaited<ReturnType<typeof openApp>>> {
  return openApp(browser(), { url: host!.url });
}

async function waitForServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(
    () => navigator.serviceWorker?.controller?.state === 'activated',
    undefined,
    {
      timeout: 30_000,
    },
  );
}

test('the worker leaves the host its sign-in pages under "/__/", and still answers the app’s own', async () => {
  const { context, page } = await openHosted();
  await waitForServiceWorker(page);
  for (const path of ['__/auth/handler?apiKey=placeholder-api-key', '__/auth/iframe']) {
    await page.goto(new URL(path, host!.url).href);
    await page.getByText(hostPageText).waitFor();
  }
  // The app's own addresses still come from the worker, with no network at all.
  await context.setOffline(true);
  await page.goto(new URL('preferences', host!.url).href);
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
  await context.close();
});

test('the about box links the pages the build names, and only those', async () => {
  const { context, page } = await openHosted();
  await page.getByRole('button', { name: 'About' }).click();
  const about = page.getByRole('dialog', { name: 'Quorrel' });
  await about.waitFor();
  const links = about.getByRole('link');
  expect(await links.allTextContents()).toEqual(['More from us', 'Terms of service']);
  expect(await links.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('href')))).toEqual([
    projectEnv.VITE_HOME_URL,
    projectEnv.VITE_TERMS_URL,
  ]);
  await screenshot(page, 'about_hosted_390');
  await context.close();
});
