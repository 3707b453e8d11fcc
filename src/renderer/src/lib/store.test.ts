// @vitest-environment happy-dom
import { renderHook } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ENGINE_EVENTS } from '../../../shared/contract'
import { api, setEngine, type EngineEndpoint } from './api'
import {
  createLiveStore,
  ENGINE_EVENT,
  RELOAD_EVERY_MS,
  useStore,
  type EngineEvent,
  type LiveStore,
  type LiveStoreOptions,
} from './store'

/** A stand-in for the browser's EventSource that tests drive by hand. */
class FakeEventSource {
  /**
   * Streams in the order they were made. beforeEach puts in a new array, so counts and `last`
   * refer to the current test alone.
   */
  static instances: FakeEventSource[] = []
  /**
   * The fake does not fire these by itself: a test calls them to play an opening or a failure at a
   * chosen moment.
   */
  onopen: (() => void) | null = null
  onerror: (() => void) | null = null
  closed = false
  /**
   * Listeners by event name. The keys also serve as the list of names the store subscribed to.
   */
  listeners = new Map<string, ((event: MessageEvent) => void)[]>()

  constructor(readonly url: string) {
    FakeEventSource.instances.push(this)
  }

  addEventListener(name: string, listener: (event: MessageEvent) => void) {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener])
  }

  close() {
    // Records the call and nothing more. The handlers can still be called afterwards, which is how
    // a test plays a late report from a replaced stream.
    this.closed = true
  }

  emit(name: string, data: string) {
    // Listeners run before emit returns, so a test can check an immediate effect without advancing
    // the clock. A name without listeners does nothing.
    for (const listener of this.listeners.get(name) ?? []) listener(new MessageEvent(name, { data }))
  }

  static get last(): FakeEventSource {
    // Moves on with each reconnect, so a test that needs an earlier stream has to keep its own
    // reference.
    return FakeEventSource.instances[FakeEventSource.instances.length - 1]
  }
}

/**
 * 'down' makes fetch itself reject, as with no connection. A missing status means 200, and a
 * string body is sent raw, which allows answers that are not JSON.
 */
type Answer = { status?: number; body: unknown } | 'down'

/**
 * A healthy engine, keyed by path without the query. Tests work on a shallow copy, so they must
 * replace whole entries; changing a nested body here would leak into later tests.
 */
const DEMO: Record<string, Answer> = {
  '/api/v1/status': { body: { name: 'corvella', version: '1.2.0' } },
  '/api/v1/segments': { body: { segments: [{ id: 'seg1', started_at: 1, ended_at: 2 }] } },
  '/api/v1/windows': { body: { windows: [{ provider: 'claude' }] } },
  '/api/v1/schedules': { body: { schedules: [{ id: 'job1', status: 'pending' }] } },
  '/api/v1/external-jobs': { body: { jobs: [{ id: 'ext1' }] } },
  '/api/v1/roles': { body: { roles: [{ id: 'role1' }] } },
  '/api/v1/missions': { body: {} },
  '/api/v1/inbox': { body: { messages: [{ id: 'm1' }], unread: 1 } },
  '/api/v1/runners': { body: { runners: [{ name: 'ci', online: true }] } },
  '/api/v1/prefs': { body: { theme: 'x' } },
  '/api/v1/models': { body: { claude: [{ id: 'opus' }] } },
  '/api/v1/cloud': { body: { signedIn: true, email: 'a@b.c' } },
  '/api/v1/cloud/machines': { body: { machines: [{ id: 'box', kind: 'box' }] } },
}

/**
 * Read when a request is made, so replacing an entry affects the requests sent after it and not
 * those already answered.
 */
let answers: Record<string, Answer>
/**
 * Path and query of each request, logged whether it succeeds, is refused or fails.
 */
let requested: string[]
/** The token each request carried, in the order of `requested`. */
let tokens: string[]
/** The token the engine takes, as a restarted one with a token of its own does; null takes any. */
let engineTakes: string | null
/**
 * Both are set by startStore. A test that stops the store itself clears `stop`, so that afterEach
 * does not stop it a second time.
 */
let store: LiveStore
let stop: (() => void) | undefined

/**
 * Logs the request first, then chooses the answer by path: an unlisted path gives 404, 'down'
 * rejects, and a wrong token turns what is left into 401. The answer is fixed at the time of the
 * call, even if the caller delivers it later.
 */
