// Asks, run logs and diffs in Chromium against the sandbox engine: a run made
// to ask raises a card and a desktop notification and is answered from the
// notification's button; a running job's log streams into the open run log;
// a finished run's diff opens from its detail and from its block.
import type { App } from './support/app'
import { HOUR, MIN } from './support/clock'
import { type Engine, engineOf, signInCloud } from './support/engine'
import { expect, openApp, test } from './support/fixtures'
import { passOnboarding } from './support/onboarding'

interface Job {
  id: string
  result?: string | null
}

/**
 * An agent run started now, made to `ask` when given; full autonomy keeps its
 * own script from asking.
 */
async function startRun(
  engine: Engine,
  app: App,
  name: string,
  now: number,
  { cloud = false, ask }: { cloud?: boolean; ask?: Record<string, unknown> } = {},
): Promise<Job> {
  const job = await engine.call<Job>('POST', '/api/v1/schedules', {
    name,
    when: { type: 'at', value: new Date(now + HOUR).toISOString() },
    action: {
      type: 'claude',
      value: { agent: 'claude', prompt: `${name}, please`, cwd: app.home, fullAuto: true, cloud },
    },
  })
  await engine.call('POST', `/sandbox/v1/jobs/${job.id}/fire`)
  if (ask) await engine.call('POST', `/sandbox/v1/jobs/${job.id}/ask`, ask)
  return job
}

/** The one notification the shell shows, once it shows it. */
async function theNotification(app: App) {
  await expect.poll(async () => (await app.control.notifications()).length).toBe(1)
  const [notification] = await app.control.notifications()
  return notification
}

async function jobOf(engine: Engine, id: string): Promise<Job | undefined> {
  const { schedules } = await engine.call<{ schedules: Job[] }>('GET', '/api/v1/schedules')
  return schedules.find((job) => job.id === id)
}

test.describe('asks and runs', () => {
  test.use({ appOptions: { engine: 'sandbox', scenario: 'empty' } })

  test('a run made to ask raises a card and a notification, and Allow on the notification answers it', async ({
    app,
    appPage,
    now,
  }) => {
    const engine = await engineOf(app)
    // Past onboarding, an engine without work lands on the home page, which the tray covers too.
    await passOnboarding(appPage)
    const job = await startRun(engine, app, 'Sweep the flaky tests', now, {
      ask: { kind: 'permission', tool: 'Bash', summary: 'npm test -- --runInBand' },
    })

    const tray = appPage.getByRole('region', { name: 'Waiting on you' })
    const card = tray.getByRole('article', { name: 'Sweep the flaky tests' })
    await expect(card).toBeVisible()
    await expect(card).toContainText('npm test -- --runInBand')
    await expect.poll(async () => (await app.control.state()).askCount).toBe(1)

    const notification = await theNotification(app)
    expect(notification).toMatchObject({
      title: '\u2068Sweep the flaky tests\u2069 wants to use Bash',
      body: 'npm test -- --runInBand',
      buttons: ['Allow', 'Deny'],
    })

    await app.control.click(notification.id, 1)
    await expect(appPage.getByText('Allowed — the run continues')).toBeVisible()
    await expect(card).toHaveCount(0)
    await expect.poll(async () => (await app.control.state()).askCount).toBe(0)
    const answered = await jobOf(engine, job.id)
    expect(JSON.parse(answered?.result ?? '{}').pendingAsk ?? null).toBeNull()
    // Answered once: no second notification for the same ask after the reloads.
    expect(await app.control.notifications()).toHaveLength(1)
  })

  test('a running job’s log streams into the run log opened from its notification', async ({
    app,
    appPage,
    now,
  }) => {
    const engine = await engineOf(app)
    await passOnboarding(appPage)
    const job = await startRun(engine, app, 'Trim the bundle', now, {
      ask: {
        kind: 'question',
        summary: 'Drop the legacy polyfills?',
        choices: ['Yes, drop them', 'Keep them'],
      },
    })
    const notification = await theNotification(app)
    expect(notification.buttons).toEqual([])

    // The notification's body brings the job's detail up.
    await app.control.click(notification.id)
    const detail = appPage.getByRole('dialog', { name: 'Trim the bundle' })
    await expect(detail.getByText('The agent asks you')).toBeVisible()
    await detail.getByRole('button', { name: 'Watch live' }).click()

    const log = appPage.getByRole('dialog', { name: 'Trim the bundle' }).last()
    const output = appPage.getByRole('region', { name: 'Output' })
    await expect(output).toContainText('⚑ Waiting for you: a question')
    await expect(log.getByRole('button', { name: 'Replay' })).toHaveCount(0)

    // Written while the log is open, it shows without opening it again.
    await engine.call('POST', `/api/v1/schedules/${job.id}/answer`, {
      askId: JSON.parse((await jobOf(engine, job.id))?.result ?? '{}').pendingAsk.id,
      behavior: 'answer',
      message: 'Yes, drop them',
    })
    await expect(output).toContainText('> Your answer: Yes, drop them')
    await engine.call('POST', `/sandbox/v1/jobs/${job.id}/finish`, { outcome: 'no_changes' })
    await expect(output).toContainText('— end of output —')
  })
})

test.describe('a finished run’s diff', () => {
  // The run takes 45 minutes within the morning, so its block is tall enough for the diff bar.
  test.use({ appOptions: { engine: 'sandbox', scenario: 'empty' }, timeOfDay: '10:00' })

  test('opens from its detail and from its block’s diff bar', async ({ app, page, now }) => {
    const engine = await engineOf(app)
    // A cloud run leaves no session on this machine, so its block stands alone in its column.
    await signInCloud(engine)
    // Time spent waiting on an ask does not use up the time box, and the run's own script waits with it.
    const job = await startRun(engine, app, 'Rename the helpers', now, {
      cloud: true,
      ask: { kind: 'question' },
    })
    await engine.call('POST', '/sandbox/v1/clock/advance', { ms: 45 * MIN })
    await engine.call('POST', `/sandbox/v1/jobs/${job.id}/finish`, { outcome: 'changed' })
    await page.clock.setSystemTime(now + 45 * MIN)
    await openApp(page, app)
    await passOnboarding(page)

    const block = page.getByRole('button', { name: /^Rename the helpers, ✓ \+\d+ −\d+/ })
    await block.scrollIntoViewIfNeeded()
    await block.click({ position: { x: 8, y: 6 } })
    const detail = page.getByRole('dialog', { name: 'Rename the helpers' })
    await expect(detail.getByText('done', { exact: true })).toBeVisible()
    await detail.getByRole('button', { name: 'View diff' }).click()
    const diff = page.getByRole('dialog', { name: 'Diff' })
    await expect(diff.getByRole('region', { name: 'Patch' })).toContainText('diff --git')
    await page.keyboard.press('Escape')
    await expect(diff).toBeHidden()
    await page.keyboard.press('Escape')
    await expect(detail).toBeHidden()

    await block.getByRole('button', { name: 'View diff' }).click()
    await expect(diff.getByRole('region', { name: 'Patch' })).toContainText('diff --git')
    await expect(detail).toBeHidden()
  })
})
