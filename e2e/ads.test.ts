import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { LanguageHelper } from '../src/helpers/language_helper';
import { seededRandom } from '../src/models/seeded_random';
import { adsOutDir } from './ads_build.mjs';
import {
  baseUrl,
  boardState,
  gameDidNotEnd,
  googleScripts,
  legalMoves,
  phone,
  play,
  randomMove,
  readBoard,
  screenshot,
  seedApp,
  sharedBrowser,
  stallAfterMoves,
  waitForWhiteOrEnd,
} from './support';

const browser = sharedBrowser();
const fakeAdTag = readFileSync(fileURLToPath(new URL('./fakes/ad_tag.js', import.meta.url)));

/**
 * Whether a request stays with us: the app's own host name (the local backend listens on
 * other ports of it), or data that needs no host at all.
 */
function isOwn(url: string, hostname: string): boolean {
  // Such URLs have an empty host name, so without this line they would count as foreign.
  if (url.startsWith('data:') || url.startsWith('blob:')) return true;
  return new URL(url).hostname === hostname;
}

async function newPhoneContext(seed?: number): Promise<BrowserContext> {
  const context = await browser().newContext({
    viewport: phone,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    // Routes must see every request; the app's service worker is tested elsewhere.
    serviceWorkers: 'block',
  });
  // Awaited before the context is handed out, so the seeding is done before a caller opens a page.
  // The caller closes the context.
  await seedApp(context, seed);
  return context;
}

/**
 * Gives an empty list while the fake tag has not run. The log belongs to the window, so a full
 * page load starts without the old entries.
 */
const fakeLog = (page: Page) =>
  page.evaluate(() => (window as { __fakeAdTag?: { log: string[] } }).__fakeAdTag?.log ?? []);

/**
 * Matches by prefix, so 'adConfig' also accepts an entry that goes on with details. `entry` is
 * passed as an argument because the callback runs in the page and cannot see this scope. A log
 * that does not exist yet counts as no match, and polling goes on until the timeout rejects.
 */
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
    const own = new URL(baseUrl());
    const context = await newPhoneContext();
    const foreign: string[] = [];
    const ports = new Set<string>();
    context.on('request', (request) => {
      // Google's sign-in script, asked for while the menu offers a Google sign-in, is the one
      // exception the README names; the sign-in tests hold it to that.
      if (googleScripts.test(request.url())) return;
      if (!isOwn(request.url(), own.hostname)) foreign.push(request.url());
      else if (!request.url().startsWith('data:') && !request.url().startsWith('blob:'))
        ports.add(new URL(request.url()).port);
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
    // Our own host: the app, and the local backend it checks for online play.
    expect([...ports].sort()).toEqual(
      [own.port, process.env.E2E_DATABASE_PORT ?? 'no backend'].sort(),
    );
    expect(await page.locator('script[src*="googlesyndication"]').count()).toBe(0);
    await context.close();
  });
});

/**
 * The page, its search and white's moves all play from this seed (6): black wins after 40
 * white moves, and the page's draw at the game's start prepares an interstitial. Seed 2 does
 * too; many others do not end within `stallAfterMoves`.
 */
const interstitialSeed = 6;

