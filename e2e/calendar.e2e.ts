// The calendar in Chromium against the sandbox engine: the demo week with all
// its kinds of blocks and a pinch over it, a queued job moved by dragging it,
// a preset dropped near a usage reset, and a permission ask answered on its
// block.
import type { Locator, Page } from '@playwright/test'
import {
  calendarBody as body,
  dayColumn as column,
  HOUR_PX,
  openCalendar,
  scrollTo,
} from './support/calendar'
import { E2E_TZ, HOUR, MIN, mondayOf, nextQuarter, startOfDay } from './support/clock'
import { engineOf, fireCloudRun, onlyCodexResetAt, signInCloud } from './support/engine'
import { expect, openApp, test } from './support/fixtures'

const weekEnd = (now: number) => mondayOf(now, 1).getTime()
/** The local midnight `days` days before the day of `t`. */
const daysBefore = (t: number, days: number) => {
  const d = new Date(startOfDay(t))
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - days).getTime()
}

/**
 * Scrolls the grid through the day, from the top, until the locator finds an
 * element: only the blocks near the visible hours are mounted.
 */
async function scrollUntilAttached(page: Page, locator: Locator) {
  // The week's records first: some block shows as soon as they are in.
  await expect(body(page).locator('[data-block]').first()).toBeAttached()
  const { total, view } = await body(page).evaluate((el) => ({
    total: el.scrollHeight,
    view: el.clientHeight,
  }))
  for (let top = 0; top < total && (await locator.count()) === 0; top += Math.max(1, view / 2)) {
    await body(page).evaluate(async (el, y) => {
      el.scrollTop = y
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
    }, top)
  }
}

/** The window point of a time in its day's column. */
async function pointOf(page: Page, time: number, dx = 30) {
  const box = await column(page, time).boundingBox()
  if (!box) throw new Error('the day is not shown')
  return { x: box.x + dx, y: box.y + ((time - startOfDay(time)) / HOUR) * HOUR_PX + 2 }
}

