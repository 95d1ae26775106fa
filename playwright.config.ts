import { defineConfig } from '@playwright/test';
import { AUTOPLAY_ARG, CHROMIUM_ARGS, findChromium } from './scripts/chromium.mjs';

const executablePath = findChromium() ?? undefined;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: 4,
  // Journeys lean on real timers (banner advance, debounce, playback) and a loaded machine can
  // push one past its wait; a test that passes only on its retry is still listed as flaky.
  retries: 1,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    // Set by e2e/global-setup.ts; the workers read the config after it has run.
    baseURL: process.env.LORVANE_BASE,
    browserName: 'chromium',
    viewport: { width: 1280, height: 800 },
    launchOptions: {
      executablePath,
      args: [...CHROMIUM_ARGS, AUTOPLAY_ARG],
    },
  },
});
