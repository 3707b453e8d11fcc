// Playwright fixtures: `app` is a running browser host (stopped after the test,
// also when it fails), `appPage` a page open at its address. Choose the engine
// per file or group with `test.use({ appOptions: { engine: 'fake' } })`.
import { test as base, expect, type Page } from '@playwright/test'
import { startApp, type App, type StartOptions } from './app'

export async function openApp(page: Page, app: App): Promise<Page> {
  await page.goto(app.url)
  return page
}

export const test = base.extend<{ appOptions: StartOptions; app: App; appPage: Page }>({
  appOptions: [{ engine: 'sandbox' }, { option: true }],
  app: async ({ appOptions }, use, testInfo) => {
    const app = await startApp(appOptions)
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