test.describe('the demo week', () => {
  test.use({ appOptions: { engine: 'sandbox', scenario: 'demo' } })

  test('shows sessions, jobs, external jobs, usage bands and reset chips', async ({ appPage }) => {
    await openCalendar(appPage)
    const grid = appPage.getByRole('region', { name: 'Calendar' })
    // A block key starts with its kind: c for a session burst, s for a job, e for an external job.
    for (const kind of ['c', 's', 'e']) {
      const blocks = grid.locator(`[data-block^="${kind}:"]`)
      await scrollUntilAttached(appPage, blocks)
      await expect(blocks.first()).toBeAttached()
    }
    expect(await grid.locator('[data-band]').count()).toBeGreaterThan(0)
    await expect(grid.getByRole('columnheader')).toHaveCount(7)
    await expect(grid.locator('[data-chip]').first()).toBeVisible()
    await expect(grid.locator('[aria-current="date"]')).toHaveCount(1)
    await expect(grid.getByText('No agent activity')).toHaveCount(0)
  })

  test('draws every block in view through a pinch, and every block again once it ends', async ({
    appPage,
  }) => {
    await openCalendar(appPage)
    await expect(body(appPage).locator('[data-block]').first()).toBeAttached()
    const seen = await body(appPage).evaluate(async (el) => {
      const drawn = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)))
      const view = el.getBoundingClientRect()
      // The part of the day columns left drawn, in window coordinates; all of them at rest.
      const columns = el.querySelector('[data-day]')?.parentElement as HTMLElement
      // A day of 25 hours has its last hour below the 24 rows, where no zoom draws it.
      const blocks = () =>
        [...el.querySelectorAll<HTMLElement>('[data-block]')].filter(
          (block) => block.getBoundingClientRect().top < columns.getBoundingClientRect().bottom,
        )
      const band = () => {
        const box = columns.getBoundingClientRect()
        const [top = 0, , bottom = 0] = (
          columns.style.getPropertyValue('clip-path').match(/[\d.]+/g) ?? []
        ).map(Number)
        return { top: box.top + top, bottom: box.bottom - bottom }
      }
      const undrawn = (block: HTMLElement) => {
        const box = block.getBoundingClientRect()
        const drawn = band()
        return box.bottom <= drawn.top || box.top >= drawn.bottom
      }
      const inView = (block: HTMLElement) => {
        const box = block.getBoundingClientRect()
        return box.bottom > view.top && box.top < view.bottom
      }
      let hidden = 0
      let hiddenInView = 0
      let viewCut = 0
      // In to the closest zoom, then out again, one wheel step a frame.
      for (let i = 0; i < 30; i++) {
        el.dispatchEvent(
          new WheelEvent('wheel', {
            deltaY: i < 15 ? -8 : 8,
            ctrlKey: true,
            clientX: view.left + 200,
            clientY: view.top + 100,
            bubbles: true,
            cancelable: true,
          }),
        )
        await drawn()
        const drawnPart = band()
        if (drawnPart.top > view.top || drawnPart.bottom < view.bottom) viewCut++
        for (const block of blocks().filter(undrawn)) {
          hidden++
          if (inView(block)) hiddenInView++
        }
      }
      await new Promise((done) => setTimeout(done, 400))
      await drawn()
      return { hidden, hiddenInView, viewCut, hiddenAfter: blocks().filter(undrawn).length }
    })
    expect(seen.viewCut).toBe(0)
    expect(seen.hiddenInView).toBe(0)
    // The closest zoom leaves blocks out of view that are still mounted: those are not drawn.
    expect(seen.hidden).toBeGreaterThan(0)
    expect(seen.hiddenAfter).toBe(0)
  })

  test('runs the page and the sandbox world at the suite’s instant and zone', async ({
    app,
    appPage,
    now,
  }) => {
    await openCalendar(appPage)
    const engine = await engineOf(app)
    const world = (await engine.call<{ now: number }>('GET', '/sandbox/v1/info')).now
    const page = await appPage.evaluate(() => ({
      now: Date.now(),
      zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    }))
    // Both clocks flow from the instant; the world starts a moment after the page loads.
    expect(world - now).toBeGreaterThanOrEqual(0)
    expect(world - now).toBeLessThan(MIN)
    expect(page.now - now).toBeGreaterThanOrEqual(0)
    expect(page.now - now).toBeLessThan(MIN)
    expect(page.zone).toBe(E2E_TZ)
    await expect(
      appPage.getByRole('region', { name: 'Calendar' }).locator('[aria-current="date"]'),
    ).toHaveText(String(new Date(now).getDate()))
  })

  test('has a run waiting on each kind of ask, answerable on its block', async ({ appPage, now }) => {
    // The demo keeps the evenings of the last three days for them; early in the week some fall before it.
    const asks = (
      [
        ['Add Playwright smoke tests', 'Allow', 1],
        ['Migrate invoices to numeric cents', 'Yes, staging first', 2],
        ['Move the blog to MDX', 'Implement now', 3],
      ] as const
    ).filter(([, , daysAgo]) => daysBefore(now, daysAgo) >= daysBefore(weekEnd(now), 7))
    test.skip(asks.length === 0, 'the shown week starts today')
    await openCalendar(appPage)
    const grid = appPage.getByRole('region', { name: 'Calendar' })
    for (const [job, button] of asks) {
      const block = grid.getByRole('button', { name: new RegExp(`^${job}, ⚑`) })
      await scrollUntilAttached(appPage, block)
      await block.scrollIntoViewIfNeeded()
      await expect(block.getByRole('button', { name: button, exact: true }), job).toBeVisible()
    }
  })

  test('moves a queued job to where it is dropped', async ({ app, appPage, now }) => {
    const from = nextQuarter(now + 30 * MIN)
    const sameDay = startOfDay(from + HOUR) === startOfDay(from)
    const to = sameDay ? from + HOUR : from + 24 * HOUR
    test.skip(to >= weekEnd(now), 'the shown week has no later day left to move to')

    const engine = await engineOf(app)
    const job = await engine.call<{ id: string }>('POST', '/api/v1/schedules', {
      name: 'Move me along',
      when: { type: 'at', value: new Date(from).toISOString() },
      action: { type: 'claude', value: { agent: 'claude', prompt: 'Tidy the changelog', cwd: app.home } },
    })
    await openCalendar(appPage)
    // Only the hours near the visible part are mounted: bring the job's time into view first.
    await expect(body(appPage).locator('[data-block]').first()).toBeAttached()
    await scrollTo(appPage, from)
    const block = column(appPage, from).getByRole('button', { name: 'Move me along, queued' })
    await expect(block).toBeAttached()
    await expect(block).toHaveAttribute('draggable', 'true')

    const start = await block.boundingBox()
    const target = await pointOf(appPage, to)
    await appPage.mouse.move(start!.x + start!.width / 2, start!.y + 6)
    await appPage.mouse.down()
    await appPage.mouse.move(target.x, target.y, { steps: 12 })
    await appPage.mouse.up()

    await expect(appPage.getByText(/^Rescheduled to /)).toBeVisible()
    await expect
      .poll(async () => {
        const { schedules } = await engine.call<{ schedules: { id: string; fire_at: number }[] }>(
          'GET',
          '/api/v1/schedules',
        )
        return schedules.find((s) => s.id === job.id)?.fire_at
      })
      .toBe(to)
    await expect(column(appPage, to).getByRole('button', { name: 'Move me along, queued' })).toBeAttached()
    if (!sameDay) await expect(block).toHaveCount(0)
  })

  test('opens the composer for the reset a preset is dropped next to', async ({ app, appPage, now }) => {
    const reset = nextQuarter(now + 45 * MIN)
    test.skip(reset + HOUR >= weekEnd(now), 'the shown week ends before the reset')

    const engine = await engineOf(app)
    await openCalendar(appPage)
    await onlyCodexResetAt(engine, appPage, reset)
    await scrollTo(appPage, reset)

    // The sidebar's presets are not built yet: the drop is made as the browser makes one.
    const point = await pointOf(appPage, reset + 10 * MIN)
    await column(appPage, reset).evaluate((el, { x, y }) => {
      const dataTransfer = new DataTransfer()
      dataTransfer.setData('zolm/agent', 'codex')
      const init = { bubbles: true, cancelable: true, clientX: x, clientY: y, dataTransfer }
      el.dispatchEvent(new DragEvent('dragover', init))
      el.dispatchEvent(new DragEvent('drop', init))
    }, point)

    await expect(appPage.getByRole('dialog', { name: 'Quick composer' })).toContainText(/next codex reset/i)
  })
})

