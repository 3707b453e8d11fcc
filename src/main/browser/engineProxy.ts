// The browser host's door to the engine: each page request goes out over kept
// connections and its answer comes back as the engine sends it.
//
// Two lanes. Reads of JSON or text go over a few shared connections, and a read
// of an endpoint that answered quickly last time may queue behind others that
// did too on the same connection (HTTP pipelining), so the engine and this host
// read and write many at once. Nothing ever queues behind a read that is new or
// was slow (it takes a shared connection only when one is free), nor behind the
// event stream, a run log or a write: those get a connection of their own for as
// long as they last. Should a quick endpoint turn slow, the reads queued behind
// it go again on connections of their own once it has kept them `STALL_MS`, and
// whichever copy answers first is the one the page gets.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http'
import { Client, Pool, type Dispatcher } from 'undici'
import { API_PREFIX, ENDPOINTS } from '../../shared/contract'

/** Connections shared by reads. */
export const SHARED_CONNECTIONS = 4
/** Requests in flight on one shared connection at most; past that a read gets a connection of its own. */
export const PIPELINE_DEPTH = 16
/** An endpoint whose last answer came whole within this long may have reads queued behind it. */
export const QUICK_MS = 50
/** How long an answer may hold up the reads queued behind it before they are sent again elsewhere. */
export const STALL_MS = 100
const SWEEP_MS = 25
/** Endpoints whose speed is kept; ids in paths make new ones, so the record is started afresh past this. */
const KEPT_SPEEDS = 512

/** Headers that describe one connection and must not be passed along a proxy. */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
  // Not passed on: the host reads the page's whole request as it comes.
  'expect',
])

/** Answers that last: the event stream and run logs, matched on the path. */
const STREAMED = Object.values(ENDPOINTS)
  .filter((endpoint) => endpoint.answer === 'stream' || endpoint.answer === 'events')
  .map((endpoint) => new RegExp(`^${API_PREFIX}${endpoint.path.replace(/\{\w+\}/g, '[^/?]+')}(\\?|$)`))

/** Whether a request may share a connection: a plain read that is not a stream. */
export function sharesConnection(
  method: string | undefined,
  target: string,
  accept: string | undefined,
): boolean {
  if (method !== 'GET') return false
  if (accept?.includes('text/event-stream')) return false
  return !STREAMED.some((streamed) => streamed.test(target))
}

/**
 * What tells one endpoint's answers from another's: the path and the names of
 * the query's parameters (`doctor?force` is not as quick as `doctor`).
 */
export function endpointKey(target: string): string {
  const query = target.indexOf('?')
  if (query < 0) return target
  const names = target
    .slice(query + 1)
    .split('&')
    .map((part) => part.split('=', 1)[0])
  return `${target.slice(0, query)}?${names.join('&')}`
}

/** The transport's own message: "connect ECONNREFUSED 127.0.0.1:4747" rather than undici's wrapper. */
export function engineError(err: Error): string {
  const cause = (err as { cause?: unknown }).cause
  if (err instanceof AggregateError && err.errors[0] instanceof Error) return err.errors[0].message
  if (!err.message && cause instanceof Error) return cause.message
  return err.message
}

/**
 * A page's request headers for the engine. Only the host's own page gets this
 * far, with its own local origin or none; none becomes the engine's own.
 * Node gives header names in lower case, so they are compared as they come.
 */
function towardsEngine(
  headers: IncomingHttpHeaders,
  engineOrigin: string,
): Record<string, string | string[]> {
  const kept: Record<string, string | string[]> = {}
  for (const key in headers) {
    const value = headers[key]
    if (value !== undefined && !HOP_BY_HOP.has(key)) kept[key] = value
  }
  kept.origin ??= engineOrigin
  return kept
}

/**
 * The engine's answer headers without any cross-origin permission: the user
 * interface is served from this same origin and needs none, and no other page
 * may read the engine through the host.
 */
function towardsPage(headers: IncomingHttpHeaders): Record<string, string | string[]> {
  const kept: Record<string, string | string[]> = {}
  for (const key in headers) {
    const value = headers[key]
    if (value !== undefined && !HOP_BY_HOP.has(key) && !key.startsWith('access-control-')) kept[key] = value
  }
  return kept
}

interface Shared {
  client: Client
  /** Its requests in flight, oldest first: the order in which their answers come. */
  queue: Attempt[]
  /** How many of them are not known to be quick: while any is, nothing queues behind. */
  unsure: number
}

