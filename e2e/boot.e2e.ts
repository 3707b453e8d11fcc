// Boot and routing in the browser host: from the boot screen through onboarding
// to the workspace against the sandbox engine, the home page for an empty
// engine, the error box without one, and the view settings across a reload.
import type { Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startApp } from './support/app'
import { expect, openApp, test } from './support/fixtures'
import { passOnboarding } from './support/onboarding'

/** A port that is free now, so two runs of the host can share one origin. */
async function freePort(): Promise<number> {
  // Listening on port 0 makes the system pick a free port, whose number can be read only while the
  // server still listens, so address() comes before close().
  const server = createServer()
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening))
  const { port } = server.address() as { port: number }
  // Waiting for the close to finish frees the port before the caller starts a host on it. Nothing
  // holds the number after that.
  await new Promise((closed) => server.close(closed))
  return port
}

/** Switches to the light theme and picks an accent in the appearance menu, then closes it. */
async function pickAppearance(page: Page, accent: string) {
  await page.getByRole('button', { name: 'Appearance' }).click()
  const menu = page.getByRole('dialog', { name: 'Appearance' })
  await menu.getByRole('button', { name: 'Light' }).click()
  await menu.getByRole('button', { name: accent }).click()
  await page.keyboard.press('Escape')
  // Waits until the menu is gone, so the caller's next step does not run with the dialog still
  // open over the page.
  await expect(menu).toBeHidden()
}

test.describe('with the demo world', () => {
  test.use({ appOptions: { engine: 'sandbox', scenario: 'demo' } })

  test('boots through onboarding into the workspace with live data', async ({ appPage }) => {
    await expect(appPage.getByRole('region', { name: 'Onboarding' })).toBeVisible()
    await passOnboarding(appPage)

    await expect(appPage.getByRole('main')).toHaveAttribute('data-page', 'calendar')
    const sidebar = appPage.getByRole('complementary', { name: 'Sidebar' })
    await expect(
      sidebar.getByRole('region', { name: 'Usage windows' }).getByRole('listitem').first(),
    ).toBeVisible()
    await expect(sidebar.getByRole('region', { name: 'Agents' }).getByRole('checkbox').first()).toBeChecked()
    // The exact match keeps longer texts that merely contain these words from counting.
    await expect(sidebar.getByText('Live updates', { exact: true })).toBeVisible()
    expect(await appPage.evaluate(() => localStorage.getItem('zolm-onboarded'))).toBe('1')
  })

  test('switches theme and accent at once and keeps them when the window loads again', async ({
    appPage,
  }) => {
    await passOnboarding(appPage)
    await expect(appPage.getByRole('main')).toBeVisible()
    const html = appPage.locator('html')
    // The page must start out dark, or the check after the pick would pass without any change of
    // theme.
    await expect(html).toHaveClass(/\bdark\b/)

    await pickAppearance(appPage, 'Ocean')
    await expect(html).not.toHaveClass(/\bdark\b/)
    await expect(html).toHaveAttribute('data-accent', 'ocean')
    // Reads the colour in force once the accent attribute is set. Comparing it again after the
    // reload shows that the accent's styles came back too, not just the attribute. The trim drops
    // whitespace that a custom property's value may carry.
    const primary = await appPage.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--color-primary').trim(),
    )

    await appPage.reload()
    // The button shows that the app has rendered again. Without this wait the check for a missing
    // dark class could pass on a document that has no classes yet.
    await expect(appPage.getByRole('button', { name: 'Appearance' })).toBeVisible()
    await expect(html).not.toHaveClass(/\bdark\b/)
    await expect(html).toHaveAttribute('data-accent', 'ocean')
    expect(
      await appPage.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--color-primary').trim(),
      ),
    ).toBe(primary)
  })

  test('opens a dialog place from the view state and closes it again', async ({ appPage }) => {
    await passOnboarding(appPage)
    await appPage.getByRole('button', { name: 'Inbox' }).click()
    const dialog = appPage.getByRole('dialog', { name: 'Inbox' })
    await expect(dialog).toBeVisible()
    await expect(dialog.getByRole('article').first()).toBeVisible()
    await appPage.keyboard.press('Escape')
    await expect(dialog).toBeHidden()
  })
})

