/*
 * Drives the app in a real browser and checks what a user meets outside the rules of play:
 * dialogs, languages, page layout, motion, fonts and a deep link. The tests share one browser, but
 * each works in a context of its own and closes it at the end, so stored settings do not pass from
 * one to the next. Where a test needs its own window size, locale or motion setting, the context
 * is built here and seeded before its first page opens. Layout checks take boxes measured once by
 * `gameOn` and compare them as plain numbers.
 */
import { expect, test } from 'vitest';
import type { Locator } from 'playwright-core';
import { baseUrl, openApp, phone, screenshot, scrolls, seedApp, sharedBrowser } from './support';

const browser = sharedBrowser();

test('the sound switch survives a reload', async () => {
  const { context, page } = await openApp(browser());
  const sound = page.getByRole('button', { name: 'Sound' });
  expect(await sound.getAttribute('aria-pressed')).toBe('false');
  await sound.click();
  expect(await sound.getAttribute('aria-pressed')).toBe('true');
  await page.reload();
  await page.getByRole('button', { name: 'Computer' }).waitFor();
  // The "Computer" button shows that the menu is drawn again. The pressed state is then polled
  // inside the page, so a stored setting that is applied a moment later still counts.
  await page.waitForFunction(
    () => document.querySelector('[aria-label="Sound"]')?.getAttribute('aria-pressed') === 'true',
  );
  await context.close();
});

test('the rules and the about box with its version and licences', async () => {
  const { context, page } = await openApp(browser());
  await page.getByRole('button', { name: 'Rules' }).click();
  const rules = page.getByRole('dialog', { name: 'Rules' });
  await rules.waitFor();
  // The dialog can appear before its pictures have arrived, and the screenshot below should
  // include them. `complete` also becomes true for an image that failed, so this is a wait, not a
  // check of the pictures.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[role="dialog"] img')].every(
      (img) => (img as HTMLImageElement).complete,
    ),
  );
  // The rules read at the app's body text size, not smaller.
  const sizes = await page.evaluate(() => ({
    body: parseFloat(getComputedStyle(document.body).fontSize),
    rules: [...document.querySelectorAll('[role="dialog"] p')].map((p) =>
      parseFloat(getComputedStyle(p).fontSize),
    ),
  }));
  // The exact count guards the loop below, which would pass without comparing anything if the
  // selector matched no paragraphs.
  expect(sizes.rules).toHaveLength(5);
  for (const size of sizes.rules) expect(size).toBeGreaterThanOrEqual(sizes.body);
  await screenshot(page, 'rules_390');
  await rules.getByRole('button', { name: 'Ok' }).click();
  await rules.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'About' }).click();
  const about = page.getByRole('dialog', { name: 'Quorrel' });
  await about.waitFor();
  expect(await about.getByTestId('about-version').textContent()).toBe('1.10.0');
  // This build names none of the pages it could link: no link (the hosted build has some).
  expect(await about.getByRole('link').count()).toBe(0);
  await screenshot(page, 'about_390');
  await about.getByRole('button', { name: 'View licenses' }).click();
  const licences = page.getByRole('dialog', { name: 'Licenses' });
  await licences.getByText('react 19.3.1').waitFor();
  await licences.getByText(/Inter \(font\)/).click();
  // The licence text shows after its entry is tapped. The phrase may occur in several elements,
  // and `waitFor` fails on more than one match, hence `first`.
  await licences
    .getByText(/SIL Open Font License/)
    .first()
    .waitFor();
  await screenshot(page, 'licenses_390');
  // One step back closes one dialog, the upper one first: the licences were opened from the about
  // box. Waiting for each to detach keeps the second step from starting while the first is still
  // under way.
  await page.goBack();
  await licences.waitFor({ state: 'detached' });
  await page.goBack();
  await about.waitFor({ state: 'detached' });
  await context.close();
});

test.each([
  ['uk', 'Комп’ютер', 'Дошка'],
  ['ru', 'Компьютер', 'Доска'],
  ['ko', '컴퓨터', '게임판'],
])(
  'in %s the menu speaks the language and the title stays Quorrel',
  async (locale, computer, board) => {
    const { context, page } = await openAppIn(locale);
    expect(await page.title()).toBe('Quorrel');
    await page.getByRole('button', { name: computer }).click();
    await page.getByRole('grid', { name: board }).waitFor(); // the board's name is translated too
    await screenshot(page, `game_${locale}_390`);
    await context.close();
  },
);

