// Changes on the calendar taken back and made by keyboard, in Chromium against
// the sandbox engine: a drop undone from its toast puts the job back, and a
// focused queued job moved with Alt+Down lands a quarter hour later, keeping
// the focus through the reload.
import type { Page } from '@playwright/test'
import { dayColumn as column, offsetInDay, openCalendar, scrollTo } from './support/calendar'
import { HOUR, MIN, mondayOf, nextQuarter, startOfDay } from './support/clock'
import { engineOf, type Engine } from './support/engine'
import { expect, test } from './support/fixtures'

/** The local midnight that ends the shown week. */
const weekEnd = (now: number) => mondayOf(now, 1).getTime()

/**
 * Looks only in the column of the day that holds the time, so it tells the day but not the hour.
 * The name goes into the pattern unescaped and must hold no special characters. The locator is
 * resolved anew at each use, so it still works after a reload redraws the block.
 */
const jobBlock = (page: Page, time: number, name: string) =>
  column(page, time).getByRole('button', { name: new RegExp(`^${name}, queued, `) })

async function queueJob(engine: Engine, name: string, at: number, home: string): Promise<string> {
  const job = await engine.call<{ id: string }>('POST', '/api/v1/schedules', {
    name,
    when: { type: 'at', value: new Date(at).toISOString() },
    action: { type: 'claude', value: { agent: 'claude', prompt: 'Tidy the changelog', cwd: home } },
  })
  return job.id
}

/**
 * Asks the engine rather than the page, so it shows what was really stored. A job that is not
 * listed gives undefined, which a poll for a time simply tries again.
 */
const fireAt = async (engine: Engine, id: string) =>
  (
    await engine.call<{ schedules: { id: string; fire_at: number }[] }>('GET', '/api/v1/schedules')
  ).schedules.find((job) => job.id === id)?.fire_at

test.use({ appOptions: { engine: 'sandbox', scenario: 'demo' } })

test('a drop undone from its toast puts the job back', async ({ app, appPage: page, now }) => {
  const from = nextQuarter(now + 30 * MIN)
  // An hour later if that stays within the day, otherwise the same time a day on: 14:00 goes to
  // 15:00, but 23:15 would reach 00:15, so it goes to 23:15 the next day.
  const to = startOfDay(from + HOUR) === startOfDay(from) ? from + HOUR : from + 24 * HOUR
  test.skip(to >= weekEnd(now), 'the shown week has no later time left to move to')
  const engine = await engineOf(app)
  const id = await queueJob(engine, 'Put me back', from, app.home)
  await openCalendar(page)
  await scrollTo(page, from)
  const block = jobBlock(page, from, 'Put me back')
  await expect(block).toHaveAttribute('draggable', 'true')

  const start = (await block.boundingBox())!
  // Both boxes are in window coordinates, so they are read after the last scroll and before the
  // mouse goes down.
  const day = (await column(page, to).boundingBox())!
  await page.mouse.move(start.x + start.width / 2, start.y + 6)
  await page.mouse.down()
  // The steps send moves along the way, as a hand would, so the browser starts a drag and reports
  // it over the grid. The 2 pixels put the pointer just inside the target time instead of on its
  // edge.
  await page.mouse.move(day.x + 30, day.y + offsetInDay(to) + 2, { steps: 12 })
  await page.mouse.up()
  // The move must have reached the engine before Undo is pressed. Otherwise the check for the
  // first time below could pass on the value from before the drop.
  await expect.poll(() => fireAt(engine, id)).toBe(to)

  const toast = page.getByRole('status').filter({ hasText: /^Rescheduled to / })
  await toast.getByRole('button', { name: 'Undo' }).click()
  await expect.poll(() => fireAt(engine, id)).toBe(from)
  // The block is drawn back at its first time once the page has reloaded.
  await expect
    .poll(async () => {
      // Measured from the top of its column, the position does not depend on how far the grid is
      // scrolled. A block without a box gives null, and the poll goes on.
      const back = await jobBlock(page, from, 'Put me back').boundingBox()
      const home = (await column(page, from).boundingBox())!
      return back && Math.round(back.y - home.y)
    })
    .toBe(offsetInDay(from))
})

test('a queued job moved by Alt+Down lands 15 minutes later and keeps the focus', async ({
  app,
  appPage: page,
  now,
}) => {
  const from = nextQuarter(now + 30 * MIN)
  const to = from + 15 * MIN
  test.skip(to >= weekEnd(now), 'the shown week ends before the job')
  const engine = await engineOf(app)
  const id = await queueJob(engine, 'Nudge me', from, app.home)
  await openCalendar(page)
  await scrollTo(page, from)
  const block = jobBlock(page, from, 'Nudge me')
  // The key press goes to whatever has the focus, so the block must have it first.
  await block.focus()
  await page.keyboard.press('Alt+ArrowDown')

  await expect(page.getByRole('status').getByText(/^Rescheduled to /)).toBeVisible()
  await expect.poll(() => fireAt(engine, id)).toBe(to)
  // Redrawn a quarter hour lower after the reload, with the focus still on it.
  const moved = jobBlock(page, to, 'Nudge me')
  await expect
    .poll(async () => {
      const box = await moved.boundingBox()
      const dayBox = await column(page, to).boundingBox()
      // The target column is used because a quarter hour can cross midnight: 23:45 becomes 00:00
      // at the top of the next day.
      return box && dayBox ? Math.round(box.y - dayBox.y) : null
    })
    .toBe(offsetInDay(to))
  await expect(moved).toBeFocused()
})

test('a queued job moved to the next day by Alt+Right keeps the focus in its new column', async ({
  app,
  appPage: page,
  now,
}) => {
  const from = nextQuarter(now + 30 * MIN)
  // Adding a calendar day keeps the local time of day, so 10:15 stays 10:15 even when the clocks
  // change and the day has 23 or 25 hours. It also rolls over the end of a month.
  const to = new Date(from)
  to.setDate(to.getDate() + 1)
  test.skip(to.getTime() >= weekEnd(now), 'the shown week has no next day for the job')
  const engine = await engineOf(app)
  const id = await queueJob(engine, 'Tomorrow then', from, app.home)
  await openCalendar(page)
  await scrollTo(page, from)
  await jobBlock(page, from, 'Tomorrow then').focus()
  await page.keyboard.press('Alt+ArrowRight')

  await expect.poll(() => fireAt(engine, id)).toBe(to.getTime())
  await expect(jobBlock(page, to.getTime(), 'Tomorrow then')).toBeFocused()
  // The old column must no longer hold the job, which shows that it was moved and not drawn twice.
  await expect(jobBlock(page, from, 'Tomorrow then')).toHaveCount(0)
})
