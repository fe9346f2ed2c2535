import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { seededRandom } from '../src/models/seeded_random';
import { adsOutDir } from './ads_build.mjs';
import {
  baseUrl,
  boardState,
  legalMoves,
  phone,
  play,
  readBoard,
  screenshot,
  sharedBrowser,
  waitForWhiteOrEnd,
} from './support';

const browser = sharedBrowser();
const fakeAdTag = readFileSync(fileURLToPath(new URL('./fakes/ad_tag.js', import.meta.url)));

// The generator of src/models/seeded_random, as page source: the page and each search worker
// draw the same numbers on every run. The page's draws are scaled below one half, so that every
// game start prepares an interstitial (the share is 55 %) whatever else draws before it.
const seededMathRandom = (seed: number, scale = 1) => `{
  let a = ${seed} >>> 0;
  Math.random = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (${scale} * ((t ^ (t >>> 14)) >>> 0)) / 4294967296;
  };
}\n`;

function isOwn(url: string, origin: string): boolean {
  return url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:');
}

async function newPhoneContext(): Promise<BrowserContext> {
  return browser().newContext({
    viewport: phone,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    // Routes must see every request; the app's service worker is tested elsewhere.
    serviceWorkers: 'block',
  });
}

const fakeLog = (page: Page) =>
  page.evaluate(() => (window as { __fakeAdTag?: { log: string[] } }).__fakeAdTag?.log ?? []);

async function waitForLog(page: Page, entry: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      (window as { __fakeAdTag?: { log: string[] } }).__fakeAdTag?.log.some((e) =>
        e.startsWith(wanted),
      ) ?? false,
    entry,
    { timeout },
  );
}

describe('a build without a publisher id', () => {
  test('asks no host but its own, on every screen', async () => {
    const origin = new URL(baseUrl()).origin;
    const context = await newPhoneContext();
    const foreign: string[] = [];
    context.on('request', (request) => {
      if (!isOwn(request.url(), origin)) foreign.push(request.url());
    });
    const page = await context.newPage();
    await page.goto(baseUrl());
    const computer = page.getByRole('button', { name: 'Computer' });
    await computer.waitFor();
    await page.waitForTimeout(500); // the consent check runs after the first frame

    await page.getByRole('button', { name: 'Rules' }).click();
    await page.getByRole('dialog', { name: 'Rules' }).waitFor();
    await page.goBack();
    await page.getByRole('button', { name: 'About' }).click();
    await page.getByRole('dialog').waitFor();
    await page.goBack();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    expect(await page.getByRole('heading', { name: 'Privacy settings' }).count()).toBe(0);
    await page.goBack();

    await page.getByRole('button', { name: 'Two players' }).click();
    await page.getByRole('grid', { name: 'Board' }).waitFor();
    const slot = await page.getByTestId('banner-slot').boundingBox();
    expect(slot?.height).toBe(60); // reserved, and empty
    expect(await page.locator('[data-testid="banner-slot"] *').count()).toBe(0);
    await page.goBack();

    await computer.click();
    await page.getByRole('grid', { name: 'Board' }).waitFor();
    await waitForWhiteOrEnd(page);
    const [move] = legalMoves(await readBoard(page), 'white');
    await play(page, move);
    await page.goBack();
    await page.getByRole('button', { name: 'Ok' }).click();
    await computer.waitFor();
    await page.waitForTimeout(500);

    expect(foreign).toEqual([]);
    expect(await page.locator('script[src*="googlesyndication"]').count()).toBe(0);
    await context.close();
  });
});