/** One try at the engine for a page request, on one lane. */
class Attempt implements Dispatcher.DispatchHandler {
  private controller: Dispatcher.DispatchController | null = null
  private resume: (() => void) | null = null
  /** Its answer has begun; on a shared connection it is then the one at the front. */
  answered = false
  /** Its answer has a known length, so it ends by itself. */
  private bounded = false
  /** The page has its answer from elsewhere, or is gone: whatever comes is dropped. */
  dropped = false
  /** A copy went out on a connection of its own. */
  resent = false
  finished = false
  readonly sentAt = performance.now()

  constructor(
    readonly forward: Forward,
    readonly shared: Shared | null,
    /** Whether its endpoint was known to be quick when it went out. */
    readonly quick: boolean,
  ) {}

  onRequestStart(controller: Dispatcher.DispatchController) {
    this.controller = controller
    if (this.dropped && this.abortable) controller.abort(new Error('no longer wanted'))
  }

  onResponseStart(
    _controller: Dispatcher.DispatchController,
    statusCode: number,
    headers: IncomingHttpHeaders,
  ) {
    if (statusCode < 200) return
    this.answered = true
    this.bounded = headers['content-length'] !== undefined
    if (this.dropped || !this.forward.claim(this)) {
      this.drop()
      return
    }
    const res = this.forward.res
    res.writeHead(statusCode, towardsPage(headers))
    // Event streams and run logs must flow piece by piece, headers first; an
    // answer of known length goes out with its headers in one write.
    if (!this.bounded) res.flushHeaders()
  }

  onResponseData(controller: Dispatcher.DispatchController, chunk: Buffer) {
    if (this.dropped) return
    const res = this.forward.res
    if (res.destroyed) return this.drop()
    if (!res.write(chunk)) {
      controller.pause()
      this.resume ??= () => this.controller?.resume()
      res.once('drain', this.resume)
    }
  }

  onResponseEnd() {
    this.finish()
    if (this.dropped) return
    this.forward.answered(this)
    this.forward.res.end()
  }

  onResponseError(_controller: Dispatcher.DispatchController, err: Error) {
    this.finish()
    if (!this.dropped) this.forward.failed(this, err)
  }

  /** Gives up on this try; what still comes is dropped. */
  drop() {
    this.dropped = true
    if (this.abortable && !this.finished) this.controller?.abort(new Error('no longer wanted'))
  }

  /**
   * Whether giving up ends the request at once. On a connection of its own it
   * costs nothing; on a shared one it closes the connection, and the reads
   * behind it go again, so it is done only for an answer that may never end
   * (it is at the front once begun). One of known length is read to its end.
   */
  private get abortable(): boolean {
    return !this.shared || (this.answered && !this.bounded)
  }

  private finish() {
    if (this.finished) return
    this.finished = true
    if (this.shared) {
      const at = this.shared.queue.indexOf(this)
      if (at >= 0) this.shared.queue.splice(at, 1)
      if (!this.quick) this.shared.unsure--
    }
  }
}

/** One page request and its tries at the engine. */
class Forward {
  private readonly attempts: Attempt[] = []
  private answering: Attempt | null = null
  private retried = false

  constructor(
    readonly res: ServerResponse,
    private readonly request: Dispatcher.DispatchOptions,
    private readonly resendable: boolean,
    private readonly lanes: EngineLanes,
    /** The endpoint of a read that may share a connection; null for one that never does. */
    private readonly key: string | null,
  ) {
    // Once the answer flows, a page that goes away (a closed event stream, a
    // cancelled log) ends the request to the engine too.
    res.once('close', () => {
      for (const attempt of this.attempts) if (!attempt.finished) attempt.drop()
    })
  }

  /** Sends a try: on a shared connection where one suits, else on one of its own. */
  send(alone = false) {
    const quick = this.key !== null && this.lanes.isQuick(this.key)
    const shared = this.key === null || alone ? null : this.lanes.pick(quick)
    const attempt = new Attempt(this, shared, quick)
    this.attempts.push(attempt)
    this.lanes.dispatch(this.request, attempt)
  }

  /** The first try whose answer begins is the page's; the others are dropped. */
  claim(attempt: Attempt): boolean {
    if (this.answering) return this.answering === attempt
    if (this.res.destroyed) return false
    this.answering = attempt
    for (const other of this.attempts) if (other !== attempt && !other.finished) other.drop()
    return true
  }

  /** Only an answer that came whole within `QUICK_MS` may have reads queued behind its endpoint. */
  answered(attempt: Attempt) {
    if (this.key !== null) this.lanes.learn(this.key, performance.now() - attempt.sentAt < QUICK_MS)
  }

  /** Sends a read stuck behind a slow answer again, on a connection of its own. */
  rescue(attempt: Attempt) {
    if (this.answering || attempt.resent || this.res.destroyed) return
    attempt.resent = true
    this.send(true)
  }

