import { defineConfig } from '@playwright/test'
import { findChromium, HOW_TO_INSTALL } from './scripts/chromium.mjs'

// The npm script runs scripts/chromium.mjs first, which installs Chromium where it may.
const executablePath = findChromium()
if (!executablePath) throw new Error(HOW_TO_INSTALL)

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '*.e2e.ts',
  fullyParallel: true,
  workers: 4,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  reporter: 'list',
  // Starts the stand-in on a free port and puts its URL into STANDIN_URL for the workers.
  globalSetup: './tests/e2e/global-setup.ts',
  use: {
    baseURL: process.env.STANDIN_URL,
    trace: 'on-first-retry',
    // Routed and logged requests must all reach the network; the shell's own tests allow it.
    serviceWorkers: 'block',
  },
  projects: [
    {
      name: 'phone',
      use: {
        browserName: 'chromium',
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
        launchOptions: { executablePath },
      },
    },
  ],
})
