// Engine loss under a running app: the sandbox the app attached to is killed,
// the workspace says the engine is unreachable instead of showing an empty
// week, and a sandbox started again on the same port with a new token is taken
// up without restarting the app, by Retry or by the event stream's own retry.
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { SANDBOX_ENGINE, type App } from './support/app'
import { calendar, scrollTo } from './support/calendar'
import { HOUR } from './support/clock'
import { engineAt } from './support/engine'
import { expect, openApp, test } from './support/fixtures'
import { passOnboarding } from './support/onboarding'

const LISTENING = /listening on http:\/\/127\.0\.0\.1:(\d+)/
const START_LIMIT_MS = 20_000

interface Sandbox {
  port: number
  token: string
  /** Creates a job at `at` through the engine itself, behind the page's back. */
  createJob(name: string, at: number): Promise<void>
  kill(): Promise<void>
}

/** A sandbox engine of the test's own on the app's home, so the app attaches to it and never owns it. */
async function startSandbox(app: App, now: number, port?: number): Promise<Sandbox> {
  const child: ChildProcess = spawn(
    process.execPath,
    [SANDBOX_ENGINE, '--no-open', '--scenario', 'demo', ...(port ? ['--port', String(port)] : [])],
    {
      env: { ...process.env, HOME: app.home, CORV_SANDBOX_NOW: new Date(now).toISOString() },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  let output = ''
  const listening = await new Promise<number>((done, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`the sandbox did not listen in time:\n${output}`)),
      START_LIMIT_MS,
    )
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8')
      const match = LISTENING.exec(output)
      if (match) {
        clearTimeout(timer)
        done(Number(match[1]))
      }
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.once('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`the sandbox exited with code ${code}:\n${output}`))
    })
  })
  const token = readFileSync(join(app.home, '.corv', 'token'), 'utf8').trim()
  const engine = engineAt({ port: listening, token })
  return {
    port: listening,
    token,
    async createJob(name, at) {
      const res = await engine.send('POST', '/api/v1/schedules', {
        name,
        when: { type: 'at', value: new Date(at).toISOString() },
        action: { type: 'claude', value: { agent: 'claude', prompt: 'Tidy the changelog', cwd: app.home } },
      })
      expect(res.status).toBe(201)
    },
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
      await exited
    },
  }
}

const notice = (page: Page) => page.getByRole('alert', { name: 'Engine unreachable' })

/** The job's block, with the hours around its time scrolled into view (only those are mounted). */
async function jobBlock(page: Page, name: string, at: number) {
  await scrollTo(page, at)
  return calendar(page).getByRole('button', { name: `${name}, queued` })
}

/** The workspace with the week's records in, the job made before the outage on it, the stream live. */
async function openWorkspace(page: Page, app: App, sandbox: Sandbox, at: number) {
  await sandbox.createJob('Before the outage', at)
  await openApp(page, app)
  await passOnboarding(page)
  await expect(await jobBlock(page, 'Before the outage', at)).toBeAttached()
  await expect(page.getByText('Live updates', { exact: true })).toBeVisible()
}

/** Kills the engine and waits for the workspace to say so, keeping what it showed. */
async function loseEngine(page: Page, sandbox: Sandbox, at: number) {
  await sandbox.kill()
  await expect(notice(page)).toContainText(
    `The Corvella engine on :${sandbox.port} stopped answering. Start it again, then retry.`,
  )
  await expect(notice(page)).toContainText('Showing what was loaded at')
  await expect(page.getByText('Reconnecting', { exact: true })).toBeVisible()
  await expect(calendar(page).getByText('No agent activity')).toHaveCount(0)
  await expect(await jobBlock(page, 'Before the outage', at)).toBeAttached()
}

/** Starts the engine again on its port with a new token, as after a restart that lost the old one. */
async function restartWithNewToken(app: App, now: number, lost: Sandbox): Promise<Sandbox> {
  rmSync(join(app.home, '.corv', 'token'), { force: true })
  const again = await startSandbox(app, now, lost.port)
  expect(again.port).toBe(lost.port)
  expect(again.token).not.toBe(lost.token)
  return again
}

/**
 * Runs `body` with a sandbox of the test's own and a way to start it again
 * with a new token; both are killed afterwards, also when the test fails.
 */
async function withSandbox(
  app: App,
  now: number,
  body: (first: Sandbox, restart: () => Promise<Sandbox>) => Promise<void>,
) {
  const first = await startSandbox(app, now)
  let second: Sandbox | undefined
  try {
    await body(first, async () => (second = await restartWithNewToken(app, now, first)))
  } finally {
    await first.kill()
    await second?.kill()
  }
}

/** The week is live again: the notice gone, the stream open, and a job made now shows up by itself. */
async function expectLiveAgain(page: Page, sandbox: Sandbox, at: number, timeout?: number) {
  await expect(notice(page)).toHaveCount(0, { timeout })
  await expect(page.getByText('Live updates', { exact: true })).toBeVisible()
  await expect(await jobBlock(page, 'Before the outage', at)).toBeAttached()
  await sandbox.createJob('After the restart', at + HOUR)
  await expect(await jobBlock(page, 'After the restart', at + HOUR)).toBeAttached()
}

test.describe('an engine the app attached to', () => {
  // The app launches nothing: the test owns the engine, as a user who started it does.
  test.use({ appOptions: { engine: 'none' } })

  test('is shown lost, and taken up again with its new token on Retry', async ({ app, page, now }) => {
    const at = now + HOUR
    await withSandbox(app, now, async (first, restart) => {
      await openWorkspace(page, app, first, at)
      await loseEngine(page, first, at)

      // No retry of the stream's own may come first: the page's timers stand still until the engine is
      // back. A second ahead, since the page's clock runs on meanwhile; a try due in it may still run.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000))
      const retry = page.getByRole('button', { name: 'Retry', exact: true })
      await expect(retry).toBeEnabled()
      const second = await restart()
      await retry.click()
      await expect(notice(page)).toHaveCount(0)
      await page.clock.resume()
      await expectLiveAgain(page, second, at)
    })
  })

  test('is taken up again by the event stream’s own retry, without Retry', async ({ app, page, now }) => {
    const at = now + HOUR
    await withSandbox(app, now, async (first, restart) => {
      await openWorkspace(page, app, first, at)
      await loseEngine(page, first, at)
      const second = await restart()
      // The stream waits at most 15 s between tries.
      await expectLiveAgain(page, second, at, 30_000)
    })
  })

  test('a window loaded while it is gone says so instead of showing an empty week', async ({
    app,
    page,
    now,
  }) => {
    const at = now + HOUR
    await withSandbox(app, now, async (first, restart) => {
      await openWorkspace(page, app, first, at)
      await first.kill()
      await page.reload()
      const box = page.getByRole('alert')
      await expect(box).toContainText('Couldn’t reach the engine')
      await expect(box).toContainText(`The Corvella engine on :${first.port} stopped answering.`)
      await expect(page.getByText('No agent activity')).toHaveCount(0)

      await restart()
      await box.getByRole('button', { name: 'Retry' }).click()
      await expect(await jobBlock(page, 'Before the outage', at)).toBeAttached()
      await expect(page.getByText('Live updates', { exact: true })).toBeVisible()
    })
  })
})
