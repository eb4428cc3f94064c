import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// `npm run screenshots`: the browser tests with their pictures switched on, each written to
// screenshots/<name>.png. Every other run writes no picture.
export default defineConfig(base, {
  metadata: { screenshots: true },
});
