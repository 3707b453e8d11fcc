// The engine behind a running browser host, called directly: what a test sets
// up or checks behind the page's back, the sandbox's control API
// (`/sandbox/v1/…`) included.
import type { Page } from '@playwright/test'
import type { EngineInfo } from '../../src/bridge/contract'
import type { App } from './app'
import { HOUR } from './clock'

export interface Engine {
  /** Sends a request with the engine's token; the answer is the caller's to read. */
  send(method: string, path: string, body?: unknown): Promise<Response>
  /** Sends a request and answers its JSON; a refusal throws with the engine's error. */
  call<T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<T>
}

/** The engine listening on `port` that takes `token`. */
export function engineAt({ port, token }: Pick<EngineInfo, 'port' | 'token'>): Engine {
  const send = (method: string, path: string, body?: unknown) =>
    fetch(`http://127.0.0.1:${port}${path}`, {
      method,
      headers: { 'x-cvl-token': token, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  return {
    send,
    async call(method, path, body) {
      const res = await send(method, path, body)
      const answer = await res.json()
      if (!res.ok) throw new Error(`${method} ${path}: ${answer.error ?? res.status}`)
      return answer
    },
  }
}

/** The engine the app's host talks to. */
export async function engineOf(app: App): Promise<Engine> {
  return engineAt(await app.control.engine())
}

/** Signs the sandbox's cloud account in, so that cloud runs can be made: they leave no session on this machine. */
export async function signInCloud(engine: Engine) {
  await engine.call('POST', '/api/v1/cloud/signin-start', {})
  await engine.call('POST', '/sandbox/v1/cloud/approve', { email: 'e2e@example.com' })
}

/**
 * A Claude cloud job, due an hour after `now`, fired at once: a running job
 * whose block stands alone in its column. The cloud account must be signed in.
 */
export async function fireCloudRun(engine: Engine, name: string, prompt: string, now: number) {
  const job = await engine.call<{ id: string }>('POST', '/api/v1/schedules', {
    name,
    when: { type: 'at', value: new Date(now + HOUR).toISOString() },
    action: { type: 'claude', value: { agent: 'claude', prompt, cloud: true } },
  })
  await engine.call('POST', `/sandbox/v1/jobs/${job.id}/fire`)
  return job
}

/**
 * Puts the Codex usage reset at `at` and every other provider's four hours
 * later, so the Codex one is the only reset near `at`; resolves once the page
 * has reloaded the windows.
 */
export async function onlyCodexResetAt(engine: Engine, page: Page, at: number) {
  const { windows } = await engine.call<{ windows: { provider: string; account?: string }[] }>(
    'GET',
    '/api/v1/windows',
  )
  for (const { provider, account } of windows) {
    if (provider === 'codex') continue
    await engine.call('POST', '/sandbox/v1/windows/reset', { provider, account, at: at + 4 * HOUR })
  }
  const reloaded = page.waitForResponse((res) => res.url().includes('/api/v1/windows'))
  await engine.call('POST', '/sandbox/v1/windows/reset', { provider: 'codex', at })
  await reloaded
}
