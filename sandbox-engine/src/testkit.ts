// Helpers for the contract tests: a sandbox in a temporary home, requests over
// real HTTP, and a reader of the event stream.
import { afterEach, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { TOKEN_HEADER } from '../../src/shared/contract.ts'
import { startSandbox, type SandboxHandle, type SandboxOptions } from './sandbox.ts'

/**
 * `json` is an empty object when the body is empty or does not parse, so a test can read
 * `json.error` without a guard. `text` keeps the raw body for those cases.
 */
export interface Answer {
  status: number
  headers: Headers
  text: string
  json: Record<string, unknown> & { error?: string }
}

export interface TestSandbox extends SandboxHandle {
  /** A request with the token unless `token` says otherwise. */
  call(
    method: string,
    path: string,
    body?: unknown,
    init?: { token?: string | null; headers?: Record<string, string> },
  ): Promise<Answer>
  /**
   * Goes through `call` with the path put behind /sandbox/v1/, so pass it without a leading slash:
   * clock/advance becomes /sandbox/v1/clock/advance.
   */
  control(method: string, path: string, body?: unknown): Promise<Answer>
  /** Stops the sandbox and removes its home when the testkit made it. */
  dispose(): Promise<void>
}

/**
 * Homes handed out by `tempHome` and not yet removed. `dispose` deletes a directory only when it
 * is listed here, so a home that a caller made by other means survives.
 */
const madeHomes = new Set<string>()

/** A fresh home; a sandbox started in it removes it again on `dispose`. */
export function tempHome(): string {
  const home = mkdtempSync(join(tmpdir(), 'corv-sandbox-test-'))
  madeHomes.add(home)
  return home
}

export async function startTestSandbox(options: SandboxOptions = {}): Promise<TestSandbox> {
  const home = options.home ?? tempHome()
  // Options override the defaults before them. `home` comes last because `options.home` may be
  // present but undefined, which would otherwise wipe out the temporary one.
  const handle = await startSandbox({ scenario: 'empty', port: 0, pathEnv: '', ...options, home })
  const call: TestSandbox['call'] = async (method, path, body, init = {}) => {
    // A copy, so adding the token and the content type leaves the caller's object as it was.
    const headers: Record<string, string> = { ...init.headers }
    // Leaving `token` out sends the sandbox's own, a string sends that string, and null sends no
    // token header at all, for tests of requests without one.
    const token = init.token === undefined ? handle.token : init.token
    if (token !== null) headers[TOKEN_HEADER] = token
    let payload: string | undefined
    if (body !== undefined) {
      // A string goes out untouched, so a test can send broken JSON under a JSON content type.
      // null counts as a body and goes out as the text null.
      payload = typeof body === 'string' ? body : JSON.stringify(body)
      headers['content-type'] = 'application/json'
    }
    const res = await fetch(handle.url + path, { method, headers, body: payload })
    const text = await res.text()
    let json: Answer['json'] = {}
    try {
      json = text ? JSON.parse(text) : {}
    } catch {
      json = {}
    }
    return { status: res.status, headers: res.headers, text, json }
  }
  return {
    ...handle,
    call,
    control: (method, path, body) => call(method, `/sandbox/v1/${path}`, body),
    dispose: async () => {
      // Stopping comes before the removal, so the home still exists while the sandbox shuts down.
      // `delete` returns true just once per listed home, so a second `dispose` does not try to
      // remove it again.
      await handle.stop()
      if (madeHomes.delete(home)) rmSync(home, { recursive: true, force: true })
    },
  }
}

/**
 * For a test file: starts sandboxes (each in its own home) with their event
 * stream already open, and stops them all after each test.
 */
export function streamingSandboxes(): (
  options?: SandboxOptions,
) => Promise<{ sandbox: TestSandbox; stream: StreamReader }> {
  const open: { sandbox: TestSandbox; stream: StreamReader }[] = []
  // Registered when `streamingSandboxes` is called, so that call belongs at the top level of a
  // test file or in a describe block, not inside a test.
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its entries, so a sandbox disposed after one
    // test is not disposed again after the next.
    for (const { sandbox, stream } of open.splice(0)) {
      stream.close()
      await sandbox.dispose()
    }
  })
  return async (options = {}) => {
    const home = tempHome()
    // Set before the sandbox starts, so code that reads HOME during the start sees the temporary
    // directory and not the developer's own.
    vi.stubEnv('HOME', home)
    const sandbox = await startTestSandbox({ home, ...options })
    const stream = new StreamReader(`${sandbox.url}/api/v1/stream?token=${encodeURIComponent(sandbox.token)}`)
    await stream.opened
    open.push({ sandbox, stream })
    return { sandbox, stream }
  }
}

export interface StreamEvent {
  name: string
  /**
   * The payload is nested: its fields sit at `data.data`, which is the part that `next` passes to
   * its `where` callback.
   */
  data: { type: string; data: Record<string, unknown>; at: number }
}

