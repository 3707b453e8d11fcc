// The workspace frame in Chromium against the sandbox engine: the week paged
// from the keyboard, a sign-in approved on the sandbox's verification page, and
// a sidebar preset dragged onto the grid.
import type { Page } from '@playwright/test'
import { dayColumn, offsetInDay, openCalendar, scrollTo } from './support/calendar'
import { HOUR, mondayOf, nextQuarter } from './support/clock'
import { expect, test } from './support/fixtures'
import { passOnboarding } from './support/onboarding'

const title = (page: Page) => page.getByRole('banner').getByRole('heading', { level: 1 })
const headers = (page: Page) => page.getByRole('region', { name: 'Calendar' }).getByRole('columnheader')

/** "Mar 9 – 15" for the week of Monday `from`, as the top bar titles it in an English locale at `now`. */
function weekTitle(from: Date, now: number): string {
  const to = new Date(from.getFullYear(), from.getMonth(), from.getDate() + 6)
  const month = (d: Date) => d.toLocaleString('en-US', { month: 'short' })
  const end = to.getMonth() === from.getMonth() ? `${to.getDate()}` : `${month(to)} ${to.getDate()}`
  const year = to.getFullYear() === new Date(now).getFullYear() ? '' : `, ${to.getFullYear()}`
  return `${month(from)} ${from.getDate()} – ${end}${year}`
}

test.describe('with the demo world', () => {
  test.use({ appOptions: { engine: 'sandbox', scenario: 'demo' } })

  test('pages the week from the keyboard, but not while typing', async ({ appPage, now }) => {
    await passOnboarding(appPage)
    await expect(title(appPage)).toHaveText(weekTitle(mondayOf(now), now))
    await expect(headers(appPage)).toHaveCount(7)

    await appPage.keyboard.press('ArrowRight')
    await expect(title(appPage)).toHaveText(weekTitle(mondayOf(now, 1), now))
    await appPage.keyboard.press('ArrowLeft')
    await appPage.keyboard.press('ArrowLeft')
    await expect(title(appPage)).toHaveText(weekTitle(mondayOf(now, -1), now))
    await expect(headers(appPage).first()).toContainText(String(mondayOf(now, -1).getDate()))

    // Typed into the search field, the same keys are text.
    await appPage.keyboard.press('/')
    const search = appPage.getByRole('searchbox', { name: 'Filter sessions' })
    await expect(search).toBeFocused()
    await appPage.keyboard.type('t3')
    await expect(search).toHaveValue('t3')
    await expect(title(appPage)).toHaveText(weekTitle(mondayOf(now, -1), now))
    await appPage.keyboard.press('Escape')
    await expect(search).toHaveCount(0)

    await appPage.keyboard.press('t')
    await expect(title(appPage)).toHaveText(weekTitle(mondayOf(now), now))
    await appPage.keyboard.press('3')
    await expect(headers(appPage)).toHaveCount(3)
    await appPage.keyboard.press('Shift+C')
    await expect(appPage.getByRole('dialog')).toHaveCount(0)

    await appPage.keyboard.press('?')
    const sheet = appPage.getByRole('dialog', { name: 'Keyboard shortcuts' })
    await expect(sheet.getByText('Move it a day earlier or later')).toBeVisible()
    await appPage.keyboard.press('Escape')
    await expect(sheet).toBeHidden()
  })

  test('opens the composer for a preset dragged from the sidebar onto the grid', async ({ appPage, now }) => {
    // Two hours ahead, so the drop is never in the past, whatever the hour the suite runs at.
    const at = nextQuarter(now + 2 * HOUR)
    test.skip(at + HOUR >= mondayOf(now, 1).getTime(), 'the shown week ends before that time')
    await openCalendar(appPage)
    await scrollTo(appPage, at)
    const preset = appPage.getByRole('button', { name: /^Hermes job/ })
    const day = (await dayColumn(appPage, at).boundingBox())!
    const from = (await preset.boundingBox())!
    await appPage.mouse.move(from.x + from.width / 2, from.y + from.height / 2)
    await appPage.mouse.down()
    await appPage.mouse.move(day.x + day.width / 2, day.y + offsetInDay(at) + 5, { steps: 12 })
    await appPage.mouse.up()
    const composer = appPage.getByRole('dialog', { name: 'Quick composer' })
    await expect(composer).toBeVisible()
    await expect(composer).toContainText('Hermes')
  })
})

test.describe('with a signed-out account', () => {
  test.use({ appOptions: { engine: 'sandbox', scenario: 'empty' } })

  test('signs in through the verification page, with one toast', async ({ app, appPage, context }) => {
    // Onboarding signs in; signing out again leaves the workspace with a signed-out account.
    await passOnboarding(appPage)
    await appPage.getByRole('button', { name: 'Account' }).click()
    await appPage.getByRole('menuitem', { name: 'Sign out on this machine' }).click()
    const signIn = appPage.getByRole('banner').getByRole('button', { name: 'Sign in' })
    await expect(signIn).toBeVisible()
    const openedBefore = (await app.control.state()).opened.length
    await signIn.click()
    const dialog = appPage.getByRole('dialog', { name: 'Sign in to Corvella' })
    await dialog.getByRole('button', { name: 'Continue with Google' }).click()
    await expect(dialog.getByText('Waiting for approval…')).toBeVisible()
    const code = (await dialog.getByText(/^[A-Z]{4}-[A-Z]{4}$/).textContent())!

    // The shell was asked to open the approval page in the system browser; the test is that browser.
    await expect.poll(async () => (await app.control.state()).opened.length).toBe(openedBefore + 1)
    const approval = (await app.control.state()).opened[openedBefore]
    const browser = await context.newPage()
    await browser.goto(approval)
    await expect(browser.getByText(code, { exact: true })).toBeVisible()
    await browser.getByLabel('Google account').fill('e2e@example.com')
    await browser.getByRole('button', { name: 'Approve' }).click()
    await expect(browser.getByRole('heading', { name: 'You’re signed in' })).toBeVisible()
    await browser.close()

    const toast = appPage.getByRole('status').getByText('Signed in as e2e@example.com', { exact: true })
    await expect(toast).toHaveCount(1)
    await expect(dialog).toBeHidden()
    // The account turning signed in at the reload the event brings is the same sign-in: still one toast.
    await expect(appPage.getByRole('button', { name: 'Account' })).toBeVisible()
    await expect(toast).toHaveCount(1)
    const cloud = appPage.getByRole('region', { name: 'Cloud' })
    await expect(cloud).toContainText('e2e@example.com')
    await expect(cloud.getByRole('button', { name: 'Set up cloud VM' })).toBeVisible()
  })
})