describe('a build with ads, against a fake ad tag', () => {
  // The runner serves the ads build beside the ordinary one, on a port the backend admits.
  const adsUrl = process.env.E2E_ADS_URL ?? '';

  // Stops the group at once with the command to run, where a missing build would otherwise show up
  // as failed navigations.
  beforeAll(() => {
    if (!adsUrl || !existsSync(`${adsOutDir}/index.html`))
      throw new Error(`No ${adsOutDir}/ build: run the browser tests with \`npm run test:e2e\`.`);
  });

  test('the service worker of the ads build caches none of the ad and consent scripts', () => {
    const worker = readFileSync(`${adsOutDir}/sw.js`, 'utf8');
    // Shows that the file really is a precaching worker, so the negative check below cannot pass
    // on an empty or unrelated file.
    expect(worker).toContain('precacheAndRoute');
    expect(worker).not.toMatch(/googlesyndication|doubleclick|fundingchoices|google\.com/);
  });

  /** The ads build with the ad tag replaced by our fake; every other foreign request fails. */
  async function openAdsApp(options: {
    gdprApplies: boolean;
    seed?: number;
    storage?: Record<string, string>;
  }) {
    const context = await newPhoneContext(options.seed);
    const { hostname } = new URL(adsUrl);
    const foreign: string[] = [];
    await context.route(
      (url) => !isOwn(url.href, hostname) && !googleScripts.test(url.href),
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
    // The publisher id and the test mode are the values that `adsEnv` puts into this build.
    expect(await tag.getAttribute('src')).toContain('client=ca-pub-0000000000000000');
    expect(await tag.getAttribute('data-adbreak-test')).toBe('on');
    await screenshot(page, 'ads_consent_message_390');

    // A game while the user has not decided: the slot is kept, and empty.
    await page.getByRole('button', { name: 'Two players' }).click();
    await page.getByRole('grid', { name: 'Board' }).waitFor();
    await page.waitForTimeout(500);
    expect(await page.locator('[data-testid="banner-slot"] ins').count()).toBe(0);
    // Exact equality: up to here the tag may have loaded and shown its message, but no ad
    // configuration or banner may have been logged.
    expect(await fakeLog(page)).toEqual(['tag loaded', 'consent message']);
    await page.goBack();

    await message.getByRole('button', { name: 'Consent' }).click();
    await waitForLog(page, 'adConfig');
    await page.getByRole('button', { name: 'Two players' }).click();
    // Needs both the mark on the slot and the filled status on the unit, so waiting for it covers
    // the whole loading of the banner.
    const unit = page.locator(
      '[data-testid="banner-slot"][data-loaded] ins[data-ad-status="filled"]',
    );
    await unit.waitFor();
    await screenshot(page, 'ads_banner_390'); // also lets the page finish its entry
    const slot = (await page.getByTestId('banner-slot').boundingBox())!;
    const box = (await unit.boundingBox())!;
    expect(slot.height).toBe(61); // the adaptive height for 390 wide
    expect(box.y).toBeGreaterThanOrEqual(slot.y);
    // Half a pixel of tolerance absorbs fractional layout positions.
    expect(box.y + box.height).toBeLessThanOrEqual(slot.y + slot.height + 0.5);
    // The slot must end within the screen, so the banner is visible without scrolling.
    expect(slot.y + slot.height).toBeLessThanOrEqual(phone.height);
    // The unit id from `adsEnv`, then the size asked for: the full width of 390 and the slot's
    // height of 61.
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
    // `every` is also true for an empty list, so the length check below is needed as well. Both
    // come before the full page loads further down, which could request the tag again.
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
      // Stored directly as 'i:' and the language's index; the `goto` below loads the app afresh,
      // so that it starts with this value.
      await page.evaluate(
        (index) => localStorage.setItem('key_locale', `i:${index}`),
        LanguageHelper.indexOf(locale),
      );
      await page.goto(new URL('/preferences', adsUrl).href);
      await page.getByRole('heading', { name: title }).waitFor();
      await screenshot(page, `ads_privacy_section_${locale}_390`);
    }
    await context.close();
  });

  test('an interstitial after a game won by black against the computer', async () => {
    const { context, page } = await openAdsApp({
      gdprApplies: false,
      seed: interstitialSeed,
      storage: { ai_level: 'i:0' },
    });
    await waitForLog(page, 'adConfig'); // outside the GDPR: no message, ads at once
    await page.getByRole('button', { name: 'Computer' }).click();
    await page.getByRole('grid', { name: 'Board' }).waitFor();
    await page.locator('[data-testid="banner-slot"] ins[data-ad-status="filled"]').waitFor();

    // White plays seeded random moves; with the page and the search seeded, the game is the
    // same on every run, and black wins it.
    const random = seededRandom(interstitialSeed);
    // A locator is looked up only when used, so it can be made before the dialog exists.
    const dialog = page.getByRole('dialog', { name: 'Game over' });
    for (let moves = 0; ; moves++) {
      await waitForWhiteOrEnd(page);
      // Tested before the stall limit, so a game that ends exactly at the limit still passes.
      if ((await boardState(page)).state !== 'running') break;
      const grid = await readBoard(page);
      if (moves >= stallAfterMoves) throw gameDidNotEnd(moves, grid);
      // Takes its choice from the seeded sequence. An extra draw from `random` anywhere would
      // change the later moves and perhaps the winner.
      const move = randomMove(grid, 'white', random);
      if (!move) throw new Error('white is to move but has no move');
      await play(page, move);
    }
    await dialog.waitFor({ timeout: 10_000 });
    expect(await dialog.getByTestId('game-result').textContent()).toBe('Black wins!');
    // The end of the game alone must not start the interstitial; it may come only once the player
    // leaves the dialog.
    expect(await fakeLog(page)).not.toContain('adBreak next');

    await dialog.getByRole('button', { name: 'Menu' }).click();
    const interstitial = page.getByRole('dialog', { name: 'Test interstitial' });
    await interstitial.waitFor();
    await screenshot(page, 'ads_interstitial_390');
    // The test clicks nothing here: the interstitial has to go away by itself before the menu is
    // checked.
    await interstitial.waitFor({ state: 'detached' });
    expect(await fakeLog(page)).toContain('adBreak next');
    await page.getByRole('button', { name: 'Computer' }).waitFor();
    await context.close();
  });
});