/**
 * Asks for the language through the browser's locale, not through a stored choice. The context is
 * returned because the caller has to close it.
 */
async function openAppIn(locale: string) {
  const context = await browser().newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale,
  });
  await seedApp(context);
  const page = await context.newPage();
  await page.goto(baseUrl());
  return { context, page };
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * Edges may intrude by up to half a pixel, which absorbs fractional layout. With `a` ending at
 * 500.3 and `b` starting at 500, the last test is 500 < 499.8, so they do not overlap; with `a`
 * ending at 501 it is 500 < 500.5, and they do if they also meet sideways.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width - 0.5 &&
  b.x < a.x + a.width - 0.5 &&
  a.y < b.y + b.height - 0.5 &&
  b.y < a.y + a.height - 0.5;

/** A two-person game on a window of this size; `scale` is the zoom (2 for 200 %). */
async function gameOn(width: number, height: number, scale = 2) {
  // Browser zoom is imitated by a smaller viewport with a higher pixel ratio: 1280 x 800 at 200 %
  // becomes 640 x 400 with a scale of 2.
  const context = await browser().newContext({
    viewport: { width, height },
    deviceScaleFactor: scale,
  });
  await seedApp(context);
  const page = await context.newPage();
  await page.goto(baseUrl());
  await page.getByRole('button', { name: 'Two players' }).click();
  await page.getByRole('grid', { name: 'Board' }).waitFor();
  await page.waitForTimeout(400); // the page's entry
  // `boundingBox` gives null for an element that is not visible, so the `!` relies on the game
  // page being drawn by now. The boxes are in CSS pixels from the viewport's corner: comparable
  // with `width` and `height`, but out of date once the page scrolls.
  const box = async (locator: Locator) => (await locator.boundingBox())!;
  const parts = {
    board: await box(page.getByRole('grid', { name: 'Board' })),
    top: await box(page.getByTestId('top-player')),
    bottom: await box(page.getByTestId('bottom-player')),
    bar: await box(page.getByRole('banner')),
    banner: await box(page.getByTestId('banner-slot')),
  };
  return { context, page, parts };
}

/** Whether a tap at the middle of `locator` reaches it, rather than something drawn over it. */
async function reachable(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // Both calls use viewport coordinates. A point outside the window gives null, which counts as
    // unreachable; a hit on a child, such as an icon inside a button, counts as reaching the
    // button.
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return !!hit && element.contains(hit);
  });
}

// Phones upright and sideways, a tablet, desktop windows, and 1280 x 800 at 200 % zoom.
test.each([
  [360, 640, 2, 320],
  [390, 844, 2, 370],
  [430, 932, 3, 410],
  [844, 390, 3, 220],
  [768, 1024, 2, 700],
  [1280, 800, 1, 480],
  [1920, 1080, 1, 700],
  [640, 400, 2, 220],
])(
  'the game page fits a %dx%d window without scrolling, the board as big as the space left',
  async (width, height, scale, least) => {
    const { context, page, parts } = await gameOn(width, height, scale);
    const { board, top, bottom, bar, banner } = parts;
    expect(await scrolls(page)).toBe(false);
    // The board covers neither panel nor the app bar, and all of it is on the screen.
    for (const other of [top, bottom, bar, banner]) expect(overlaps(board, other)).toBe(false);
    // The banner slot is the lower limit for the board and both panels. In a 640 high window the
    // 60 high slot starts at 580.5 at the latest, so these parts must end by 581.
    for (const part of [board, top, bottom]) {
      expect(part.y + part.height).toBeLessThanOrEqual(banner.y + 0.5);
      expect(part.x + part.width).toBeLessThanOrEqual(width + 0.5);
    }
    expect(top.y).toBeGreaterThanOrEqual(bar.y + bar.height - 0.5);
    expect(banner.y + banner.height).toBeLessThanOrEqual(height + 0.5);
    expect(banner.height).toBe(60);
    // Without a minimum, a tiny board would satisfy the fitting checks above. `least` is the
    // smallest accepted width in CSS pixels for this window.
    expect(board.width).toBeGreaterThanOrEqual(least);
    expect(await reachable(page.getByRole('button', { name: 'Back' }))).toBe(true);
    await screenshot(page, `game_${width}x${height}`);
    await page.goBack();
    await page.getByRole('button', { name: 'Two players' }).waitFor();
    await screenshot(page, `menu_${width}x${height}`);
    await context.close();
  },
);