test('keeps theme and accent when the host is restarted', async ({ page }) => {
  // Both starts get this same home and port, so whatever the first leaves in its directory or in
  // the browser's storage for the origin is there for the second. A different port would be a
  // different origin with storage of its own.
  const home = mkdtempSync(join(tmpdir(), 'zolm-e2e-restart-'))
  const port = await freePort()
  try {
    const first = await startApp({ scenario: 'demo', home, port })
    try {
      await openApp(page, first)
      await passOnboarding(page)
      await pickAppearance(page, 'Sage')
      await expect(page.locator('html')).toHaveAttribute('data-accent', 'sage')
    } finally {
      // The first host has to be down before the second can listen on the same port; the finally
      // block also stops it when a check above fails.
      await first.stop()
    }

    const second = await startApp({ scenario: 'demo', home, port })
    try {
      await openApp(page, second)
      // Onboarding is not passed a second time: the workspace has to come up by itself, since the
      // first run already finished it.
      await expect(page.getByRole('main')).toBeVisible()
      await expect(page.locator('html')).not.toHaveClass(/\bdark\b/)
      await expect(page.locator('html')).toHaveAttribute('data-accent', 'sage')
    } finally {
      await second.stop()
    }
  } finally {
    // Runs after the inner finally blocks, so a host that was started has been told to stop before
    // its directory is removed.
    rmSync(home, { recursive: true, force: true })
  }
})

test.describe('with an empty engine', () => {
  test.use({ appOptions: { engine: 'sandbox', scenario: 'empty' } })

  test('lands on the home page', async ({ appPage }) => {
    await passOnboarding(appPage)
    await expect(appPage.getByRole('main')).toHaveAttribute('data-page', 'home')
  })
})

test.describe('without an engine', () => {
  test.use({ appOptions: { engine: 'none' } })

  test('shows the error box with Retry, outside the window’s drag region', async ({ app, page }) => {
    let engineAsks = 0
    // The listener is attached before the page opens, so the ask made during boot is counted as
    // well. A request without a body has null post data, which counts as no match.
    page.on('request', (request) => {
      if ((request.postData() ?? '').includes('zolm:get-engine')) engineAsks++
    })
    const appPage = await openApp(page, app)
    const alert = appPage.getByRole('alert')
    await expect(alert.getByRole('heading', { name: 'Couldn’t reach the engine' })).toBeVisible()
    const retry = alert.getByRole('button', { name: 'Retry' })
    await expect(retry).toBeFocused()
    await expect(alert.locator('p')).not.toHaveText('')

    // The box sits inside a screen that drags the window. A drag region takes the mouse for moving
    // the window, so the box must opt out for its button to be clickable.
    const regions = await alert.evaluate((box) => ({
      screen: getComputedStyle(box.parentElement!).getPropertyValue('-webkit-app-region'),
      box: getComputedStyle(box).getPropertyValue('-webkit-app-region'),
    }))
    expect(regions).toEqual({ screen: 'drag', box: 'no-drag' })

    // One ask by the time the box shows means boot did not repeat it by itself, so the step from 1
    // to 2 below comes from the click.
    expect(engineAsks).toBe(1)
    await retry.click()
    await expect.poll(() => engineAsks).toBe(2)
    // The engine is still absent, so the retry ends in the same box, with the focus on its button
    // again for another try by keyboard.
    await expect(alert.getByRole('button', { name: 'Retry' })).toBeFocused()
    await expect(appPage.getByRole('main')).toHaveCount(0)
  })
})

test.describe('the kit gallery', () => {
  test.use({ appOptions: { engine: 'fake' } })

  test('renders without asking for the engine', async ({ app, page }) => {
    const engineCalls: string[] = []
    // The engine can be reached in two ways: straight over its API, recognised by the path, or by
    // asking the host for it, recognised by the request body. Both go into one list, so a failure
    // names the calls that were made.
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname.startsWith('/api/v1/')) engineCalls.push(url.pathname)
      if (url.pathname === '/__zolm/call' && (request.postData() ?? '').includes('zolm:get-engine')) {
        engineCalls.push('getEngine')
      }
    })
    const address = new URL(app.url)
    // Setting search replaces just the query and leaves the rest of the host's address as it is.
    address.search = '?gallery'
    await page.goto(address.toString())
    // The heading has to be there first: the two checks after it look for things that are absent
    // and would also pass on a page that has not rendered.
    await expect(page.getByRole('heading', { name: 'Kit gallery' })).toBeVisible()
    await expect(page.getByText('Starting the Corvella engine…')).toHaveCount(0)
    expect(engineCalls).toEqual([])
  })
})
