/*
 * Runs makeBridge over an in-memory transport, where a table of answers plays the shell and emit
 * sends its events. A focus request or an updater state can reach a view in two ways, as an event
 * or as the answer to a question the bridge asks when the view registers, and many cases concern
 * how the two combine. Such answers arrive later, so tests that depend on them call settle first.
 * Each test builds its own transport, so no registrations carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeBridge, type BridgeInvoke, type EventChannel } from './contract'

/** A transport whose shell answers from `answers` and whose events the test sends. */
function transport(answers: Partial<Record<string, (arg: unknown) => unknown>> = {}) {
  const calls: [string, unknown][] = []
  const listeners = new Map<EventChannel, Set<(payload: unknown) => void>>()
  const invoke = vi.fn(async (channel: string, arg: unknown) => {
    calls.push([channel, arg])
    const answer = answers[channel]
    // Becomes a rejection, since the function is async; the bridge swallows it for the requests it
    // makes on its own.
    if (!answer) throw new Error(`no handler for ${channel}`)
    return answer(arg)
  }) as unknown as BridgeInvoke
  const bridge = makeBridge(invoke, (channel, listener) => {
    const set = listeners.get(channel) ?? new Set()
    listeners.set(channel, set)
    set.add(listener)
    return () => set.delete(listener)
  })
  const emit = (channel: EventChannel, payload: unknown) => {
    for (const listener of listeners.get(channel) ?? []) listener(payload)
  }
  const listening = (channel: EventChannel) => listeners.get(channel)?.size ?? 0
  return { bridge, calls, emit, listening }
}

/**
 * A zero timeout runs after promise callbacks already queued, so answers that are ready have been
 * delivered by then. It needs the real timers: under fake ones it would not resolve by itself.
 */
const settle = () => new Promise((done) => setTimeout(done, 0))

// Runs after a failed test too, so fake timers cannot leak into a test that calls settle.
afterEach(() => vi.useRealTimers())

describe('a focus request', () => {
  it('kept by the shell reaches the first view that listens, and only that once', async () => {
    const kept = ['sch-1']
    const { bridge, calls } = transport({ 'zolm:take-focus-request': () => kept.shift() ?? null })
    const first = vi.fn()
    const second = vi.fn()

    bridge.onFocusSchedule(first)
    await settle()
    // The first view is still registered, so this one asks nothing and the log keeps a single
    // entry.
    bridge.onFocusSchedule(second)
    await settle()

    expect(first.mock.calls).toEqual([['sch-1']])
    expect(second).not.toHaveBeenCalled()
    expect(calls).toEqual([['zolm:take-focus-request', undefined]])
  })

  it('that arrives as an event is passed on and acknowledged by its id', async () => {
    const { bridge, calls, emit } = transport({ 'zolm:take-focus-request': () => null })
    const focus = vi.fn()
    bridge.onFocusSchedule(focus)
    await settle()

    emit('zolm:focus-schedule', 'sch-7')
    // Fails the check before delivery and acknowledgement, so the last logged call is still the
    // one for sch-7.
    emit('zolm:focus-schedule', 42)
    await settle()

    expect(focus.mock.calls).toEqual([['sch-7']])
    expect(calls.at(-1)).toEqual(['zolm:take-focus-request', 'sch-7'])
  })

  it.each([
    ['nothing kept', null],
    ['something that is not a job id', 42],
    ['a shell that fails', undefined],
  ])('is not passed on with %s', async (_label, answer) => {
    // Here undefined means no handler at all, so the request rejects.
    const { bridge } = transport(answer === undefined ? {} : { 'zolm:take-focus-request': () => answer })
    const focus = vi.fn()
    bridge.onFocusSchedule(focus)
    await settle()

    expect(focus).not.toHaveBeenCalled()
  })

  it('is asked for again once every view stopped listening and one listens anew', async () => {
    const kept = ['sch-1', 'sch-2']
    const { bridge, listening } = transport({ 'zolm:take-focus-request': () => kept.shift() ?? null })
    const focus = vi.fn()

    const remove = bridge.onFocusSchedule(focus)
    await settle()
    // Emptying the set of views makes the next registration the first again, which asks once more
    // and gets sch-2.
    remove()
    expect(listening('zolm:focus-schedule')).toBe(0)
    bridge.onFocusSchedule(focus)
    await settle()

    expect(focus.mock.calls).toEqual([['sch-1'], ['sch-2']])
  })
})