function fakeFetch(url: string, init?: RequestInit) {
  const { pathname, search } = new URL(url)
  requested.push(pathname + search)
  const token = (init?.headers as Record<string, string> | undefined)?.['x-cvl-token'] ?? ''
  // Pushed for every request, with an empty text when the header is absent, so that the indexes of
  // `tokens` and `requested` stay aligned.
  tokens.push(token)
  let answer = answers[pathname] ?? { status: 404, body: { error: 'not found' } }
  // Comes before the token check, because an engine that cannot be reached cannot refuse a token
  // either.
  if (answer === 'down') return Promise.reject(new TypeError('Failed to fetch'))
  // The status is answered to anyone, as the engine does.
  if (engineTakes !== null && token !== engineTakes && pathname !== '/api/v1/status') {
    answer = { status: 401, body: { error: 'missing or wrong token' } }
  }
  const status = answer.status ?? 200
  const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body)
  return Promise.resolve({ ok: status < 300, status, statusText: 'X', text: async () => text })
}

/**
 * Lets settled promises and their follow-ups run while the clock stands still, so Date.now() has
 * the same value before and after.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
/**
 * Compares the whole path without its query: segment requests for different ranges count together,
 * while the cloud path does not count the machines path below it.
 */
const count = (path: string) => requested.filter((url) => url.split('?')[0] === path).length

function startStore(options?: LiveStoreOptions) {
  store = createLiveStore(options)
  stop = store.start()
}

beforeEach(() => {
  // Has to precede the store's start, so that its timers run on the fake clock. The fixed time
  // lets a test work out the exact range it requests.
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-10T12:00:00Z'))
  FakeEventSource.instances = []
  vi.stubGlobal('EventSource', FakeEventSource)
  vi.stubGlobal('fetch', vi.fn(fakeFetch))
  answers = { ...DEMO }
  requested = []
  tokens = []
  engineTakes = null
  // The endpoint lives outside the store, so a test that switched to another token would otherwise
  // pass it on to the next one. The slash in the token shows whether it is encoded in the stream's
  // URL.
  setEngine({ port: 4747, token: 't/k' })
})

