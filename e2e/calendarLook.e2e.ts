// What the calendar draws stays whole and in place: a finished run's diff bar
// beside its figures in a narrow day, the reset chips' count of the others,
// the text around a name with a right-to-left override, and the scroll
// position when the sidebar is hidden and shown again.
import type { Locator } from '@playwright/test'
import { calendarBody, openCalendar } from './support/calendar'
import { HOUR, MIN, mondayOf, onSameDayAt, startOfDay } from './support/clock'
import { engineOf, fireCloudRun, signInCloud } from './support/engine'
import { expect, openApp, test } from './support/fixtures'

/** The local midnight that ends the shown week (weeks start on Monday). */
const weekEnd = (now: number) => mondayOf(now, 1).getTime()
/** Which of the shown week's columns a time's day is. */
const dayIndex = (time: number) => {
  const d = new Date(startOfDay(time))
  return (d.getDay() + 6) % 7
}

/**
 * Whether every character of the element's text outside `skip` reads left to
 * right on screen, within each line; and the same for the characters of `skip`.
 */
function readingOrder(element: Locator, skip: string) {
  return element.evaluate((root, skip) => {
    const ordered = (nodes: Text[]) =>
      nodes.every((node) => {
        let last = -Infinity
        let lastTop = -Infinity
        for (let i = 0; i < node.data.length; i++) {
          if (node.data[i].trim() === '' || /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/.test(node.data[i]))
            continue
          const range = document.createRange()
          range.setStart(node, i)
          range.setEnd(node, i + 1)
          const rect = range.getBoundingClientRect()
          if (rect.width === 0) continue
          if (rect.top > lastTop + 2) last = -Infinity
          lastTop = Math.max(lastTop, rect.top)
          if (rect.left < last - 0.5) return false
          last = rect.left
        }
        return true
      })
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    const rest: Text[] = []
    const name: Text[] = []
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node as Text
      ;(text.data.includes(skip) ? name : rest).push(text)
    }
    return { rest: rest.length > 0 && ordered(rest), names: name.length, nameInOrder: ordered(name) }
  }, skip)
}

test.describe('a name with a right-to-left override', () => {
  test.use({ appOptions: { engine: 'sandbox', scenario: 'empty' }, timeOfDay: '10:00' })

  test('leaves the rest of its block’s and its card’s text in order', async ({ app, page, now }) => {
    const name = 'Invoice \u202efdp.exe'
    const engine = await engineOf(app)
    await engine.call('POST', '/api/v1/schedules', {
      name,
      when: { type: 'at', value: new Date(now + HOUR).toISOString() },
      action: { type: 'claude', value: { agent: 'claude', prompt: 'Send the invoice' } },
    })
    await openApp(page, app)
    await openCalendar(page)
    const block = page.getByRole('button', { name: `${name}, queued` })
    await block.scrollIntoViewIfNeeded()
    await expect(block).toContainText('queued · ⏱ 30m')
    // The override turns the name's own end around, and nothing else.
    expect(await readingOrder(block, 'fdp.exe')).toEqual({ rest: true, names: 1, nameInOrder: false })

    await block.hover()
    // The card opens after the tooltip delay, on the page's pinned clock.
    await page.clock.runFor(600)
    const prompt = page.getByText('Send the invoice', { exact: true })
    await expect(prompt).toBeVisible()
    const card = prompt.locator('xpath=..')
    expect(await readingOrder(card, 'fdp.exe')).toEqual({ rest: true, names: 1, nameInOrder: false })
  })
})