describe('a build with ads, against a fake ad tag', () => {
  let server: PreviewServer | undefined;
  let adsUrl = '';

  beforeAll(async () => {
    if (!existsSync(`${adsOutDir}/index.html`))
      throw new Error(`No ${adsOutDir}/ build: run the browser tests with \`npm run test:e2e\`.`);
    server = await preview({
      logLevel: 'warn',
      build: { outDir: adsOutDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    });
    adsUrl = server.resolvedUrls?.local[0] ?? '';
  });
  afterAll(async () => {
    await server?.close();
  });

  test('the service worker of the ads build caches none of the ad and consent scripts', () => {
    const worker = readFileSync(`${adsOutDir}/sw.js`, 'utf8');
    expect(worker).toContain('precacheAndRoute');
    expect(worker).not.toMatch(/googlesyndication|doubleclick|fundingchoices|google\.com/);
  });

  /** The ads build with the ad tag replaced by our fake; every other foreign request fails. */
  async function openAdsApp(options: {
    gdprApplies: boolean;
    seed?: number;
    storage?: Record<string, string>;
  }) {
    const context = await newPhoneContext();
    const origin = new URL(adsUrl).origin;
    const foreign: string[] = [];
    await context.route(
      (url) => !isOwn(url.href, origin),
      (route) => {
        foreign.push(route.request().url());
        return route.abort();
      },
    );
    await context.route(/^https:\/\/pagead2\.googlesyndication\.com\/pagead\/js\//, (route) => {
      foreign.push(route.request().url());
      return route.fulfill({
        body: fakeAdTag,
        contentType: 'text/javascript',
        headers: { 'Access-Control-Allow-Origin': '*' },
      });
    });
    if (options.seed !== undefined) {
      const seed = options.seed;
      await context.addInitScript(seededMathRandom(seed, 0.5));
      // Each computer move runs in a fresh worker: seed it the same way.
      await context.route(/\/assets\/search_worker-[^/]+\.js$/, async (route) => {
        const response = await route.fetch();
        return route.fulfill({ response, body: seededMathRandom(seed) + (await response.text()) });
      });
    }
    await context.addInitScript(
      ({ gdprApplies, storage }) => {
        (window as { __fakeAdTagOptions?: unknown }).__fakeAdTagOptions = { gdprApplies };
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
      },
      { gdprApplies: options.gdprApplies, storage: options.storage ?? {} },
    );
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(adsUrl);
    await page.getByRole('button', { name: 'Computer' }).waitFor();
    return { context, page, foreign };
  }

  test('no ad before consent; then the banner in its slot; the privacy section reopens the message', async () => {
    const { context, page, foreign } = await openAdsApp({ gdprApplies: true });
    const message = page.getByRole('dialog', { name: 'Consent message' });
    await message.waitFor();
    const tag = page.locator('script[src*="adsbygoogle.js"]');
    expect(await tag.getAttribute('src')).toContain('client=ca-pub-0000000000000000');
    expect(await tag.getAttribute('data-adbreak-test')).toBe('on');
    await screenshot(page, 'ads_consent_message_390');

    // A game while the user has not decided: the slot is kept, and empty.
    await page.getByRole('button', { name: 'Two players' }).click();
    await page.getByRole('grid', { name: 'Board' }).waitFor();
    await page.waitForTimeout(500);
    expect(await page.locator('[data-testid="banner-slot"] ins').count()).toBe(0);
    expect(await fakeLog(page)).toEqual(['tag loaded', 'consent message']);
    await page.goBack();

    await message.getByRole('button', { name: 'Consent' }).click();
    await waitForLog(page, 'adConfig');
    await page.getByRole('button', { name: 'Two players' }).click();
    const unit = page.locator(
      '[data-testid="banner-slot"][data-loaded] ins[data-ad-status="filled"]',
    );
    await unit.waitFor();
    await screenshot(page, 'ads_banner_390'); // also lets the page finish its entry
    const slot = (await page.getByTestId('banner-slot').boundingBox())!;
    const box = (await unit.boundingBox())!;
    expect(slot.height).toBe(61); // the adaptive height for 390 wide
    expect(box.y).toBeGreaterThanOrEqual(slot.y);
    expect(box.y + box.height).toBeLessThanOrEqual(slot.y + slot.height + 0.5);
    expect(slot.y + slot.height).toBeLessThanOrEqual(phone.height);
    expect(await fakeLog(page)).toContain('banner 1234567890 390x61');
    await page.goBack();
    await page.getByRole('button', { name: 'Computer' }).waitFor();
    expect(await page.locator('ins.adsbygoogle').count()).toBe(0); // released with its page

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Privacy settings' }).waitFor();
    await screenshot(page, 'ads_privacy_section_en_390');
    await page.getByRole('button', { name: 'Change settings' }).click();
    await message.waitFor();
    await message.getByRole('button', { name: 'Consent' }).click();
    expect(foreign.every((url) => url.startsWith('https://pagead2.googlesyndication.com/'))).toBe(
      true,
    );
    expect(foreign).toHaveLength(1); // one tag for consent and ads

    // The section in the other languages.
    for (const [locale, title] of [
      ['uk', 'Налаштування приватності'],
      ['ru', 'Настройки конфиденциальности'],
      ['ko', '개인정보 보호 설정'],
    ]) {
      await page.evaluate((value) => localStorage.setItem('locale', value), locale);
      await page.goto(new URL('/preferences', adsUrl).href);
      await page.getByRole('heading', { name: title }).waitFor();
      await screenshot(page, `ads_privacy_section_${locale}_390`);
    }
    await context.close();
  });

  test('an interstitial after a game won by black against the computer', async () => {
    const { context, page } = await openAdsApp({
      gdprApplies: false,
      seed: 7,
      storage: { ai_level: 'i:0' },
    });
    await waitForLog(page, 'adConfig'); // outside the GDPR: no message, ads at once
    await page.getByRole('button', { name: 'Computer' }).click();
    await page.getByRole('grid', { name: 'Board' }).waitFor();
    await page.locator('[data-testid="banner-slot"] ins[data-ad-status="filled"]').waitFor();

    // White plays seeded random moves; with the page and the search seeded, the game is the
    // same on every run, and black wins it.
    const random = seededRandom(3);
    const dialog = page.getByRole('dialog', { name: 'Game over' });
    for (let moves = 0; ; moves++) {
      if (moves > 200) throw new Error('the game did not end');
      await waitForWhiteOrEnd(page);
      if ((await boardState(page)).state !== 'running') break;
      const options = legalMoves(await readBoard(page), 'white');
      await play(page, options[Math.floor(random() * options.length)]);
    }
    await dialog.waitFor({ timeout: 10_000 });
    expect(await dialog.getByTestId('game-result').textContent()).toBe('Black wins!');
    expect(await fakeLog(page)).not.toContain('adBreak next');

    await dialog.getByRole('button', { name: 'Menu' }).click();
    const interstitial = page.getByRole('dialog', { name: 'Test interstitial' });
    await interstitial.waitFor();
    await screenshot(page, 'ads_interstitial_390');
    await interstitial.waitFor({ state: 'detached' });
    expect(await fakeLog(page)).toContain('adBreak next');
    await page.getByRole('button', { name: 'Computer' }).waitFor();
    await context.close();
  });
});
