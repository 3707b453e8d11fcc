// Helpers of the calendar's end-to-end tests: the engine behind the page's
// back, and the way into the calendar from the first screen.
import type { Page } from '@playwright/test'
import type { App } from './app'
import { expect } from './fixtures'
import { passOnboarding } from './onboarding'

export const MIN = 60_000
export const HOUR = 3_600_000

export interface Engine {
  call<T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<T>
}

/** The engine itself, for what a test sets up or checks behind the page's back. */
export async function engineOf(app: App): Promise<Engine> {
  const { port, token } = await app.control.engine()
  return {
    async call(method, path, body) {
      const res = await fetch(`http://127.0.0.1:${port}${path}`, {
        method,
        headers: { 'x-cvl-token': token, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      const answer = await res.json()
      if (!res.ok) throw new Error(`${method} ${path}: ${answer.error ?? res.status}`)
      return answer
    },
  }
}

export async function openCalendar(page: Page) {
  await passOnboarding(page)
  await expect(page.getByRole('region', { name: 'Calendar' })).toBeVisible()
}

/** The grid's scrolling body. */
export const gridBody = (page: Page) => page.getByLabel('Hours').locator('xpath=ancestor::*[@data-body]')

/** Signs the sandbox's cloud account in, so that cloud runs can be made: they leave no session on this machine. */
export async function signInCloud(engine: Engine) {
  await engine.call('POST', '/api/v1/cloud/signin-start', {})
  await engine.call('POST', '/sandbox/v1/cloud/approve', { email: 'e2e@example.com' })
}