  failed(attempt: Attempt, err: Error) {
    if (this.res.destroyed) return
    if (this.answering === attempt) return void this.res.destroy()
    if (this.answering || this.attempts.some((other) => !other.finished)) return
    // A kept connection the engine closed meanwhile: a read goes once more, on a new one.
    if (this.resendable && !this.retried) {
      this.retried = true
      return this.send(true)
    }
    sendError(this.res, 502, `The Corvella engine did not answer: ${engineError(err)}`)
  }
}

function sendError(res: ServerResponse, status: number, error: string) {
  if (res.headersSent) return void res.destroy()
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' })
  res.end(JSON.stringify({ error }))
}

/** The connections to the engine on one port, and how quickly its endpoints answer. */
class EngineLanes {
  private readonly own: Pool
  private readonly shared: Shared[]
  private readonly quick = new Map<string, boolean>()
  private sweeper: NodeJS.Timeout | null = null

  constructor(readonly port: number) {
    const origin = `http://127.0.0.1:${port}`
    this.own = new Pool(origin, { pipelining: 1 })
    this.shared = Array.from({ length: SHARED_CONNECTIONS }, () => ({
      client: new Client(origin, { pipelining: PIPELINE_DEPTH }),
      queue: [],
      unsure: 0,
    }))
  }

  isQuick(key: string): boolean {
    return this.quick.get(key) === true
  }

  learn(key: string, quick: boolean) {
    if (this.quick.size >= KEPT_SPEEDS && !this.quick.has(key)) this.quick.clear()
    this.quick.set(key, quick)
  }

  /**
   * A free shared connection; for a quick read, else the least busy one that
   * has room and carries only quick reads that are not held up; or none.
   */
  pick(quick: boolean): Shared | null {
    let best: Shared | null = null
    let now = 0
    for (const shared of this.shared) {
      const waiting = shared.queue.length
      if (waiting === 0) return shared
      if (!quick || shared.unsure > 0 || waiting >= PIPELINE_DEPTH) continue
      if (best && waiting >= best.queue.length) continue
      now ||= performance.now()
      if (now - shared.queue[0].sentAt < STALL_MS) best = shared
    }
    return best
  }

  dispatch(request: Dispatcher.DispatchOptions, attempt: Attempt) {
    const shared = attempt.shared
    if (!shared) return void this.own.dispatch(request, attempt)
    shared.queue.push(attempt)
    if (!attempt.quick) shared.unsure++
    if (shared.queue.length > 1) this.sweeper ??= setInterval(() => this.sweep(), SWEEP_MS).unref()
    shared.client.dispatch(request, attempt)
  }

  /** Reads queued behind an answer that has kept them waiting too long go again elsewhere. */
  private sweep() {
    const now = performance.now()
    let queued = false
    for (const { queue } of this.shared) {
      if (queue.length < 2) continue
      queued = true
      if (now - queue[0].sentAt < STALL_MS) continue
      for (let i = 1; i < queue.length; i++) queue[i].forward.rescue(queue[i])
    }
    if (!queued && this.sweeper) {
      clearInterval(this.sweeper)
      this.sweeper = null
    }
  }

  close(now: boolean) {
    if (this.sweeper) clearInterval(this.sweeper)
    this.sweeper = null
    for (const dispatcher of [this.own, ...this.shared.map((shared) => shared.client)]) {
      void (now ? dispatcher.destroy() : dispatcher.close()).catch(() => {})
    }
  }
}

/**
 * The proxy to the engine's current port; a new port (an engine started
 * again) gets new connections, and the old ones close once their answers end.
 */
export class EngineProxy {
  private lanes: EngineLanes | null = null

  forward(req: IncomingMessage, res: ServerResponse, target: string, port: number) {
    if (this.lanes?.port !== port) {
      this.lanes?.close(false)
      this.lanes = new EngineLanes(port)
    }
    const method = (req.method ?? 'GET') as Dispatcher.HttpMethod
    const resendable = method === 'GET' || method === 'HEAD'
    const forward = new Forward(
      res,
      {
        path: target,
        method,
        headers: towardsEngine(req.headers, `http://127.0.0.1:${port}`),
        body: resendable ? null : req,
        // A read may go out behind another on a shared connection before that one's answer begins.
        blocking: false,
      },
      resendable,
      this.lanes,
      sharesConnection(method, target, req.headers.accept) ? endpointKey(target) : null,
    )
    forward.send()
  }

  close() {
    this.lanes?.close(true)
    this.lanes = null
  }
}
