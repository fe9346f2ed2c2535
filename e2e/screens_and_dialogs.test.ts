import { expect, test } from 'vitest';
import { baseUrl, openApp, screenshot, scrolls, seedApp, sharedBrowser } from './support';

const browser = sharedBrowser();

test('the sound switch survives a reload', async () => {
  const { context, page } = await openApp(browser());
  const sound = page.getByRole('button', { name: 'Sound' });
  expect(await sound.getAttribute('aria-pressed')).toBe('false');
  await sound.click();
  expect(await sound.getAttribute('aria-pressed')).toBe('true');
  await page.reload();
  await page.getByRole('button', { name: 'Computer' }).waitFor();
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
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[role="dialog"] img')].every(
      (img) => (img as HTMLImageElement).complete,
    ),
  );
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
  await licences
    .getByText(/SIL Open Font License/)
    .first()
    .waitFor();
  await screenshot(page, 'licenses_390');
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

test.each([
  [360, 740],
  [390, 844],
  [430, 932],
  [1280, 800],
])('the game page fits a %dx%d screen without scrolling', async (width, height) => {
  const { context, page } = await openApp(browser(), { viewport: { width, height } });
  await page.getByRole('button', { name: 'Two players' }).click();
  await page.getByRole('grid', { name: 'Board' }).waitFor();
  await page.waitForTimeout(400);
  expect(await scrolls(page)).toBe(false);
  const bottomPanel = await page.getByTestId('bottom-player').boundingBox();
  const banner = await page.getByTestId('banner-slot').boundingBox();
  expect(bottomPanel!.y + bottomPanel!.height).toBeLessThanOrEqual(banner!.y + 0.5);
  expect(banner!.y + banner!.height).toBeLessThanOrEqual(height + 0.5);
  expect(banner!.height).toBe(60);
  await screenshot(page, `game_${width}x${height}`);
  await page.goBack();
  await page.getByRole('button', { name: 'Two players' }).waitFor();
  await screenshot(page, `menu_${width}x${height}`);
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
  expect(new URL(page.url()).pathname).toBe('/');
  await context.close();
});
