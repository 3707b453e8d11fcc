import { defineConfig } from '@playwright/test'
import { chromiumPath } from './scripts/chromium.mjs'
import { E2E_TZ } from './e2e/support/clock'

// One time zone for the test processes, the host and its engine (they inherit
// it) and the browser, whatever the machine's own.
process.env.TZ = E2E_TZ

// End-to-end tests drive the system Chromium; each test starts its own browser
// host and engine, and they share the engine's port range, so they run one at a time.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    headless: true,
    viewport: { width: 1360, height: 860 },
    timezoneId: E2E_TZ,
    launchOptions: {
      executablePath: chromiumPath() ?? undefined,
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
})
