// The engine behind a running browser host, called directly: what a test sets
// up or checks behind the page's back, the sandbox's control API included.
import type { App } from './app'

export interface Engine {
  call<T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<T>
}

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
