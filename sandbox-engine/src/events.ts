// The event stream: every change of the world goes out to each open stream as
// a named server-sent event whose data is {type, data, at}.
import type { ServerResponse } from 'node:http'
import { isEngineEvent, type EngineEventName } from '../../src/shared/contract.ts'

export const KEEP_ALIVE_MS = 15_000
/**
 * Bytes waiting for one stream client beyond which it is dropped: a client that
 * never reads must not make the engine hold every event for it. An ordinary
 * client is never near this; a dropped one reconnects with its backoff.
 */
export const MAX_CLIENT_BUFFER = 4 * 1024 * 1024

export interface EngineEvent {
  type: EngineEventName
  data: Record<string, unknown>
  at: number
}

type Listener = (event: EngineEvent) => void

export class EventHub {
  private readonly clients = new Set<ServerResponse>()
  private readonly listeners = new Set<Listener>()
  private readonly keepAlive: NodeJS.Timeout

  constructor(
    private readonly now: () => number,
    keepAliveMs = KEEP_ALIVE_MS,
    private readonly maxClientBuffer = MAX_CLIENT_BUFFER,
  ) {
    this.keepAlive = setInterval(() => this.broadcast(': keep-alive\n\n'), keepAliveMs)
    this.keepAlive.unref()
  }

  emit(type: EngineEventName, data: Record<string, unknown> = {}): EngineEvent {
    if (!isEngineEvent(type)) throw new Error(`not an engine event: ${type}`)
    const event: EngineEvent = { type, data, at: this.now() }
    this.broadcast(`event: ${type}\ndata: ${JSON.stringify(event)}\n\n`)
    for (const listener of this.listeners) listener(event)
    return event
  }

  /** In-process subscription, for the control API and tests; returns its removal. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  attach(res: ServerResponse): void {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
    })
    res.flushHeaders()
    res.write('retry: 2000\n: connected\n\n')
    this.clients.add(res)
    res.on('close', () => this.clients.delete(res))
  }

  get clientCount(): number {
    return this.clients.size
  }

  private broadcast(text: string): void {
    for (const res of this.clients) {
      if (res.writableLength + text.length > this.maxClientBuffer) {
        this.clients.delete(res)
        res.destroy()
      } else res.write(text)
    }
  }

  close(): void {
    clearInterval(this.keepAlive)
    for (const res of this.clients) res.end()
    this.clients.clear()
    this.listeners.clear()
  }
}
