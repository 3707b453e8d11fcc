// Setting up against the sandbox engine: a first start from sign-in on the
// sandbox's verification page through style and the helpers' checklist into
// the workspace, a service connected on its consent page, and the phone
// pairing code once remote access is on.
import type { Page } from '@playwright/test'
import { engineOf } from './support/engine'
import { expect, test } from './support/fixtures'
import { approveSignin, nextExternalPage, passOnboarding } from './support/onboarding'

/**
 * Any agent left out here keeps the state the world gives it, and the checklist below, which ends
 * on exactly one ready helper, would then depend on it.
 */
const AGENTS = ['claude', 'codex', 'gemini', 'cursor', 'hermes', 'openclaw', 'opencode']

test.describe('a first start', () => {
  test.use({ appOptions: { engine: 'sandbox', scenario: 'empty' } })

  test('goes through sign-in, style and readiness into the workspace', async ({ app, appPage: page }) => {
    const engine = await engineOf(app)
    // Whatever agents this machine has, the world starts with none.
    for (const agent of AGENTS) {
      await engine.call('POST', `/sandbox/v1/doctor/agents/${agent}`, { installed: false, signedIn: false })
    }

    const onboarding = page.getByRole('region', { name: 'Onboarding' })
    await expect(onboarding.getByRole('heading', { name: 'Corv Zolm' })).toBeVisible()
    // Asked for before the click and awaited after it, so the wait is already in place when the
    // click opens the page.
    const verification = nextExternalPage(page)
    await page.getByRole('button', { name: 'Continue with Google' }).click()
    await expect(page.getByText('Waiting for your browser')).toBeVisible()
    const url = await verification
    // The prefix is cut off because the tab is searched with an exact match: the app shows the
    // label and the code as one text, the page is expected to show the code alone.
    const code = (await page.getByText(/^Request code /).textContent())!.replace('Request code ', '')
    const tab = await page.context().newPage()
    await tab.goto(url)
    // The code the app shows is the one the verification page asks to approve.
    await expect(tab.getByText(code, { exact: true })).toBeVisible()
    await tab.close()
    // The tab above only compared the codes; the approval comes from this call, so the app is
    // still waiting for its sign-in until here.
    await approveSignin(page, url, 'robin@fernhill.dev')

    await expect(page.getByRole('heading', { name: 'Make it yours' })).toBeVisible()
    await page.getByRole('button', { name: 'Light' }).click()
    await page.getByRole('button', { name: 'Sage' }).click()
    // The light theme is checked by the missing `dark` class on the root element, the accent by
    // its data attribute.
    await expect(page.locator('html')).not.toHaveClass(/\bdark\b/)
    await expect(page.locator('html')).toHaveAttribute('data-accent', 'sage')
    await page.getByRole('button', { name: 'Looks good' }).click()

    await expect(page.getByRole('heading', { name: 'Your AI helpers' })).toBeVisible()
    // A locator is looked up afresh at each use, so this one follows the card through installing,
    // installed and signed in.
    const claude = page.getByRole('listitem', { name: 'Claude Code' })
    await expect(claude.getByText('The app your employees work through')).toBeVisible()
    await expect(page.getByRole('listitem', { name: 'Codex CLI' }).getByText('Not installed')).toBeVisible()
    await claude.getByRole('button', { name: 'Install for me' }).click()
    await expect(claude.getByText('Downloading Claude Code…')).toBeVisible()
    // The busy state has to be checked before the clock moves on, since the install then finishes
    // and the button changes.
    await expect(claude.getByRole('button', { name: 'Installing…' })).toBeDisabled()

    // The install takes the world 16 s; the checklist sees it at its next check.
    await engine.call('POST', '/sandbox/v1/clock/advance', { ms: 20_000 })
    // Without `exact` this would match by substring and also find the sign-in hint checked next,
    // and an expectation on two elements fails.
    await expect(claude.getByText('Installed', { exact: true })).toBeVisible()
    await expect(claude.getByText('Installed — needs a one-time sign-in')).toBeVisible()
    await claude.getByRole('button', { name: 'Sign in' }).click()
    await expect(
      page.getByText('A window opened — sign in there, then come back. This screen updates itself.'),
    ).toBeVisible()
    // The sign-in also passes in the world's time, so the clock is moved on by 7 s instead of the
    // test waiting.
    await engine.call('POST', '/sandbox/v1/clock/advance', { ms: 7_000 })
    await expect(claude.getByText('Signed in', { exact: true })).toBeVisible()
    await expect(page.getByText('1 helper ready to work.')).toBeVisible()
    await page.getByRole('button', { name: 'Continue' }).click()

    await expect(page.getByRole('heading', { name: "You're all set." })).toBeVisible()
    await expect(page.getByText('robin@fernhill.dev')).toBeVisible()
    await expect(page.getByText('Ready to work: Claude Code')).toBeVisible()
    await page.getByRole('button', { name: 'Give your team its first goal' }).click()

    await expect(page.getByRole('main')).toHaveAttribute('data-page', 'home')
    // A key that was never written reads as null and fails the comparison, which goes by position:
    // two flags, then the theme and the accent picked above.
    const kept = await page.evaluate(() =>
      ['zolm-onboarded', 'zolm-accent-picked', 'zolm-theme', 'zolm-accent'].map((key) =>
        localStorage.getItem(key),
      ),
    )
    expect(kept).toEqual(['1', '1', 'light', 'sage'])
    await page.reload()
    // The main area must be there first: a count of zero would also hold on a page that has not
    // drawn anything yet.
    await expect(page.getByRole('main')).toBeVisible()
    await expect(page.getByRole('region', { name: 'Onboarding' })).toHaveCount(0)
  })
})

