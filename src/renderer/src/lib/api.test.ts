/*
 * Runs the api client against a real HTTP server on the loopback address, so the method, path,
 * headers and body under test have crossed a socket. The server reads a request to its end,
 * records it in `seen` and passes it to the current `handler`, which a test replaces to choose the
 * answer. The engine's port and token are state of the api module, so a test that changes them
 * sets them back in a finally block.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { api, EngineError, engineBase, onTokenRefused, setEngine, withToken } from './api'

/**
 * A request as the server received it; `body` is the raw text, '' when none was sent.
 */
interface Seen {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void

let server: Server
let port: number
let seen: Seen[] = []
/**
 * The default answer is a 200 with an empty object; afterEach puts it back, so a test's own
 * handler lasts for that test alone.
 */
let handler: Handler = (_req, res) => res.end('{}')

/**
 * Builds a handler with a fixed answer. The reason has to be set before writeHead, which sends the
 * status line's text; without one Node uses the standard phrase, such as `Not Found` for 404.
 */
function reply(status: number, body: string, reason?: string): Handler {
  return (_req, res) => {
    if (reason) res.statusMessage = reason
    res.writeHead(status)
    res.end(body)
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    // Decoding on the stream keeps a character whole when its bytes fall into two chunks, as the é
    // of `Ré` could.
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (body += chunk))
    // Recording comes before answering, so `seen` already holds the request when the client's call
    // settles.
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body })
      handler(req, res)
    })
  })
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  port = (server.address() as AddressInfo).port
  setEngine({ port, token: 'tok-1' })
})

afterEach(() => {
  seen = []
  handler = (_req, res) => res.end('{}')
  // Also ends answers a test left open, such as the cancelled stream, so they don't reach into the
  // next test.
  server.closeAllConnections()
})