test.describe('a finished run in a narrow day', () => {
  test.use({
    appOptions: { engine: 'sandbox', scenario: 'empty' },
    timeOfDay: '10:00',
    viewport: { width: 1024, height: 700 },
  })

  test('keeps its diff bar’s width and draws its counts beside the run’s figures', async ({
    app,
    page,
    now,
  }) => {
    const engine = await engineOf(app)
    await signInCloud(engine)
    const job = await fireCloudRun(engine, 'Tidy the parser', 'Tidy the parser', now)
    // Forty minutes of running make the block tall enough for its second line; waiting on an
    // ask, the run cannot end on its own before it is finished.
    await engine.call('POST', `/sandbox/v1/jobs/${job.id}/ask`, { kind: 'permission', tool: 'Bash' })
    await engine.call('POST', '/sandbox/v1/clock/advance', { ms: 40 * MIN })
    await engine.call('POST', `/sandbox/v1/jobs/${job.id}/finish`, { outcome: 'changed' })
    await page.clock.setSystemTime(now + 41 * MIN)
    await openApp(page, app)
    await openCalendar(page)
    const block = page.getByRole('button', { name: /^Tidy the parser, ✓ \+\d+ −\d+/ })
    await block.scrollIntoViewIfNeeded()
    const diff = block.getByRole('img', { name: /^\+\d+ −\d+, \d+ files?$/ })
    await expect(diff).toBeVisible()
    const boxes = await diff.evaluate((bar) => {
      const [added, track, removed] = [...bar.children].map((part) => part.getBoundingClientRect())
      // The bar sits in the button that opens the diff; the run's figures follow that button.
      const next = (bar.closest('button') ?? bar).nextElementSibling
      return {
        added,
        track,
        removed,
        figures: next?.getBoundingClientRect() ?? null,
        text: next?.textContent,
      }
    })
    expect(boxes.track.width).toBe(26)
    expect(boxes.added.right).toBeLessThanOrEqual(boxes.track.left)
    expect(boxes.track.right).toBeLessThanOrEqual(boxes.removed.left)
    expect(boxes.text).toMatch(/\d/)
    expect(boxes.removed.right).toBeLessThanOrEqual(boxes.figures!.left)
  })
})

test.describe('the demo week', () => {
  test.use({ appOptions: { engine: 'sandbox', scenario: 'demo' } })

  test('shows a day’s count of further resets whole, with the sidebar open', async ({ page, app, now }) => {
    // Four resets late tomorrow: a merged chip and a single one with long labels, and one more counted.
    const day = startOfDay(now) + 36 * HOUR
    test.skip(startOfDay(day) >= weekEnd(now), 'the shown week has no day after today')
    const engine = await engineOf(app)
    const { windows } = await engine.call<{ windows: { provider: string; account?: string }[] }>(
      'GET',
      '/api/v1/windows',
    )
    expect(windows.length).toBeGreaterThanOrEqual(4)
    const late = [0, 10, 40, 75].map((minutes) => onSameDayAt(day, '22:40') + minutes * MIN)
    for (const [i, at] of late.entries()) {
      const { provider, account } = windows[i]
      await engine.call('POST', '/sandbox/v1/windows/reset', { provider, account, at })
    }
    await page.setViewportSize({ width: 1400, height: 860 })
    await openApp(page, app)
    await openCalendar(page)
    await expect(page.getByRole('complementary', { name: 'Sidebar' })).toBeVisible()
    const header = page.getByRole('columnheader').nth(dayIndex(day))
    const count = header.getByText(/^\+\d+$/)
    await expect(count).toBeVisible()
    const fits = await count.evaluate((el) => {
      const own = el.getBoundingClientRect()
      const row = (el.parentElement as HTMLElement).getBoundingClientRect()
      return own.left >= row.left && own.right <= row.right + 0.5 && el.scrollWidth <= el.clientWidth
    })
    expect(fits).toBe(true)
  })

  test('keeps the calendar where it was scrolled when the sidebar is hidden and shown', async ({
    appPage,
  }) => {
    await openCalendar(appPage)
    const body = calendarBody(appPage)
    await expect(body.locator('[data-block]').first()).toBeAttached()
    await body.evaluate((el) => (el.scrollTop = 137))
    const sidebar = appPage.getByRole('complementary', { name: 'Sidebar' })
    for (const toggle of ['hidden', 'shown']) {
      await appPage.getByRole('button', { name: 'Toggle sidebar' }).click()
      await expect(sidebar).toHaveCount(toggle === 'hidden' ? 0 : 1)
      await appPage.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      )
      expect(await body.evaluate((el) => el.scrollTop), toggle).toBe(137)
    }
  })
})
