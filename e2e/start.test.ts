import { Page, expect, test } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { openApp } from './support/app';
import { screenshot } from './support/screenshots';

/** Holds the app's code back until `release` is called, so what index.html draws stays alone. */
async function holdAppCode(page: Page) {
  let release: () => void = () => undefined;
  const held = new Promise<void>((done) => (release = done));
  await page.route(/\/main-\w+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Where the start screen's logo, slogan and tagline are drawn, and how the slogan looks. */
async function layout(page: Page, screen: string) {
  return page.evaluate((selector) => {
    const root = document.querySelector(selector)!;
    const box = (part: string) => {
      const r = root.querySelector(part)!.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    const slogan = root.querySelector('.slogan')!;
    const style = getComputedStyle(slogan);
    const r = slogan.getBoundingClientRect();
    return {
      logo: box('.logo'),
      tagline: box('.tagline'),
      // Only its first slogan's width is known ahead: compare where its line sits.
      slogan: { top: r.y, height: r.height, centre: r.x + r.width / 2 },
      font: `${style.fontFamily} ${style.fontSize} ${style.letterSpacing} ${style.color}`,
      background: getComputedStyle(root).backgroundColor,
    };
  }, screen);
}

test('the start screen shows before the app has started, and the app takes over without a jump', async ({
  page,
}) => {
  const release = await holdAppCode(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByRole('img', { name: 'Kestova' })).toBeVisible();
  await expect(page.getByText('Capture')).toBeVisible();
  await page.waitForFunction(() =>
    [...document.images].every((image) => image.complete && image.naturalWidth > 0),
  );
  const drawnFirst = await layout(page, '#boot-screen');
  await screenshot(page, 'start-before-app');

  release();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.locator('#boot-screen')).toHaveCount(0);

  // No screen leads back to the start screen; an unknown route shows the app's own.
  await page.evaluate(() => {
    history.replaceState(null, '', '/no-such-route');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page.getByTestId('slogan')).toBeVisible();
  await screenshot(page, 'start-in-app');
  await expectAccessible(page, 'the start screen');
  const drawnByApp = await layout(page, 'app-loader .start');
  expect(drawnByApp).toEqual(drawnFirst);
});

test('the user can zoom the page with two fingers', async ({ page }) => {
  await openApp(page);
  const cdp = await page.context().newCDPSession(page);
  // Two fingers on the screen, moving apart.
  const fingers = (type: 'touchStart' | 'touchMove' | 'touchEnd', apart: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints:
        type === 'touchEnd'
          ? []
          : [
              { x: 200 - apart, y: 150, id: 1 },
              { x: 200 + apart, y: 150, id: 2 },
            ],
    });
  await fingers('touchStart', 20);
  for (let apart = 30; apart <= 120; apart += 10) await fingers('touchMove', apart);
  await fingers('touchEnd', 0);
  await expect.poll(() => page.evaluate(() => window.visualViewport?.scale)).toBeGreaterThan(1.5);
});