afterAll(async () => {
  // `close` calls back only when no connection is left, so kept-alive ones are dropped first.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

describe('JSON requests', () => {
  // A POST without a body still sends `{}`, while a PATCH without one sends nothing at all.
  it.each([
    ['get', () => api.get('/api/v1/segments?from=1&to=2'), 'GET', '/api/v1/segments?from=1&to=2', ''],
    ['post without body', () => api.post('/api/v1/inbox/read'), 'POST', '/api/v1/inbox/read', '{}'],
    [
      'post with body',
      () => api.post('/api/v1/roles', { name: 'Ré' }),
      'POST',
      '/api/v1/roles',
      '{"name":"Ré"}',
    ],
    [
      'patch with body',
      () => api.patch('/api/v1/roles/r1', { a: 1 }),
      'PATCH',
      '/api/v1/roles/r1',
      '{"a":1}',
    ],
    ['patch without body', () => api.patch('/api/v1/roles/r1'), 'PATCH', '/api/v1/roles/r1', ''],
    [
      'put with body',
      () => api.put('/api/v1/roles/r1/notes', { notes: '' }),
      'PUT',
      '/api/v1/roles/r1/notes',
      '{"notes":""}',
    ],
    ['del', () => api.del('/api/v1/schedules/s1'), 'DELETE', '/api/v1/schedules/s1', ''],
  ])('%s sends its method, path, token and body', async (_name, call, method, url, body) => {
    await call()
    expect(seen).toHaveLength(1)
    const [request] = seen
    expect(request.method).toBe(method)
    expect(request.url).toBe(url)
    expect(request.headers['x-cvl-token']).toBe('tok-1')
    expect(request.body).toBe(body)
    // The content type goes out only together with a body.
    expect(request.headers['content-type']).toBe(body === '' ? undefined : 'application/json')
  })

  // Only a JSON object is passed on as it is. An empty body becomes `{}`, and everything else,
  // valid JSON such as `[1,2]` or `null` included, is wrapped as text under `raw`, so the caller
  // gets an object either way.
  it.each([
    [200, '{"segments":[{"id":"a"}]}', { segments: [{ id: 'a' }] }],
    [204, '', {}],
    [200, '', {}],
    [200, 'ok', { raw: 'ok' }],
    [200, '[1,2]', { raw: '[1,2]' }],
    [200, 'null', { raw: 'null' }],
  ])('a %i answer %j decodes to %j', async (status, body, expected) => {
    handler = reply(status, body)
    await expect(api.get('/api/v1/status')).resolves.toEqual(expected)
  })

  // The engine's `error` text is used when it is there and not empty; otherwise the message is the
  // status with its reason phrase. The 418 row uses a made-up phrase to show that it is read from
  // the answer and not from a table.
  it.each([
    [400, '{"error":"no such ask"}', undefined, 'no such ask'],
    [500, '<html>boom</html>', undefined, '500 Internal Server Error'],
    [404, '{"detail":"x"}', undefined, '404 Not Found'],
    [409, '{"error":""}', undefined, '409 Conflict'],
    [418, '', 'Kettle Busy', '418 Kettle Busy'],
  ])('a %i answer %j fails with a message ready to show', async (status, body, reason, message) => {
    handler = reply(status, body, reason)
    await expect(api.post('/api/v1/schedules/s1/answer', { askId: 'a' })).rejects.toThrow(message)
  })

  it('passes the transport failure on with its own message', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so a connection to it
    // should be refused.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const closedPort = (closed.address() as AddressInfo).port
    await new Promise((resolve) => closed.close(resolve))
    // A plain fetch to the same port supplies the expected message, so the test doesn't depend on
    // the runtime's wording.
    const direct = await fetch(`http://127.0.0.1:${closedPort}/api/v1/status`).catch((err: Error) => err)
    setEngine({ port: closedPort, token: 't' })
    try {
      await expect(api.get('/api/v1/status')).rejects.toThrow((direct as Error).message)
    } finally {
      setEngine({ port, token: 'tok-1' })
    }
  })
})

describe('a refused token', () => {
  // No kept connection: the next test's request must not land on a socket closed between tests.
  const refuse: Handler = (_req, res) => {
    res.writeHead(401, { connection: 'close' })
    res.end('{"error":"missing or wrong token"}')
  }

  // Wrapped in functions because the table is built before beforeAll has started the server and
  // set the token.
  const calls = [
    ['get', () => api.get('/api/v1/roles')],
    ['post', () => api.post('/api/v1/inbox/read')],
    ['text', () => api.text('/api/v1/schedules/s1/diff')],
    ['stream', () => api.stream('/api/v1/schedules/s1/log', () => {})],
  ] as const

  it.each(calls)(
    '%s fails with its status on the error and tells the followers the token it sent',
    async (_name, call) => {
      handler = reply(401, '{"error":"missing or wrong token"}')
      const refused: string[] = []
      // Followers are kept in the api module, so one that isn't removed would hear the refusals of
      // later tests too.
      const stop = onTokenRefused((token) => refused.push(token))
      try {
        const error = await call().catch((err: unknown) => err)
        expect(error).toBeInstanceOf(EngineError)
        expect(error).toMatchObject({ status: 401 })
        // Exactly one notice, carrying the token that was sent; a follower can compare it with the
        // token it holds now.
        expect(refused).toEqual(['tok-1'])
      } finally {
        stop()
      }
    },
  )

  // Only a 401 counts as a refused token; a 403 is an ordinary failure even though it also denies
  // access.
  it.each([
    [403, '{"error":"origin not allowed"}'],
    [500, 'boom'],
    [200, '{}'],
  ])('a %i answer tells no follower', async (status, body) => {
    handler = reply(status, body)
    const refused = vi.fn()
    const stop = onTokenRefused(refused)
    try {
      // The 403 and 500 rows reject, which is not the point here, so the rejection is swallowed.
      await api.get('/api/v1/roles').catch(() => {})
      expect(refused).not.toHaveBeenCalled()
    } finally {
      stop()
    }
  })

  it('keeps the engine’s message and tells no follower once removed', async () => {
    handler = refuse
    const refused = vi.fn()
    // Follows and stops at once: the second pair of parentheses calls the remover that
    // onTokenRefused returns.
    onTokenRefused(refused)()
    await expect(api.get('/api/v1/roles')).rejects.toThrow('missing or wrong token')
    expect(refused).not.toHaveBeenCalled()
  })
})

describe('plain text', () => {
  it('returns the body unchanged, JSON or not', async () => {
    handler = reply(200, 'diff --git a b\n+{"error":"x"}\n')
    await expect(api.text('/api/v1/schedules/s1/diff')).resolves.toBe('diff --git a b\n+{"error":"x"}\n')
    expect(seen[0].headers['x-cvl-token']).toBe('tok-1')
  })

  // `get` would fail with `no diff` on this answer; `text` leaves the body unread as JSON and
  // reports the status line.
  it('fails with the status, not the error field', async () => {
    handler = reply(404, '{"error":"no diff"}')
    await expect(api.text('/api/v1/schedules/s1/diff')).rejects.toThrow('404 Not Found')
  })
})

describe('streamed text', () => {
  // Three bytes in UTF-8, so a cut after two leaves a character that can't be decoded yet.
  const euro = Buffer.from('€', 'utf8')

  it('delivers each piece as it arrives, holding back a split character', async () => {
    // The promise's executor runs at once, so `firstSeen` is assigned before the handler or the
    // callback can use it.
    let firstSeen!: () => void
    const firstDelivered = new Promise<void>((resolve) => (firstSeen = resolve))
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' })
      res.write(Buffer.concat([Buffer.from('line 1 '), euro.subarray(0, 2)]))
      // The rest is sent only after the client has shown the first piece: proof it is not buffered.
      void firstDelivered.then(() => res.end(Buffer.concat([euro.subarray(2), Buffer.from(' done')])))
    }
    const chunks: string[] = []
    await api.stream('/api/v1/schedules/s1/log', (chunk) => {
      chunks.push(chunk)
      firstSeen()
    })
    // The first write ends with two bytes of the euro sign, which are held back. The third byte
    // comes with the second write and completes it, so the sign opens the second piece.
    expect(chunks).toEqual(['line 1 ', '€ done'])
    expect(seen[0].headers['x-cvl-token']).toBe('tok-1')
  })

  it('drops an incomplete character at the very end', async () => {
    handler = (_req, res) => res.end(Buffer.concat([Buffer.from('ab'), euro.subarray(0, 2)]))
    const chunks: string[] = []
    await api.stream('/api/v1/schedules/s1/log', (chunk) => chunks.push(chunk))
    // Joined because only the text matters here, not how many pieces it came in; the two dangling
    // bytes must not show up as a replacement character.
    expect(chunks.join('')).toBe('ab')
  })

  it('fails with the status on a non-2xx answer', async () => {
    handler = reply(503, '{"error":"busy"}')
    await expect(api.stream('/api/v1/schedules/s1/log', () => {})).rejects.toThrow('503 Service Unavailable')
  })

  it('fails with the cancellation error when the caller cancels mid-stream', async () => {
    // The answer is never ended, so the call can settle only through the cancellation.
    handler = (_req, res) => {
      res.writeHead(200)
      res.write('first ')
    }
    const controller = new AbortController()
    const chunks: string[] = []
    const run = api.stream(
      '/api/v1/schedules/s1/log',
      (chunk) => {
        chunks.push(chunk)
        controller.abort()
      },
      controller.signal,
    )
    await expect(run).rejects.toMatchObject({ name: 'AbortError' })
    expect(chunks).toEqual(['first '])
  })
})

