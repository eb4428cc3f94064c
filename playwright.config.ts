/*
 * Runs the browser tests on an emulated phone against the built app, which `scripts/serve.mjs`
 * serves for the length of the run.
 */
import { defineConfig, devices } from '@playwright/test';

const port = Number(process.env['KESTOVA_E2E_PORT'] ?? 4310);
const dist = process.env['KESTOVA_DIST'] ?? 'dist/kestova/browser';

/**
 * Outside CI a server already answering on the port is used as it is, whatever folder it serves;
 * `dist` then has no effect.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  retries: process.env['CI'] ? 1 : 0,
  workers: process.env['CI'] ? 4 : 6,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env['CI'] ? [['list']] : [['list'], ['html', { open: 'never' }]],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://localhost:${port}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: `node scripts/serve.mjs ${port} ${dist}`,
    url: `http://localhost:${port}`,
    reuseExistingServer: !process.env['CI'],
  },
});
