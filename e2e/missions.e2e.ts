// Missions in Chromium against the sandbox engine: a goal typed on the home
// page is drafted live by the sandbox's planner, approved onto the calendar
// with its tab selected and only its jobs shown, and archived from its tab.
import type { Page } from '@playwright/test'
import { isolate } from '../src/renderer/src/lib/bidi'
import { expect, test } from './support/fixtures'
import { passOnboarding } from './support/onboarding'

// The sandbox drafts a writing team for this goal, with one kickoff job a quarter of an hour out.
const GOAL = 'Write and publish one technical blog post a day'
const KICKOFF = 'Audit the last ten posts'
// A demo job that belongs to no mission, running since a few minutes ago.
const OTHER_JOB = 'Speed up the image pipeline'

async function openHome(page: Page) {
  await passOnboarding(page)
  await page.getByRole('navigation', { name: 'Goals' }).getByRole('button', { name: 'New goal' }).click()
  await expect(page.getByRole('main')).toHaveAttribute('data-page', 'home')
}

test('a goal is drafted live, approved onto the calendar with its tab chosen, and archived', async ({
  appPage: page,
}) => {
  test.setTimeout(90_000)
  await openHome(page)

  const goal = page.getByRole('textbox', { name: 'Goal' })
  await expect(goal).toBeFocused()
  await goal.fill(GOAL)
  await goal.press('Enter')

  // The draft grows while the planning request is still open.
  const planning = page.getByRole('button', { name: 'Planning…' })
  await expect(planning).toBeDisabled()
  const panel = page.getByRole('region', { name: 'Planning' })
  const chips = panel.getByRole('list', { name: 'Draft' }).getByRole('listitem')
  await expect(chips.first()).toContainText('Researcher · claude · 1 shift', { timeout: 20_000 })
  await expect(planning).toBeVisible()
  await expect(chips).toHaveText(
    [
      'Researcher · claude · 1 shift',
      'Writer · claude · 1 shift',
      'Publisher · opencode · 1 shift',
      '1 kickoff',
    ],
    { timeout: 20_000 },
  )
  await expect(panel.getByRole('list', { name: 'Progress' }).getByRole('listitem')).toHaveCount(4)
  await expect(panel.getByRole('button', { name: /Model output/ })).toBeVisible()

  const brief = page.getByRole('region', { name: 'Team plan' })
  await expect(brief).toBeVisible({ timeout: 30_000 })
  const name = (await brief.getByRole('heading', { level: 2 }).textContent()) ?? ''
  expect(name).not.toBe('')
  await expect(brief.getByRole('region', { name: 'Kickoff jobs — run once, soon' })).toContainText(KICKOFF)
  // In a small window the demo's ask cards cover the foot of the page; scrolled
  // to its end, the page shows its last button clear of every card.
  await page.setViewportSize({ width: 1024, height: 700 })
  const cards = page.getByRole('region', { name: 'Waiting on you' }).getByRole('article')
  await expect(cards).toHaveCount(3)
  const approve = brief.getByRole('button', { name: 'Approve & put it on the calendar' })
  await expect
    .poll(async () => {
      await page.getByRole('main').evaluate((main) => main.scrollTo(0, main.scrollHeight))
      const button = (await approve.boundingBox())!
      const boxes = await cards.evaluateAll((all) => all.map((card) => card.getBoundingClientRect().toJSON()))
      return boxes.some(
        (card: DOMRect) =>
          card.left < button.x + button.width &&
          button.x < card.right &&
          card.top < button.y + button.height &&
          button.y < card.bottom,
      )
    })
    .toBe(false)
  // Only the panes scroll: the window's own page never grows past the window.
  expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBe(700)
  await approve.click()

  // The calendar, limited to the new mission.
  await expect(page.getByRole('main')).toHaveAttribute('data-page', 'calendar')
  await expect(page.getByText(`"${isolate(name)}" is on the calendar — your team is scheduled`)).toBeVisible()
  const tabs = page.getByRole('navigation', { name: 'Goals' })
  await expect(tabs.getByRole('button', { name, exact: true })).toHaveAttribute('aria-pressed', 'true')
  await expect(tabs.getByRole('button', { name: 'All work' })).toHaveAttribute('aria-pressed', 'false')
  const grid = page.getByRole('region', { name: 'Calendar' })
  await expect(grid.getByRole('button', { name: new RegExp(`^${KICKOFF}, `) })).toBeAttached()
  await expect(grid.locator('[data-block^="c:"]')).toHaveCount(0)
  await expect(grid.getByRole('button', { name: new RegExp(`^${OTHER_JOB}, running`) })).toHaveCount(0)

  // Archived from its tab, after the system confirmation box.
  const asked = new Promise<string>((resolve) =>
    page.once('dialog', (dialog) => {
      resolve(dialog.message())
      void dialog.accept()
    }),
  )
  await tabs.getByRole('button', { name, exact: true }).hover()
  await tabs.getByRole('button', { name: `Archive ${isolate(name)}` }).click()
  expect(await asked).toBe(`Archive "${isolate(name)}"? Its team pauses and queued shifts are cancelled.`)
  await expect(page.getByText('Goal archived')).toBeVisible()
  await expect(tabs.getByRole('button', { name, exact: true })).toHaveCount(0)
  await expect(tabs.getByRole('button', { name: 'All work' })).toHaveAttribute('aria-pressed', 'true')
  // All work again: the job of no mission is back.
  await expect(grid.getByRole('button', { name: new RegExp(`^${OTHER_JOB}, running`) })).toBeAttached()
})

test('cancelling a planning run returns to the goal with nothing scheduled', async ({ appPage: page }) => {
  await openHome(page)
  const goal = page.getByRole('textbox', { name: 'Goal' })
  await goal.fill(GOAL)
  await page.getByRole('button', { name: 'Draft the team' }).click()
  const panel = page.getByRole('region', { name: 'Planning' })
  await expect(panel.getByRole('list', { name: 'Progress' })).toContainText('Reading your recent sessions', {
    timeout: 20_000,
  })
  await panel.getByRole('button', { name: 'Cancel' }).click()
  await expect(panel).toHaveCount(0)
  await expect(goal).toHaveValue(GOAL)
  await expect(goal).toBeEnabled()
  await expect(page.getByRole('alert')).toHaveCount(0)
  await expect(page.getByRole('list', { name: 'Examples' })).toBeVisible()
})