afterEach(() => {
  // Stops the store while the fake clock is still installed, so that the timers it clears belong
  // to the clock that made them.
  stop?.()
  stop = undefined
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('start', () => {
  it('sends the ten collection requests in order, then the three slow ones, and applies the answers', async () => {
    startStore()
    const now = Date.now()
    // Checked before any flush, so all thirteen requests must go out during start itself, none
    // waiting for another's answer. The segment range reaches 604,800,000 ms, or seven days, to
    // either side of now.
    expect(requested).toEqual([
      '/api/v1/status',
      `/api/v1/segments?from=${now - 604_800_000}&to=${now + 604_800_000}`,
      '/api/v1/windows',
      '/api/v1/schedules',
      '/api/v1/external-jobs',
      '/api/v1/roles',
      '/api/v1/missions',
      '/api/v1/inbox',
      '/api/v1/runners',
      '/api/v1/prefs',
      '/api/v1/models',
      '/api/v1/cloud',
      '/api/v1/cloud/machines',
    ])
    // The answers are promises and have not been handled yet at this point.
    expect(store.getState().connected).toBe(false)
    await flush()
    const state = store.getState()
    // The missions answer has no list and the models answer has no codex entry; both gaps must
    // come out as empty lists.
    expect(state).toMatchObject({
      connected: true,
      cloudReady: true,
      status: { name: 'corvella' },
      segments: [{ id: 'seg1' }],
      schedules: [{ id: 'job1' }],
      externalJobs: [{ id: 'ext1' }],
      missions: [],
      inbox: [{ id: 'm1' }],
      unread: 1,
      runners: [{ name: 'ci' }],
      prefs: { theme: 'x' },
      models: { claude: [{ id: 'opus' }], codex: [] },
      cloud: { email: 'a@b.c' },
      machines: [{ id: 'box' }],
    })
    // A browser EventSource cannot set request headers, so the token travels in the query, where
    // its slash becomes %2F.
    expect(FakeEventSource.last.url).toBe('http://127.0.0.1:4747/api/v1/stream?token=t%2Fk')
  })

  it('listens to exactly the engine event names', () => {
    startStore()
    // Sorted on both sides, so order does not matter, but a missing name fails as much as an extra
    // one.
    expect([...FakeEventSource.last.listeners.keys()].sort()).toEqual([...ENGINE_EVENTS].sort())
  })

  it('with the engine unreachable: not connected, cloud ready, not live', async () => {
    for (const path of Object.keys(answers)) answers[path] = 'down'
    startStore()
    await flush()
    FakeEventSource.last.onerror?.()
    // cloudReady says that the cloud request has ended, not that it succeeded, so a view waiting
    // for it is not stuck while the engine is down.
    expect(store.getState()).toMatchObject({ connected: false, cloudReady: true, live: false, status: null })
  })

  it('marks cloudReady also when only the cloud request fails', async () => {
    answers['/api/v1/cloud'] = { status: 500, body: 'oops' }
    startStore()
    await flush()
    expect(store.getState()).toMatchObject({ cloudReady: true, cloud: { signedIn: false } })
  })
})

describe('answers', () => {
  it('sets the unread count to 0 when the inbox answer has none', async () => {
    startStore()
    await flush()
    // The first load set unread to 1, so the 0 below comes from this answer and not from the
    // initial state.
    answers['/api/v1/inbox'] = { body: { messages: [] } }
    store.getState().reload()
    await flush()
    expect(store.getState()).toMatchObject({ inbox: [], unread: 0 })
  })

  it('keeps the previous value of a failed request and stays connected while others succeed', async () => {
    startStore()
    await flush()
    const before = store.getState().schedules
    // Two kinds of failure in one reload: an error status here and a rejected fetch on the next
    // line. Neither may replace what was loaded before.
    answers['/api/v1/schedules'] = { status: 500, body: 'Internal' }
    answers['/api/v1/roles'] = 'down'
    store.getState().reload()
    await flush()
    expect(store.getState().schedules).toBe(before)
    expect(store.getState().roles).toEqual([{ id: 'role1' }])
    expect(store.getState().connected).toBe(true)
  })

  it('becomes disconnected when every request of a reload fails, keeping the data', async () => {
    startStore()
    await flush()
    for (const path of Object.keys(answers)) answers[path] = 'down'
    store.getState().reload()
    await flush()
    expect(store.getState()).toMatchObject({ connected: false, segments: [{ id: 'seg1' }] })
  })

  it('keeps the identity of collections whose answer did not change', async () => {
    startStore()
    await flush()
    const { segments, windows, schedules } = store.getState()
    answers['/api/v1/schedules'] = { body: { schedules: [{ id: 'job1', status: 'running' }] } }
    store.getState().reload()
    await flush()
    // Each answer is parsed into new objects, so the same reference means the store compared the
    // content and kept its old value. Views that select an unchanged collection then need no new
    // render.
    expect(store.getState().segments).toBe(segments)
    expect(store.getState().windows).toBe(windows)
    expect(store.getState().schedules).not.toBe(schedules)
    expect(store.getState().schedules[0].status).toBe('running')
  })

  it('turns garbage into empty collections without failing', async () => {
    // These answers all arrive with status 200, so they count as answers with unusable content,
    // not as failed requests that keep the previous value.
    answers['/api/v1/schedules'] = { body: 'not json' }
    answers['/api/v1/roles'] = { body: { roles: 'nope' } }
    answers['/api/v1/windows'] = { body: { windows: [null, 3, { provider: 'codex' }] } }
    answers['/api/v1/models'] = { body: { codex: 'x' } }
    startStore()
    await flush()
    expect(store.getState()).toMatchObject({
      schedules: [],
      roles: [],
      windows: [{ provider: 'codex' }],
      models: { claude: [], codex: [] },
    })
  })

  it('does not let a slow answer of an older reload overwrite a newer one', async () => {
    startStore()
    await flush()
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const fetchMock = vi.mocked(fetch)
    // Holds just the next request, which is the status request because a reload sends it first.
    // fakeFetch runs before the wait, so the held answer carries the 'old' version set below.
    fetchMock.mockImplementationOnce(async (url) => {
      const answer = fakeFetch(String(url))
      await held
      return answer as never
    })
    answers['/api/v1/status'] = { body: { name: 'corvella', version: 'old' } }
    store.getState().reload()
    answers['/api/v1/status'] = { body: { name: 'corvella', version: 'new' } }
    store.getState().reload()
    await flush()
    // The newer reload has been applied by now; the older answer arrives last and must be dropped.
    release()
    await flush()
    expect(store.getState().status?.version).toBe('new')
  })
})

describe('reload timing', () => {
  it('reloads once, 900 ms after the last of a burst of events', async () => {
    startStore()
    await flush()
    const stream = FakeEventSource.last
    const before = count('/api/v1/status')
    // Ten events 200 ms apart. Each falls within the 900 ms wait of the one before and starts it
    // again, so no reload happens during the burst.
    for (let i = 0; i < 10; i++) {
      stream.emit('job.done', JSON.stringify({ type: 'job.done', data: { id: `j${i}` } }))
      await vi.advanceTimersByTimeAsync(200)
    }
    // 200 ms after the last event: nothing yet.
    expect(count('/api/v1/status')).toBe(before)
    // With the 200 ms from the loop's last step this makes 899 ms since the last event, one short
    // of the wait.
    await vi.advanceTimersByTimeAsync(699)
    expect(count('/api/v1/status')).toBe(before)
    await vi.advanceTimersByTimeAsync(1)
    expect(count('/api/v1/status')).toBe(before + 1)
    // Shows that the earlier events left no reload of their own behind.
    await vi.advanceTimersByTimeAsync(5_000)
    expect(count('/api/v1/status')).toBe(before + 1)
  })

  it('reloads everything every minute on two timers', async () => {
    startStore()
    await flush()
    await vi.advanceTimersByTimeAsync(60_000)
    // One request from the start and one from the minute timer. Status stands for the ten
    // collections, cloud for the slow requests.
    expect(count('/api/v1/status')).toBe(2)
    expect(count('/api/v1/cloud')).toBe(2)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(count('/api/v1/prefs')).toBe(3)
    expect(count('/api/v1/cloud/machines')).toBe(3)
  })

  it('reloads the segments for a new range and ignores the same range', async () => {
    startStore()
    await flush()
    const before = requested.length
    const { range } = store.getState()
    // A copy with equal bounds: the range is compared by its values, so a new object alone causes
    // no request.
    store.getState().setRange({ ...range })
    expect(requested.length).toBe(before)
    store.getState().setRange({ from: 1_000, to: 2_000 })
    // Checked without a flush, so the requests go out within setRange. The status count of 2 shows
    // that a new range reloads the other collections too.
    expect(requested).toContain('/api/v1/segments?from=1000&to=2000')
    expect(count('/api/v1/status')).toBe(2)
  })

  it('drops sessions answered for a range the calendar has left', async () => {
    startStore()
    await flush()
    // Release functions keyed by the `from` of a segments request, so the two ranges can be
    // answered in a chosen order.
    const gates = new Map<string, () => void>()
    vi.mocked(fetch).mockImplementation(async (url) => {
      const answer = fakeFetch(String(url))
      const from = new URL(String(url)).searchParams.get('from')
      if (from) await new Promise<void>((resolve) => gates.set(from, resolve))
      return answer as never
    })
    answers['/api/v1/segments'] = { body: { segments: [{ id: 'week-a' }] } }
    store.getState().setRange({ from: 1_000, to: 2_000 })
    answers['/api/v1/segments'] = { body: { segments: [{ id: 'week-b' }] } }
    store.getState().setRange({ from: 5_000, to: 6_000 })
    // Everything except the two held segments requests is answered here.
    await flush()
    // The range is 5000 to 6000 by now, so the answer for 1000 is dropped and the first load's
    // seg1 stays until the answer for 5000 arrives.
    gates.get('1000')?.()
    await flush()
    expect(store.getState().segments).toEqual([{ id: 'seg1', started_at: 1, ended_at: 2 }])
    gates.get('5000')?.()
    await flush()
    expect(store.getState().segments).toEqual([{ id: 'week-b' }])
  })
})

describe('event stream', () => {
  it('is live while open and reconnects after 2, 4, 8, 15, 15 s, starting again at 2 s after an open', async () => {
    startStore()
    const first = FakeEventSource.last
    first.onopen?.()
    expect(store.getState().live).toBe(true)

    const waits: number[] = []
    for (let attempt = 0; attempt < 5; attempt++) {
      // Each reconnect makes a new stream, so the next failure has to come from the newest one.
      const current = FakeEventSource.last
      current.onerror?.()
      expect(current.closed).toBe(true)
      expect(store.getState().live).toBe(false)
      const made = FakeEventSource.instances.length
      let waited = 0
      // Steps by 500 ms until a new stream appears, so waits are measured to that precision. The
      // 30 s limit ends the loop if no reconnect comes.
      while (FakeEventSource.instances.length === made && waited < 30_000) {
        await vi.advanceTimersByTimeAsync(500)
        waited += 500
      }
      waits.push(waited)
    }
    // The wait doubles from 2 s to 4 and 8, and the next doubling, 16, is cut to 15. None of these
    // streams opened, so nothing reset the wait in between.
    expect(waits).toEqual([2_000, 4_000, 8_000, 15_000, 15_000])

    FakeEventSource.last.onopen?.()
    expect(store.getState().live).toBe(true)
    FakeEventSource.last.onerror?.()
    const made = FakeEventSource.instances.length
    await vi.advanceTimersByTimeAsync(1_999)
    expect(FakeEventSource.instances.length).toBe(made)
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeEventSource.instances.length).toBe(made + 1)
  })

  it('gives up without retrying when the stream cannot be created', async () => {
    // A plain function and not an arrow, since the store calls it with `new` and an arrow function
    // cannot be constructed.
    const Throwing = vi.fn(function () {
      throw new SyntaxError('bad url')
    })
    vi.stubGlobal('EventSource', Throwing)
    startStore()
    // Two minutes is far beyond the longest wait of 15 s, so a scheduled retry would have shown up
    // as a second call.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(Throwing).toHaveBeenCalledTimes(1)
    expect(store.getState().live).toBe(false)
  })

  it.each([
    ['job.needs_input', '{"type":"job.needs_input","data":{"id":"j1"}}', 1, 0, { type: 'job.needs_input' }],
    [
      'mission.plan.progress',
      '{"type":"mission.plan.progress","data":{"line":"Drafting"}}',
      0,
      0,
      { data: { line: 'Drafting' } },
    ],
    ['mission.plan.raw', '{"type":"mission.plan.raw","data":{"chunk":"{"}}', 0, 0, { data: { chunk: '{' } }],
    [
      'cloud.signedin',
      '{"type":"cloud.signedin","data":{"email":"a@b.c"}}',
      1,
      1,
      { data: { email: 'a@b.c' } },
    ],
    ['session.idle', 'not json', 1, 0, null],
    ['schedule.moved', '42', 1, 0, null],
  ])(
    '%s %s: %i reloads, %i immediate slow reloads, in-app event %j',
    async (name, data, reloads, slow, detail) => {
      startStore()
      await flush()
      const seen: EngineEvent[] = []
      const listen = (event: Event) => seen.push((event as CustomEvent<EngineEvent>).detail)
      window.addEventListener(ENGINE_EVENT, listen)
      // The window outlives this case, so the listener has to go even when an expectation fails,
      // or it would go on collecting events from later cases.
      try {
        const fast = count('/api/v1/status')
        const slowBefore = count('/api/v1/cloud')
        FakeEventSource.last.emit(name, data)
        // Checked before the clock moves: a sign-in must ask for the cloud data within the event
        // itself, without the 900 ms wait.
        expect(count('/api/v1/cloud') - slowBefore).toBe(slow)
        await vi.advanceTimersByTimeAsync(900)
        expect(count('/api/v1/status') - fast).toBe(reloads)
        // A null detail marks data that is not JSON or not a record. It reaches no in-app
        // listener, yet the event name alone still caused the reload counted above.
        if (detail) expect(seen).toEqual([expect.objectContaining(detail)])
        else expect(seen).toEqual([])
      } finally {
        window.removeEventListener(ENGINE_EVENT, listen)
      }
    },
  )
})

/** Every request the engine gets fails as a connection that is refused. */
function engineDown() {
  for (const path of Object.keys(answers)) answers[path] = 'down'
}

function engineBack() {
  // A fresh copy of the healthy answers, which also drops whatever else the test had changed in
  // them.
  answers = { ...DEMO }
}

/** A shell whose answers the test hands over one by one, counting the asks. */
function fakeShell() {
  // Asks not yet answered, oldest first; `answer` and `fail` each settle one.
  const pending: { resolve: (info: EngineEndpoint) => void; reject: (error: Error) => void }[] = []
  const getEngine = vi.fn(
    () => new Promise<EngineEndpoint>((resolve, reject) => pending.push({ resolve, reject })),
  )
  return {
    getEngine,
    // The store asks on the next microtask: let it, then answer.
    async answer(info: EngineEndpoint) {
      await flush()
      pending.shift()?.resolve(info)
      await flush()
    },
    async fail(message: string) {
      await flush()
      pending.shift()?.reject(new Error(message))
      await flush()
    },
  }
}

/**
 * Relies on both logs having one entry per request at the same index.
 */
const tokensOf = (path: string) => tokens.filter((_token, i) => requested[i].split('?')[0] === path)

describe('an engine that stops answering', () => {
  it.each([
    { trouble: 'every request fails', cause: engineDown, unreachable: true, error: 'Failed to fetch' },
    {
      trouble: 'only the status answers, everything else refuses the token',
      // No request carries this token, so everything but the status is refused. An engine that
      // answers its status alone still counts as unreachable.
      cause: () => (engineTakes = 'other'),
      unreachable: true,
      error: 'missing or wrong token',
    },
    {
      trouble: 'one collection still answers',
      cause: () => {
        engineDown()
        answers['/api/v1/roles'] = DEMO['/api/v1/roles']
      },
      unreachable: false,
      error: '',
    },
  ])('$trouble: unreachable $unreachable, the last data kept', async ({ cause, unreachable, error }) => {
    startStore()
    await flush()
    const loadedAt = store.getState().loadedAt
    expect(loadedAt).toBe(Date.now())
    const { segments, schedules } = store.getState()
    cause()
    // Moves the clock between the two loads, so that a kept loadedAt can be told from a renewed
    // one.
    await vi.advanceTimersByTimeAsync(5_000)
    store.getState().reload()
    await flush()
    expect(store.getState()).toMatchObject({ unreachable, unreachableError: error })
    expect(store.getState().segments).toBe(segments)
    expect(store.getState().schedules).toBe(schedules)
    // loadedAt is the time of the last reload that got something through: a single answered
    // collection renews it, and a total failure leaves it alone.
    expect(store.getState().loadedAt).toBe(unreachable ? loadedAt : Date.now())
  })

  it('is not unreachable before the first reload has finished, nor once a reload gets through again', async () => {
    engineDown()
    startStore()
    // The requests are out but not settled, so there is no verdict yet and a view does not flash
    // an error at startup.
    expect(store.getState().unreachable).toBe(false)
    await flush()
    expect(store.getState()).toMatchObject({ unreachable: true, loadedAt: null })
    engineBack()
    store.getState().reload()
    await flush()
    expect(store.getState()).toMatchObject({ unreachable: false, unreachableError: '', loadedAt: Date.now() })
  })

  it('lets an older reload that finishes last tell nothing', async () => {
    startStore()
    await flush()
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // Holds every request of the first reload. The mock is replaced before the second, whose
    // requests are answered normally and finish first.
    vi.mocked(fetch).mockImplementation(async () => {
      await held
      throw new TypeError('Failed to fetch')
    })
    store.getState().reload()
    vi.mocked(fetch).mockImplementation(async (url, init) => fakeFetch(String(url), init) as never)
    store.getState().reload()
    await flush()
    release()
    await flush()
    // The held requests have all failed by now, but a newer reload has already succeeded and its
    // verdict stands.
    expect(store.getState().unreachable).toBe(false)
  })
})

describe('a new engine from the shell', () => {
  it('on a refused token asks the shell once, then uses the new token for requests and the stream', async () => {
    const shell = fakeShell()
    startStore({ getEngine: shell.getEngine })
    await flush()
    FakeEventSource.last.onopen?.()
    const firstStream = FakeEventSource.last

    // The token in use is refused from here on, although the stream that was opened with it is
    // still live.
    engineTakes = 'fresh'
    store.getState().reload()
    await flush()
    // Nine refusals of one reload, and one of a write elsewhere: one ask.
    await api.post('/api/v1/inbox/read').catch(() => {})
    await flush()
    expect(shell.getEngine).toHaveBeenCalledTimes(1)
    expect(store.getState().reconnecting).toBe(true)

    // Marks where the requests made after the shell's answer begin; none of those may carry the
    // old token.
    const before = requested.length
    await shell.answer({ port: 4747, token: 'fresh' })
    expect(store.getState()).toMatchObject({ reconnecting: false, reconnectError: null })
    // The stream is replaced although it was still open, since it was opened with the token that
    // has been given up.
    expect(firstStream.closed).toBe(true)
    expect(FakeEventSource.last.url).toBe('http://127.0.0.1:4747/api/v1/stream?token=fresh')
    expect(tokens.slice(before).every((token) => token === 'fresh')).toBe(true)
    // One from the start and one after the new token: a new engine brings a reload of the slow
    // collections as well.
    expect(count('/api/v1/cloud')).toBe(2)
    expect(store.getState()).toMatchObject({ connected: true, unreachable: false })
    expect(shell.getEngine).toHaveBeenCalledTimes(1)
  })

  it('asks nothing for a refusal of a token already replaced', async () => {
    const shell = fakeShell()
    startStore({ getEngine: shell.getEngine })
    await flush()
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // A request sent with the old token whose refusal arrives after the new token is in use.
    vi.mocked(fetch).mockImplementationOnce(async () => {
      await held
      return { ok: false, status: 401, statusText: 'Unauthorized', text: async () => '' } as never
    })
    // Sent before the reconnect, so it carries 't/k'. The catch absorbs the expected refusal, so
    // that it can be awaited later.
    const late = api.get('/api/v1/roles').catch(() => {})
    store.getState().reconnect()
    await shell.answer({ port: 4747, token: 'fresh' })
    release()
    await late
    await flush()
    // The one ask is the reconnect's. The late refusal concerns a token no longer in use and must
    // not start another.
    expect(shell.getEngine).toHaveBeenCalledTimes(1)
  })

  it('asks once about a token the new engine refuses too, and again only on Retry', async () => {
    const shell = fakeShell()
    engineTakes = 'nobody-has-it'
    startStore({ getEngine: shell.getEngine })
    await flush()
    expect(shell.getEngine).toHaveBeenCalledTimes(1)
    // The shell hands back the very token that was refused, so asking again for each new refusal
    // would go round without end.
    await shell.answer({ port: 4747, token: 't/k' })
    // Lets a timed reload run and be refused again, which still brings no second ask.
    await vi.advanceTimersByTimeAsync(RELOAD_EVERY_MS)
    expect(shell.getEngine).toHaveBeenCalledTimes(1)
    expect(store.getState()).toMatchObject({ unreachable: true, unreachableError: 'missing or wrong token' })

    // An explicit reconnect asks again, even about a token already asked about.
    store.getState().reconnect()
    await flush()
    expect(shell.getEngine).toHaveBeenCalledTimes(2)
  })

  it('shows why the shell failed, reloads anyway, and clears the message once a reload gets through', async () => {
    const shell = fakeShell()
    startStore({ getEngine: shell.getEngine })
    await flush()
    engineDown()
    // The second call comes while the first ask is open and joins it, so the shell is asked once.
    store.getState().reconnect()
    store.getState().reconnect()
    await flush()
    expect(shell.getEngine).toHaveBeenCalledTimes(1)
    const before = count('/api/v1/status')
    await shell.fail('The Corvella engine on :4747 stopped answering. Start it again, then retry.')
    expect(store.getState()).toMatchObject({
      reconnecting: false,
      reconnectError: 'The Corvella engine on :4747 stopped answering. Start it again, then retry.',
      unreachable: true,
    })
    // The reload runs although the shell failed, since the known endpoint may be answering again.
    expect(count('/api/v1/status')).toBe(before + 1)

    engineBack()
    store.getState().reload()
    await flush()
    expect(store.getState()).toMatchObject({ reconnectError: null, unreachable: false })
  })

  it('keeps a live stream open when the shell hands back the same engine', async () => {
    const shell = fakeShell()
    startStore({ getEngine: shell.getEngine })
    await flush()
    FakeEventSource.last.onopen?.()
    store.getState().reconnect()
    // Port and token equal those in use, so there is no reason to drop the open stream and miss
    // events during a reconnect.
    await shell.answer({ port: 4747, token: 't/k' })
    expect(FakeEventSource.instances).toHaveLength(1)
    expect(store.getState().live).toBe(true)
  })

  it('asks the shell before each reconnect of the stream, and backs off as before while it fails', async () => {
    const shell = fakeShell()
    startStore({ getEngine: shell.getEngine })
    await flush()
    FakeEventSource.last.onopen?.()
    FakeEventSource.last.onerror?.()
    await vi.advanceTimersByTimeAsync(1_999)
    // The ask belongs to the end of the 2 s wait, not to the failure itself.
    expect(shell.getEngine).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(shell.getEngine).toHaveBeenCalledTimes(1)
    // No new stream yet: it waits for the shell's answer, so that it can open with the right
    // token.
    expect(FakeEventSource.instances).toHaveLength(1)

    // The shell cannot find it: the stream tries the engine it knows, and fails again.
    await shell.fail('The Corvella engine on :4747 stopped answering. Start it again, then retry.')
    expect(FakeEventSource.instances).toHaveLength(2)
    FakeEventSource.last.onerror?.()
    // The second wait is 4 s because the stream in between did not open; the failed ask does not
    // reset the backoff.
    await vi.advanceTimersByTimeAsync(4_000)
    expect(shell.getEngine).toHaveBeenCalledTimes(2)

    // Back with a new token: the stream opens with it, without waiting for another backoff.
    engineTakes = 'fresh'
    await shell.answer({ port: 4747, token: 'fresh' })
    expect(FakeEventSource.instances).toHaveLength(3)
    expect(FakeEventSource.last.url).toBe('http://127.0.0.1:4747/api/v1/stream?token=fresh')
    FakeEventSource.last.onopen?.()
    expect(store.getState()).toMatchObject({ live: true, unreachable: false })
    // The reload that follows the shell's answer must use the new token too, not just the stream.
    expect(tokensOf('/api/v1/schedules').at(-1)).toBe('fresh')
  })

  it('ignores what a replaced stream reports later', async () => {
    const shell = fakeShell()
    startStore({ getEngine: shell.getEngine })
    await flush()
    const old = FakeEventSource.last
    store.getState().reconnect()
    await shell.answer({ port: 4747, token: 'fresh' })
    FakeEventSource.last.onopen?.()
    // Its handler still runs, but the store must neither turn `live` off nor plan a reconnect for
    // a stream it has replaced.
    old.onerror?.()
    expect(store.getState().live).toBe(true)
    // Longer than the longest backoff of 15 s, yet short of the minute timer, so a wrongly planned
    // reconnect would appear as a third stream.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(FakeEventSource.instances).toHaveLength(2)
    expect(shell.getEngine).toHaveBeenCalledTimes(1)
  })

  it('asks nothing once the store has ended', async () => {
    const shell = fakeShell()
    startStore({ getEngine: shell.getEngine })
    await flush()
    stop?.()
    stop = undefined
    engineTakes = 'fresh'
    // A refusal that would start an ask while the store runs; after its end nothing may react to
    // it.
    await api.get('/api/v1/roles').catch(() => {})
    await vi.advanceTimersByTimeAsync(30_000)
    expect(shell.getEngine).not.toHaveBeenCalled()
  })
})

describe('end of the store', () => {
  it('stops both timers, the pending reload and the stream', async () => {
    startStore()
    await flush()
    const stream = FakeEventSource.last
    stream.onopen?.()
    // Leaves a reload waiting its 900 ms, so that stopping has something to cancel besides the two
    // minute timers.
    store.getState().reloadSoon()
    stop?.()
    stop = undefined
    expect(stream.closed).toBe(true)
    expect(store.getState().live).toBe(false)
    const before = requested.length
    // Three minutes would cover three rounds of the timed reloads, the pending one and any
    // reconnect of the stream.
    await vi.advanceTimersByTimeAsync(180_000)
    expect(requested.length).toBe(before)
    expect(FakeEventSource.instances).toHaveLength(1)
  })
})

describe('useStore', () => {
  it('fails at once outside its provider', () => {
    // React reports an error thrown during render on the console; this keeps the expected one out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(() => renderHook(() => useStore((s) => s.connected))).toThrow(/LiveStoreProvider/)
  })
})
