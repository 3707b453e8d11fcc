// The calendar grid as the end-to-end tests reach into it: its scrolling body,
// a day's column, the hours around a time scrolled into view (only the blocks
// near the visible hours are mounted), and a preset dropped on a column.
import type { Locator, Page } from '@playwright/test'
import { HOUR, startOfDay } from './clock'
import { expect } from './fixtures'
import { passOnboarding } from './onboarding'

/** An hour's height on the grid at its first zoom. */
export const HOUR_PX = 60

export const calendar = (page: Page) => page.getByRole('region', { name: 'Calendar' })

/** The grid's body, which scrolls through the hours. */
export const calendarBody = (page: Page) => calendar(page).locator('[data-body]')

/** The column of the day that holds `time`. */
export const dayColumn = (page: Page, time: number) =>
  page.locator(`[role="group"][data-day="${startOfDay(time)}"]`)

/** How far below the top of its day `time` is drawn. */
export const offsetInDay = (time: number) => ((time - startOfDay(time)) / HOUR) * HOUR_PX

/** Through onboarding into the workspace, which shows the calendar. */
export async function openCalendar(page: Page) {
  await passOnboarding(page)
  await expect(calendar(page)).toBeVisible()
}

/** Scrolls the grid, once the week's records are in, so that `time` sits 200 px below the top. */
export async function scrollTo(page: Page, time: number) {
  // Some block shows as soon as the records are in.
  await expect(calendarBody(page).locator('[data-block]').first()).toBeAttached()
  await calendarBody(page).evaluate((el, top) => (el.scrollTop = top), Math.max(0, offsetInDay(time) - 200))
}

/** Drops an agent's preset at a point of the page onto a day's column, as the browser delivers a drop. */
export async function dropPreset(column: Locator, agent: string, point: { x: number; y: number }) {
  await column.evaluate(
    (el, { agent, x, y }) => {
      const dataTransfer = new DataTransfer()
      dataTransfer.setData('zolm/agent', agent)
      const init = { bubbles: true, cancelable: true, clientX: x, clientY: y, dataTransfer }
      el.dispatchEvent(new DragEvent('dragover', init))
      el.dispatchEvent(new DragEvent('drop', init))
    },
    { agent, ...point },
  )
}