test.describe('with the demo world', () => {
  test.use({ appOptions: { engine: 'sandbox', scenario: 'demo' } })

  async function connectorsPage(page: Page) {
    await passOnboarding(page)
    await page.getByRole('button', { name: 'Apps' }).click()
    await expect(page.getByRole('heading', { name: 'Connected apps' })).toBeVisible()
  }

  test('connects a service on its consent page, and the card turns connected', async ({ appPage: page }) => {
    await connectorsPage(page)
    const linear = page.getByRole('listitem', { name: 'Linear' })
    await expect(linear.getByRole('button', { name: 'Connect' })).toBeEnabled()
    // Taken before connecting because only the difference is tested, not a fixed number; `apps?`
    // accepts both "1 app" and "2 apps".
    const before = await page.getByText(/^\d+ apps? connected$/).textContent()

    const consent = nextExternalPage(page)
    await linear.getByRole('button', { name: 'Connect' }).click()
    await expect(
      page.getByText('Finish connecting in your browser — the card updates by itself'),
    ).toBeVisible()
    const tab = await page.context().newPage()
    await tab.goto(await consent)
    await expect(tab.getByRole('heading', { name: 'Connect Linear' })).toBeVisible()
    await tab.getByRole('button', { name: 'Allow' }).click()
    await expect(tab.getByRole('heading', { name: 'Linear is connected' })).toBeVisible()
    await tab.close()

    // The page loads every 6 s.
    await expect(linear.getByText('Connected', { exact: true })).toBeVisible({ timeout: 8_000 })
    // Takes the first run of digits, so "3 apps connected" gives 3; null or a text without digits
    // gives 0.
    const count = (text: string | null) => Number(/\d+/.exec(text ?? '')?.[0] ?? 0)
    await expect(page.getByText(/^\d+ apps? connected$/)).toHaveText(/\d/)
    // Read once with no retry, so it has to follow the wait for the card to turn connected.
    expect(count(await page.getByText(/^\d+ apps? connected$/).textContent())).toBe(count(before) + 1)

    await linear.getByRole('button', { name: 'Disconnect' }).click()
    await expect(linear.getByRole('button', { name: 'Connect' })).toBeEnabled()
    await expect(page.getByText('Disconnected', { exact: true })).toBeVisible()
  })

  test('turns remote access on and shows the pairing code', async ({ appPage: page, context }) => {
    // The test reads the clipboard back at the end, which the browser allows a page only with this
    // permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await passOnboarding(page)
    // The button may carry either name and more than one may match; a click on several matches
    // fails, hence `first()`.
    await page
      .getByRole('button', { name: /^(Remote access|Connect phone)$/ })
      .first()
      .click()
    const dialog = page.getByRole('dialog', { name: 'Remote access' })
    await expect(dialog.getByText(/^Publish this machine's calendar to your tailnet as /)).toBeVisible()

    await dialog.getByRole('button', { name: 'Turn on remote access' }).click()
    await expect(dialog.getByRole('button', { name: 'Setting up…' })).toBeDisabled()
    await expect(dialog.getByText('First run mints a TLS certificate — up to a minute.')).toBeVisible()

    const code = dialog.getByRole('img', { name: 'Pairing code' })
    // Setup goes on after the click, so the code gets a longer limit; the checks after it count on
    // setup being done.
    await expect(code).toBeVisible({ timeout: 15_000 })
    await expect(page.getByText('Your calendar is on your tailnet')).toBeVisible()
    await expect(dialog.getByText(/^https:\/\/\S+\.ts\.net$/)).toBeVisible()
    const drawing = await code.evaluate((svg) => ({
      box: svg.getBoundingClientRect().width,
      viewBox: svg.getAttribute('viewBox'),
    }))
    expect(drawing.box).toBe(190)
    // A symbol of 4v + 17 modules and a quiet zone of 4 on each side, 6 units a module.
    const side = Number(drawing.viewBox?.split(' ')[2])
    // For v = 5 the symbol has 37 modules, 45 with the quiet zone, so the side is 270; 270 / 6 - 8
    // - 17 = 20, a multiple of 4. A missing viewBox gives NaN and fails.
    expect((side / 6 - 8 - 17) % 4).toBe(0)

    await dialog.getByRole('button', { name: 'Copy link' }).click()
    await expect(page.getByText('Pairing link copied')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^corvella:\/\/pair\?/)

    // Closing the dialog must not turn remote access off: once reopened, it shows the code without
    // the turn-on button being pressed again.
    await page.keyboard.press('Escape')
    await expect(dialog).toBeHidden()
    await page
      .getByRole('button', { name: /^(Remote access|Connect phone)$/ })
      .first()
      .click()
    await expect(code).toBeVisible()
    await dialog.getByRole('button', { name: 'Turn off' }).click()
    await expect(dialog.getByRole('button', { name: 'Turn on remote access' })).toBeEnabled()
    await expect(page.getByText('Remote access turned off')).toBeVisible()
  })
})
