// Playwright fixtures: `app` is a running browser host (stopped after the test,
// also when it fails), `appPage` a page open at its address. Choose the engine
// per file or group with `test.use({ appOptions: { engine: 'fake' } })`.
// `now` is the instant the test runs at: the page's clock is installed there
// before anything loads and flows on from it, and the sandbox world starts
// there too. A test that needs a time of day sets `timeOfDay` ('10:00'), which
// keeps the suite's date.
import { test as base, expect, type Page } from '@playwright/test'
import { startApp, type App, type StartOptions } from './app'
import { onSameDayAt, suiteNow } from './clock'

export async function openApp(page: Page, app: App): Promise<Page> {
  await page.goto(app.url)
  return page
}

export const test = base.extend<{
  appOptions: StartOptions
  timeOfDay: string | null
  now: number
  app: App
  appPage: Page
}>({
  appOptions: [{ engine: 'sandbox' }, { option: true }],
  timeOfDay: [null, { option: true }],
  now: async ({ timeOfDay }, use) => {
    const now = suiteNow()
    await use(timeOfDay ? onSameDayAt(now, timeOfDay) : now)
  },
  page: async ({ page, now }, use) => {
    await page.clock.install({ time: now })
    await use(page)
  },
  app: async ({ appOptions, now }, use, testInfo) => {
    const app = await startApp({ now, ...appOptions })
    try {
      await use(app)
    } finally {
      await app.stop()
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('host output', { body: app.logs(), contentType: 'text/plain' })
      }
    }
  },
  appPage: async ({ page, app }, use) => {
    await use(await openApp(page, app))
  },
})

export { expect }
