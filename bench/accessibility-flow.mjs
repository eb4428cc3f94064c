// Lighthouse's accessibility audit of the sign-in screen and of the Vault
// after a sign-in, as one user flow in headless Chromium at phone size.
// Plain JavaScript run by plain Node: Lighthouse sends functions to the page,
// and a TypeScript runner would add helpers to them that the page lacks.
//
//   node bench/accessibility-flow.mjs APP_URL SERVER_URL  → JSON on stdout
/* global document -- the wait below runs in the page */
import { launch } from 'chrome-launcher';
import { startFlow } from 'lighthouse';
import puppeteer from 'puppeteer-core';

const [appUrl, serverUrl] = process.argv.slice(2);
const chrome = await launch({
  chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-dev-shm-usage'],
});
try {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  const page = await browser.newPage();
  const flow = await startFlow(page, {
    config: {
      extends: 'lighthouse:default',
      settings: { onlyCategories: ['accessibility'], formFactor: 'mobile' },
    },
  });

  await flow.navigate(appUrl, { name: 'sign-in' });
  await page.waitForSelector('ion-input[label="Username"] input');
  await page.type('ion-input[label="Username"] input', 'demo');
  await page.type('ion-input[label="Password"] input', 'demo');
  await page.type('ion-input[label="Server Address"] input', serverUrl);
  await page.click('ion-button.login-button');
  // The root listing drawn and its loading overlay gone.
  await page.waitForSelector('app-dashboard .grid .cell', { timeout: 30_000 });
  await page.waitForFunction(() => !document.querySelector('app-loading-overlay .overlay'));
  await flow.snapshot({ name: 'Vault' });

  const { steps } = await flow.createFlowResult();
  const scores = steps.map(({ name, lhr }) => ({
    name,
    accessibility: Math.round((lhr.categories.accessibility?.score ?? NaN) * 100),
    failing: Object.values(lhr.audits)
      .filter(
        (audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === 'binary',
      )
      .map((audit) => audit.id),
  }));
  process.stdout.write(JSON.stringify(scores));
  await browser.disconnect();
} finally {
  chrome.kill();
}