test('at 400 % zoom the game page scrolls down to the lower panel, and Back stays on top', async () => {
  // This is 1280 x 800 at 400 %: 320 x 200 CSS pixels. Here the page may scroll down, so only
  // sideways overflow is ruled out below.
  const { context, page, parts } = await gameOn(320, 200, 4);
  const { board, top, bottom, bar } = parts;
  for (const other of [top, bottom, bar]) expect(overlaps(board, other)).toBe(false);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  const back = page.getByRole('button', { name: 'Back' });
  expect(await reachable(back)).toBe(true);
  const lower = page.getByTestId('bottom-player');
  // The panel has to be brought into the window first, since `reachable` finds nothing at a point
  // outside it. Back is tested again afterwards to show that scrolling did not carry it away.
  await lower.scrollIntoViewIfNeeded();
  expect(await reachable(lower)).toBe(true);
  expect(await reachable(back)).toBe(true);
  await screenshot(page, 'game_320x200');
  await back.click();
  await page.getByRole('button', { name: 'Two players' }).waitFor();
  await context.close();
});

test.each([
  ['reduce', false],
  ['no-preference', true],
] as const)('with %s motion asked for, the turn rings move: %s', async (reducedMotion, moving) => {
  const context = await browser().newContext({
    viewport: phone,
    deviceScaleFactor: 2,
    reducedMotion,
  });
  await seedApp(context);
  const page = await context.newPage();
  await page.goto(baseUrl());
  await page.getByRole('button', { name: 'Two players' }).click();
  const rings = page.locator('[data-active="true"] img[data-rings]');
  await rings.waitFor();
  // The picture's address carries its SVG source in percent-encoded form, so decoding the address
  // gives markup that can be searched. `img.decode()` rejects if the picture cannot be shown.
  const picture = await rings.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    return decodeURIComponent(img.currentSrc);
  });
  // Finding a path first proves that readable SVG was obtained; otherwise a missing `<animate`
  // could just mean that there was nothing to search.
  expect(picture).toContain('<path');
  expect(picture.includes('<animate')).toBe(moving);
  await context.close();
});

test('a name in Hangul that our cut lacks is drawn from our own slices, fetched once it is shown', async () => {
  const name = '뷁똠쀍'; // syllables no text of ours uses
  const fetched: string[] = [];
  const { context, page } = await openApp(browser(), {
    storage: { authSigningMode: 'i:2', authLocalName: `s:${name}` },
  });
  page.on('request', (request) => fetched.push(request.url()));
  // An absence cannot be waited for, so the page gets a fixed half second in which a slice request
  // would show up.
  await page.waitForTimeout(500);
  // The menu alone declares no slices and fetches none.
  const slices = (urls: string[]) =>
    urls.filter((url) => /noto-sans-kr-\d+-500|\/assets\/500-[\w-]+\.css$/.test(url));
  expect(slices(fetched)).toEqual([]);
  await page.getByRole('button', { name: 'Tap to sign in and play online' }).click();
  await page.getByText(name, { exact: true }).waitFor();
  // Every character of the name has a face of ours that holds it, loaded from our origin.
  const loaded = await page.evaluate(async (text) => {
    const faces = await document.fonts.load('500 24px "Noto Sans KR Slices"', text);
    return faces.map((face) => face.status);
  }, name);
  // `fonts.load` resolves to an empty list when no face covers the text, and `every` is true for
  // an empty list, so the length is checked first.
  expect(loaded.length).toBeGreaterThan(0);
  expect(loaded.every((status) => status === 'loaded')).toBe(true);
  const origin = new URL(baseUrl()).origin;
  expect(slices(fetched).length).toBeGreaterThan(0);
  for (const url of slices(fetched)) expect(new URL(url).origin).toBe(origin);
  await screenshot(page, 'menu_hangul_name');
  await context.close();
});

test('a link to /preferences opens the settings above the menu; back returns to the menu', async () => {
  const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
  await seedApp(context);
  const page = await context.newPage();
  await page.goto(new URL('preferences', baseUrl()).href);
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
  await screenshot(page, 'settings_390');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Computer' }).waitFor();
  // The visit began at the settings address, so the menu was not on screen before; Back must still
  // arrive at the root path.
  expect(new URL(page.url()).pathname).toBe('/');
  await context.close();
});