describe('the updater state', () => {
  it('as the shell last knew it reaches each view when it starts to listen', async () => {
    const { bridge } = transport({ 'zolm:last-update-state': () => ({ phase: 'ready', version: '2.0.0' }) })
    const top = vi.fn()
    const popup = vi.fn()

    bridge.onUpdateState(top)
    await settle()
    // Each view asks for itself and the answer goes to that view alone; otherwise top would hear
    // the state twice.
    bridge.onUpdateState(popup)
    await settle()

    expect(top.mock.calls).toEqual([[{ phase: 'ready', version: '2.0.0' }]])
    expect(popup.mock.calls).toEqual([[{ phase: 'ready', version: '2.0.0' }]])
  })

  it('is not replayed over a newer event, to a removed view, or when it is not one', async () => {
    let answer!: (state: unknown) => void
    const { bridge, emit } = transport({
      'zolm:last-update-state': () => new Promise((done) => (answer = done)),
    })
    const heard = vi.fn()
    const gone = vi.fn()
    bridge.onUpdateState(heard)
    // Removed at once while its request is still open; removal marks the view as settled, so a
    // late answer is dropped.
    bridge.onUpdateState(gone)()

    emit('zolm:update-state', { phase: 'ready', version: '2.1.0' })
    answer({ phase: 'downloading' })
    await settle()

    expect(heard.mock.calls).toEqual([[{ phase: 'ready', version: '2.1.0' }]])
    expect(gone).not.toHaveBeenCalled()

    const { bridge: other } = transport({ 'zolm:last-update-state': () => ({ version: '3' }) })
    const unchecked = vi.fn()
    other.onUpdateState(unchecked)
    await settle()
    expect(unchecked).not.toHaveBeenCalled()
  })
})

describe('event registrations', () => {
  it('share one transport listener per channel, removed with the last registration', () => {
    const { bridge, listening } = transport()
    const first = bridge.onAnswerAsk(() => {})
    const second = bridge.onAnswerAsk(() => {})
    expect(listening('zolm:answer-ask')).toBe(1)

    first()
    // A repeated removal finds its callback gone and returns early, so it does not end the
    // subscription the second view still uses.
    first()
    expect(listening('zolm:answer-ask')).toBe(1)
    second()
    expect(listening('zolm:answer-ask')).toBe(0)
  })

  it('keep an event from no view when another view fails on it', () => {
    // The bridge rethrows a view's error from a timer; fake timers hold it back until
    // runAllTimers, where the test can catch it.
    vi.useFakeTimers()
    const { bridge, emit } = transport()
    const after = vi.fn()
    bridge.onAnswerAsk(() => {
      throw new Error('this view broke')
    })
    bridge.onAnswerAsk(after)

    const answer = { scheduleId: 's', askId: 'a', behavior: 'allow' }
    emit('zolm:answer-ask', answer)

    expect(after).toHaveBeenCalledWith(answer)
    // The failure still surfaces, outside the delivery.
    expect(() => vi.runAllTimers()).toThrow('this view broke')
  })
})

describe('operations', () => {
  it('answer what the operation map says, and nothing for those without a result', async () => {
    // The bridge turns a missing icon into null and drops the null answered for the theme.
    const { bridge, calls } = transport({
      'zolm:get-engine': () => ({ port: 4780, token: 't', spawned: false }),
      'zolm:project-icon': () => undefined,
      'zolm:set-theme': () => null,
    })

    expect(await bridge.getEngine()).toEqual({ port: 4780, token: 't', spawned: false })
    expect(await bridge.projectIcon()).toBeNull()
    expect(await bridge.setTheme('dark')).toBeUndefined()
    expect(calls).toEqual([
      ['zolm:get-engine', undefined],
      ['zolm:project-icon', ''],
      ['zolm:set-theme', 'dark'],
    ])
  })
})
