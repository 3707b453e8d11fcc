// Scheduling work in Chromium against the sandbox engine: a job made in the
// create job dialog, and one made by dropping an agent preset on the grid and
// typing its prompt into the quick composer; each shows up on the calendar.
import { dayColumn, dropPreset, HOUR_PX, offsetInDay, openCalendar, scrollTo } from './support/calendar'
import { HOUR, MIN, mondayOf, nextQuarter, startOfDay } from './support/clock'
import { engineOf, onlyCodexResetAt, type Engine } from './support/engine'
import { expect, test } from './support/fixtures'

interface Job {
  id: string
  name: string
  status: string
  fire_at: number | null
  when_type: string
  action_value: string
}

const jobsNamed = async (engine: Engine, name: string) =>
  (await engine.call<{ schedules: Job[] }>('GET', '/api/v1/schedules')).schedules.filter(
    (job) => job.name === name,
  )

const weekEnd = (now: number) => mondayOf(now, 1).getTime()
const two = (n: number) => String(n).padStart(2, '0')
const localInput = (t: number) => {
  const d = new Date(t)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`
}

test.use({ appOptions: { engine: 'sandbox', scenario: 'demo' } })

test('a job scheduled in the create job dialog shows on the calendar at its time', async ({
  app,
  appPage: page,
  now,
}) => {
  let at = nextQuarter(now + 2 * HOUR)
  // A local time the clocks show twice (the hour repeated when they go back) is
  // read as its first showing, as a typed time is: take one that is not.
  while (new Date(localInput(at)).getTime() !== at) at += HOUR
  test.skip(at >= weekEnd(now), 'the shown week ends before the job would run')
  await openCalendar(page)
  const engine = await engineOf(app)

  // The sidebar's button (the top bar's "New job" opens the same dialog).
  await page
    .getByRole('button', { name: /^(Create job|New job)$/ })
    .first()
    .click()
  const dialog = page.getByRole('dialog', { name: 'New job' })
  const prompt = dialog.getByRole('textbox', { name: 'Prompt' })
  await expect(prompt).toBeFocused()
  await prompt.fill('Sweep the stale feature flags out of the billing service')
  await dialog.getByRole('textbox', { name: 'Repository folder' }).fill(app.home)
  await dialog.getByRole('combobox', { name: 'Run', exact: true }).click()
  await page.getByRole('option', { name: 'At a specific time' }).click()
  await dialog.getByLabel('When').fill(localInput(at))
  await dialog.getByRole('combobox', { name: 'Time limit' }).click()
  await page.getByRole('option', { name: '2 hours' }).click()
  await dialog.getByRole('button', { name: 'Schedule run' }).click()

  await expect(page.getByText('Job created')).toBeVisible()
  await expect(dialog).toBeHidden()
  const name = 'Sweep the stale feature flags out of the'
  await expect.poll(async () => (await jobsNamed(engine, name)).map((job) => job.fire_at)).toEqual([at])
  const [job] = await jobsNamed(engine, name)
  expect(JSON.parse(job.action_value)).toMatchObject({ agent: 'claude', cwd: app.home, maxRuntimeMin: 120 })

  await scrollTo(page, at)
  const block = dayColumn(page, at).getByRole('button', { name: `${name}, queued` })
  await expect(block).toBeAttached()
  // Two hours at 60 px an hour, from its time on.
  const box = (await block.boundingBox())!
  const day = (await dayColumn(page, at).boundingBox())!
  expect(Math.round(box.y - day.y)).toBe(offsetInDay(at))
  const end = Math.min(at + 2 * HOUR, startOfDay(at) + 24 * HOUR)
  expect(Math.round(box.height)).toBe(((end - at) / HOUR) * HOUR_PX)
})

test('a preset dropped on the grid is scheduled from the composer with Enter', async ({
  app,
  appPage: page,
  now,
}) => {
  const at = nextQuarter(now + 3 * HOUR)
  test.skip(at >= weekEnd(now), 'the shown week ends before the drop time')
  await openCalendar(page)

  // Every usage reset moves far from the drop, so the composer takes the dropped time.
  const engine = await engineOf(app)
  const { windows } = await engine.call<{ windows: { provider: string; account?: string }[] }>(
    'GET',
    '/api/v1/windows',
  )
  const reloaded = page.waitForResponse((res) => res.url().includes('/api/v1/windows'))
  for (const { provider, account } of windows) {
    await engine.call('POST', '/sandbox/v1/windows/reset', { provider, account, at: at + 5 * HOUR })
  }
  await reloaded
  await scrollTo(page, at)

  // The sidebar's presets may not exist yet: the drop is made as the browser makes one.
  const day = (await dayColumn(page, at).boundingBox())!
  // Whole pixels, as a pointer's position in a drag event is.
  const point = {
    x: Math.round(day.x + 40),
    y: Math.round(day.y + offsetInDay(at) + 4),
  }
  await dropPreset(dayColumn(page, at), 'codex', point)

  const composer = page.getByRole('dialog', { name: 'Quick composer' })
  await expect(composer).toBeVisible()
  await expect(composer).toContainText('Codex')
  // Its edges as placed, not as drawn while it grows in.
  const viewport = page.viewportSize()!
  const placed = await composer.evaluate((el) => {
    const style = getComputedStyle(el)
    return [parseFloat(style.left), parseFloat(style.top)]
  })
  expect(placed[0]).toBe(Math.min(point.x, viewport.width - 380))
  expect(placed[1]).toBe(Math.min(point.y, viewport.height - 230))

  const prompt = composer.getByRole('textbox', { name: 'Prompt' })
  await expect(prompt).toBeFocused()
  await prompt.pressSequentially('Bump the lockfile and rerun the audit')
  await prompt.press('Enter')

  await expect(page.getByText('Job scheduled')).toBeVisible()
  await expect(composer).toBeHidden()
  const name = 'Bump the lockfile and rerun the audit'
  await expect.poll(async () => (await jobsNamed(engine, name)).map((job) => job.fire_at)).toEqual([at])
  const [job] = await jobsNamed(engine, name)
  expect(JSON.parse(job.action_value)).toMatchObject({ agent: 'codex', autoReview: true })
  await expect(dayColumn(page, at).getByRole('button', { name: `${name}, queued` })).toBeAttached()
})

test('a preset dropped near a Codex reset hands over to the dialog in its Codex reset mode', async ({
  app,
  appPage: page,
  now,
}) => {
  const reset = nextQuarter(now + 90 * MIN)
  test.skip(reset + HOUR >= weekEnd(now), 'the shown week ends before the reset')
  await openCalendar(page)
  const engine = await engineOf(app)
  await onlyCodexResetAt(engine, page, reset)
  await scrollTo(page, reset)

  const day = (await dayColumn(page, reset).boundingBox())!
  const point = { x: day.x + 40, y: day.y + offsetInDay(reset + 10 * MIN) }
  await dropPreset(dayColumn(page, reset), 'claude', point)

  const composer = page.getByRole('dialog', { name: 'Quick composer' })
  await expect(composer).toContainText('at next Codex reset')
  await composer.getByRole('textbox', { name: 'Prompt' }).fill('Review the open pull requests')
  await composer.getByRole('button', { name: 'More options →' }).click()

  await expect(composer).toBeHidden()
  const dialog = page.getByRole('dialog', { name: 'New job' })
  await expect(dialog.getByRole('textbox', { name: 'Prompt' })).toHaveValue('Review the open pull requests')
  await expect(dialog.getByRole('combobox', { name: 'Run', exact: true })).toHaveText('At next Codex reset')
  await expect(dialog.getByRole('combobox', { name: 'Agent' })).toHaveText('Claude')
  await dialog.getByRole('button', { name: 'Schedule run' }).click()
  await expect(page.getByText('Job created')).toBeVisible()
  const [job] = await jobsNamed(engine, 'Review the open pull requests')
  expect(job).toMatchObject({ when_type: 'next_reset', fire_at: reset })
})