test.describe('a running job', () => {
  test.use({ appOptions: { engine: 'sandbox', scenario: 'empty' }, timeOfDay: '10:00' })

  test('leaves its sweep out while a pinch runs and sweeps again after it', async ({ app, appPage, now }) => {
    const engine = await engineOf(app)
    await signInCloud(engine)
    await fireCloudRun(engine, 'Cloud lint', 'Lint the repo', now)
    await openCalendar(appPage)
    const block = appPage.getByRole('button', { name: /^Cloud lint, running now/ })
    await expect(block).toBeAttached()
    await block.scrollIntoViewIfNeeded()
    const sweep = block.locator('.zolm-working')
    await expect(sweep).toHaveCSS('animation-play-state', 'running')

    const during = await body(appPage).evaluate(async (el) => {
      const drawn = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)))
      const view = el.getBoundingClientRect()
      const shown: string[] = []
      for (let i = 0; i < 6; i++) {
        el.dispatchEvent(
          new WheelEvent('wheel', {
            deltaY: i < 3 ? -8 : 8,
            ctrlKey: true,
            clientX: view.left + 200,
            clientY: view.top + 100,
            bubbles: true,
            cancelable: true,
          }),
        )
        await drawn()
        const sweep = el.querySelector('.zolm-working')
        shown.push(sweep ? getComputedStyle(sweep).display : 'gone')
      }
      return shown
    })
    expect(during).toEqual(Array(6).fill('none'))
    await expect(sweep).toBeVisible()
    await expect(sweep).toHaveCSS('animation-name', 'zolm-working')
    await expect(sweep).toHaveCSS('animation-play-state', 'running')
  })
})

test.describe('an ask on its block', () => {
  // The run must wait 90 minutes within one day to grow tall enough for its buttons.
  test.use({ appOptions: { engine: 'sandbox', scenario: 'empty' }, timeOfDay: '10:00' })

  test('is answered there and goes away after the reload', async ({ app, page, now }) => {
    const engine = await engineOf(app)
    // A cloud run leaves no session on this machine, so its block stands alone in its column.
    await signInCloud(engine)
    const job = await fireCloudRun(engine, 'Cloud sweep', 'Sweep the flaky tests', now)
    await engine.call('POST', `/sandbox/v1/jobs/${job.id}/ask`, { kind: 'permission', tool: 'Bash' })

    // A run that has waited 90 minutes is tall enough for its answer buttons.
    await engine.call('POST', '/sandbox/v1/clock/advance', { ms: 90 * MIN })
    await openApp(page, app)
    await openCalendar(page)
    const block = page.getByRole('button', { name: 'Cloud sweep, ⚑ needs you · Bash' })
    await expect(block).toBeAttached()
    await page.clock.setSystemTime(now + 90 * MIN)
    await page.clock.runFor(31_000)
    await block.scrollIntoViewIfNeeded()

    const allow = block.getByRole('button', { name: 'Allow', exact: true })
    await expect(allow).toBeVisible()
    await allow.click()
    await expect(page.getByText('Allowed — the run continues')).toBeVisible()
    await page.clock.runFor(1_000)
    await expect(block.getByRole('button', { name: 'Allow', exact: true })).toHaveCount(0)
    await expect(page.getByRole('button', { name: /^Cloud sweep, running now/ })).toBeAttached()
  })
})
