/*
 * Drives the browser bridge with a fake page whose storage, address changes and requests are
 * recorded, so a test starts from an address fragment, calls the bridge and reads the records. The
 * bridge finds its secret asynchronously: awaiting an operation also waits for that, and tests of
 * events wait until a fake stream has been opened. Opened streams collect in one static list
 * shared by the tests, so a test that reads the list empties it before creating its bridge.
 */
import { describe, expect, it, vi } from 'vitest'
import { NO_KEY_MESSAGE, createBrowserBridge, type BridgePage } from './browser'

type Listener = (event: { data: string }) => void

class FakeEventSource {
  /**
   * Any bridge here that gets a secret opens a stream, also in tests that never look at it, so
   * leftovers would break an expected length of one.
   */
  static opened: FakeEventSource[] = []
  listeners = new Map<string, Listener[]>()
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this)
  }
  addEventListener(name: string, listener: Listener) {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener])
  }
  emit(name: string, data: unknown) {
    for (const listener of this.listeners.get(name) ?? []) listener({ data: JSON.stringify(data) })
  }
}

function page(
  hash: string,
  options: { stored?: string; reply?: (url: string, init: RequestInit) => Response } = {},
) {
  // The key is spelled out instead of imported, so changing the stored name shows up as a failing
  // test.
  const storage = new Map<string, string>(options.stored ? [['zolm-bridge-secret', options.stored]] : [])
  const addresses: string[] = []
  const fetch = vi.fn(async (url: string, init: RequestInit) =>
    options.reply ? options.reply(url, init) : Response.json({ ok: true, result: null }),
  )
  // Checked with satisfies, which keeps focus typed as a mock. Notification is left out, so the
  // bridge shows nothing unless a test adds one.
  const fake = {
    location: { hash, pathname: '/', search: '?x=1' },
    history: { state: null, replaceState: (_s: unknown, _u: string, url: string) => addresses.push(url) },
    sessionStorage: {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => storage.set(k, v),
    },
    fetch: fetch as unknown as typeof globalThis.fetch,
    EventSource: FakeEventSource,
    focus: vi.fn(),
  } satisfies BridgePage
  return { fake, storage, addresses, fetch }
}

/**
 * A ticket trade is a request of its own and comes first, which moves the operation to call 1.
 */
const sentSecret = (fetch: ReturnType<typeof page>['fetch'], call = 0) =>
  (fetch.mock.calls[call][1].headers as Record<string, string>)['x-zolm-secret']