/** Reads a server-sent event stream; `next` waits for a matching event. */
export class StreamReader {
  /**
   * The history in order of arrival. `seen` is an index into it, so entries must not be removed or
   * reordered.
   */
  readonly events: StreamEvent[] = []
  readonly comments: string[] = []
  status = 0
  private readonly controller = new AbortController()
  /**
   * Calls of `next` whose event has not come yet; `parse` offers them each new event and drops
   * those it satisfies.
   */
  private waiters: { match: (e: StreamEvent) => boolean; resolve: (e: StreamEvent) => void }[] = []
  /**
   * Index of the first event a later `next` may return. Once `next` has returned event 4 this is
   * 5, and events 0 to 4 are no longer candidates, even those it skipped.
   */
  private seen = 0
  /**
   * Resolves when the response headers are in, also for an error status, where `status` tells the
   * outcome and no events follow. Rejects when the request itself fails.
   */
  readonly opened: Promise<void>

  constructor(url: string) {
    this.opened = this.read(url)
  }

  private async read(url: string): Promise<void> {
    const res = await fetch(url, { signal: this.controller.signal })
    this.status = res.status
    if (!res.ok || !res.body) return
    const reader = res.body.getReader()
    const decoder = new TextDecoder()
    let buffer = ''
    // Runs on after `read` has returned; awaiting it would hold back `opened` until the stream
    // ends.
    const pump = async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read()
          if (done) return
          // With `stream: true` the decoder keeps the bytes of a character split over two chunks
          // until the rest arrives.
          buffer += decoder.decode(value, { stream: true })
          let cut: number
          // A blank line ends an event, and a network chunk may hold several events or part of
          // one. From "a\n\nb" the text "a" is parsed and "b" waits for the next chunk.
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            this.parse(buffer.slice(0, cut))
            buffer = buffer.slice(cut + 2)
          }
        }
      } catch {
        // aborted
      }
    }
    void pump()
  }

  private parse(block: string): void {
    let name = ''
    let data = ''
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) this.comments.push(line.slice(1).trim())
      else if (line.startsWith('event: ')) name = line.slice(7)
      else if (line.startsWith('data: ')) data += line.slice(6)
    }
    // A block of comments has no event name. Leaving here also keeps the empty data from reaching
    // JSON.parse, which would throw.
    if (!name) return
    const event = { name, data: JSON.parse(data) as StreamEvent['data'] }
    // Stored before the waiters are tried, because a waiter's `resolve` looks up the event's index
    // in this list.
    this.events.push(event)
    this.waiters = this.waiters.filter((w) => {
      if (!w.match(event)) return true
      w.resolve(event)
      return false
    })
  }

  /** The first event after the previous `next` that matches; times out with the events seen. */
  next(
    name: string,
    where: (data: Record<string, unknown>) => boolean = () => true,
    timeoutMs = 8_000,
  ): Promise<StreamEvent> {
    const match = (e: StreamEvent) => e.name === name && where(e.data.data)
    // Looks at past events first, so one that arrived between the test's action and this call is
    // still found. With `seen` at 2 and matches at 1 and 4, it takes 4 and sets `seen` to 5.
    const index = this.events.findIndex((e, i) => i >= this.seen && match(e))
    if (index >= 0) {
      this.seen = index + 1
      return Promise.resolve(this.events[index])
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () =>
          reject(
            new Error(
              `no ${name} event within ${timeoutMs} ms; saw ${this.events.map((e) => e.name).join(', ')}`,
            ),
          ),
        timeoutMs,
      )
      this.waiters.push({
        match,
        resolve: (e) => {
          clearTimeout(timer)
          this.seen = this.events.indexOf(e) + 1
          resolve(e)
        },
      })
    })
  }

  /**
   * Aborts the fetch, which makes the pending read reject and so ends the pump. Events already
   * recorded stay readable.
   */
  close(): void {
    this.controller.abort()
  }
}

export async function waitFor<T>(
  probe: () => Promise<T | undefined | null | false> | T | undefined | null | false,
  timeoutMs = 8_000,
  what = 'condition',
): Promise<T> {
  // The deadline is checked after a probe, so the probe runs at least once even with a timeout of
  // 0. A falsy value such as 0 or an empty string means not yet, and a probe that throws ends the
  // wait with its own error.
  const until = Date.now() + timeoutMs
  for (;;) {
    const value = await probe()
    if (value) return value
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 25))
  }
}

/** Reads a streamed text answer to its end. */
export async function readAll(url: string, token: string): Promise<{ status: number; chunks: string[] }> {
  const res = await fetch(url, { headers: { [TOKEN_HEADER]: token } })
  const chunks: string[] = []
  if (!res.body) return { status: res.status, chunks }
  const decoder = new TextDecoder()
  // The cast is needed where the declared type of `body` lacks async iteration, which Node's
  // streams support. Chunk borders follow the transport, so compare joined text unless the timing
  // itself is under test.
  for await (const piece of res.body as unknown as AsyncIterable<Uint8Array>)
    chunks.push(decoder.decode(piece, { stream: true }))
  return { status: res.status, chunks }
}