describe('token in the query', () => {
  // The token is percent-encoded, since a bare `+` in a query is commonly read as a space. It is
  // joined with `&` when the path already has a query, else with `?`.
  it.each([
    ['/api/v1/stream', 'a+b/c=', '/api/v1/stream?token=a%2Bb%2Fc%3D'],
    ['/api/v1/stream?since=5', 'plain', '/api/v1/stream?since=5&token=plain'],
    ['/api/v1/stream', '', '/api/v1/stream?token='],
  ])('%s with token %j', (path, token, expected) => {
    setEngine({ port, token })
    try {
      expect(withToken(path)).toBe(`http://127.0.0.1:${port}${expected}`)
    } finally {
      setEngine({ port, token: 'tok-1' })
    }
  })
})

describe('before the engine is known', () => {
  it('fails every operation with "engine not connected" and sends nothing', async () => {
    // Clearing the module cache makes the import below evaluate a new copy of the api module, on
    // which setEngine has not been called. The copy imported at the top keeps its port and token.
    vi.resetModules()
    const fresh = await import('./api')
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    const calls = [
      fresh.api.get('/api/v1/status'),
      fresh.api.post('/api/v1/missions'),
      fresh.api.patch('/api/v1/roles/r', {}),
      fresh.api.put('/api/v1/roles/r/notes', {}),
      fresh.api.del('/api/v1/roles/r'),
      fresh.api.text('/api/v1/schedules/s/diff'),
      fresh.api.stream('/api/v1/schedules/s/log', () => {}),
    ]
    for (const call of calls) await expect(call).rejects.toThrow('engine not connected')
    expect(() => fresh.engineBase()).toThrow('engine not connected')
    expect(() => fresh.withToken('/api/v1/stream')).toThrow('engine not connected')
    // The token alone can be read before an engine is set: it answers '' where the base address
    // and `withToken` throw.
    expect(fresh.engineToken()).toBe('')
    // The spy shows that the calls fail before fetch is reached, not because a request went wrong.
    expect(fetchSpy).not.toHaveBeenCalled()
    expect(seen).toEqual([])
    // The module under test above is still connected.
    expect(engineBase()).toBe(`http://127.0.0.1:${port}`)
  })
})