describe('the browser bridge', () => {
  it('takes the secret from the address, keeps it for a reload and strips it', async () => {
    const { fake, storage, addresses, fetch } = page('#zolm=s3cret&view=week')
    const bridge = createBrowserBridge(fake)
    await bridge.setAskCount(2)

    // Only the bridge's own part goes: "/" + "?x=1" + "#view=week".
    expect(addresses).toEqual(['/?x=1#view=week'])
    expect(storage.get('zolm-bridge-secret')).toBe('s3cret')
    expect(sentSecret(fetch)).toBe('s3cret')
    expect(JSON.parse(fetch.mock.calls[0][1].body as string)).toEqual({
      channel: 'zolm:set-ask-count',
      arg: 2,
    })
  })

  it('works after a reload from the kept secret', async () => {
    const { fake, addresses, fetch } = page('', { stored: 'kept' })
    await createBrowserBridge(fake).setTheme('dark')

    expect(addresses).toEqual([])
    expect(sentSecret(fetch)).toBe('kept')
  })

  it('trades a launched window’s ticket for the secret', async () => {
    const { fake, storage, addresses, fetch } = page('#zolm-ticket=t1', {
      reply: (url) =>
        url === '/__zolm/ticket' ? Response.json({ secret: 'traded' }) : Response.json({ ok: true }),
    })
    await createBrowserBridge(fake).openExternal('https://example.com')

    expect(addresses).toEqual(['/?x=1'])
    expect(JSON.parse(fetch.mock.calls[0][1].body as string)).toEqual({ ticket: 't1' })
    expect(storage.get('zolm-bridge-secret')).toBe('traded')
    expect(sentSecret(fetch, 1)).toBe('traded')
  })

  it('fails every operation with a clear message without a secret', async () => {
    const { fake, fetch } = page('')
    await expect(createBrowserBridge(fake).getEngine()).rejects.toThrow(NO_KEY_MESSAGE)
    expect(fetch).not.toHaveBeenCalled()
  })

  // Each response is built once with the table and its body can be read once, which is enough for
  // the one call a row makes. The error text wins whenever the reply has one, with or without ok;
  // "gateway" is not JSON, so the status line is used instead.
  it.each([
    [
      'the shell handler’s message',
      Response.json({ ok: false, error: 'engine exited with code 1' }, { status: 500 }),
      'engine exited with code 1',
    ],
    [
      'the status of an answer that is not the host’s',
      new Response('gateway', { status: 503, statusText: 'Service Unavailable' }),
      '503 Service Unavailable',
    ],
    [
      'the host’s refusal',
      Response.json({ error: 'unexpected Origin' }, { status: 403 }),
      'unexpected Origin',
    ],
  ])('fails with %s', async (_label, response, message) => {
    const { fake } = page('#zolm=s', { reply: () => response })
    await expect(createBrowserBridge(fake).getEngine()).rejects.toThrow(message)
  })

  it('answers a project icon, or null', async () => {
    const answers = ['data:image/png;base64,AA', null]
    const { fake, fetch } = page('#zolm=s', {
      reply: () => Response.json({ ok: true, result: answers.shift() }),
    })
    const bridge = createBrowserBridge(fake)

    expect(await bridge.projectIcon('/work/app')).toBe('data:image/png;base64,AA')
    expect(await bridge.projectIcon()).toBeNull()
    expect(JSON.parse(fetch.mock.calls[1][1].body as string)).toEqual({
      channel: 'zolm:project-icon',
      arg: '',
    })
  })

  it('passes only checked event payloads to the registered callbacks, until removed', async () => {
    FakeEventSource.opened = []
    // decodeURIComponent leaves "+" alone, so the secret stays "a+b/c"; encoding it for the query
    // then gives "a%2Bb%2Fc".
    const { fake } = page('#zolm=a+b/c')
    const bridge = createBrowserBridge(fake)
    const focus = vi.fn()
    const answer = vi.fn()
    // Registering also asks for a kept focus request; the default reply's null result is dropped,
    // so the callback hears events only.
    const remove = bridge.onFocusSchedule(focus)
    bridge.onAnswerAsk(answer)
    await vi.waitFor(() => expect(FakeEventSource.opened).toHaveLength(1))
    const stream = FakeEventSource.opened[0]

    expect(stream.url).toBe('/__zolm/events?secret=a%2Bb%2Fc')
    // 42 is not text, and the first ask below has no behavior: both fail the payload check.
    stream.emit('zolm:focus-schedule', 42)
    stream.emit('zolm:focus-schedule', 'sch-1')
    stream.emit('zolm:answer-ask', { scheduleId: 's', askId: 'a' })
    stream.emit('zolm:answer-ask', { scheduleId: 's', askId: 'a', behavior: 'deny' })
    remove()
    stream.emit('zolm:focus-schedule', 'sch-2')
    stream.emit('zolm:focus-window', {})

    expect(focus.mock.calls).toEqual([['sch-1']])
    expect(answer.mock.calls).toEqual([[{ scheduleId: 's', askId: 'a', behavior: 'deny' }]])
    expect(fake.focus).toHaveBeenCalledOnce()
  })

  it('shows the host’s notifications where allowed, and reports a click', async () => {
    FakeEventSource.opened = []
    const shown: { title: string; options: NotificationOptions; onclick: (() => void) | null }[] = []
    const { fake, fetch } = page('#zolm=s')
    // A plain function, because the bridge calls it with new and an arrow function cannot be
    // constructed. It records the instance itself, so the onclick the bridge sets afterwards can
    // be called below.
    const WebNotification = Object.assign(
      function (this: (typeof shown)[number], title: string, options: NotificationOptions) {
        Object.assign(this, { title, options, onclick: null })
        shown.push(this)
      },
      { permission: 'granted' as NotificationPermission, requestPermission: async () => 'granted' as const },
    )
    createBrowserBridge({ ...fake, Notification: WebNotification as unknown as BridgePage['Notification'] })
    await vi.waitFor(() => expect(FakeEventSource.opened).toHaveLength(1))

    FakeEventSource.opened[0].emit('zolm:show-notification', {
      id: 'n1',
      title: 'Ask',
      body: 'May I?',
      silent: false,
    })
    expect(shown).toMatchObject([{ title: 'Ask', options: { body: 'May I?', silent: false, tag: 'n1' } }])

    // The click is posted only after the secret is awaited, hence the wait; nothing was requested
    // earlier, so it is call 0.
    shown[0].onclick!()
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled())
    expect(JSON.parse(fetch.mock.calls[0][1].body as string)).toEqual({
      channel: 'zolm:notification-click',
      arg: { id: 'n1' },
    })
  })
})
