/*
 * Runs the real preload against a replaced electron module and checks what the page gets from it.
 * The replacement records what is exposed and which listeners each channel has, so a test can play
 * the shell's side: it sets the reply of invoke, or emits a payload on a channel. The bridge is
 * built once, when the preload loads, and shared by the tests; only the invoke mock is reset
 * between them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ZolmBridge } from './contract'

type Listener = (event: unknown, payload: unknown) => void

/**
 * Vitest moves vi.mock above the imports, so the state its factory uses has to be hoisted as well.
 */
const electron = vi.hoisted(() => ({
  exposed: new Map<string, unknown>(),
  listeners: new Map<string, Listener[]>(),
  invoke: vi.fn(),
}))

vi.mock('electron', () => ({
  contextBridge: { exposeInMainWorld: (name: string, api: unknown) => electron.exposed.set(name, api) },
  ipcRenderer: {
    invoke: electron.invoke,
    on: (channel: string, listener: Listener) =>
      electron.listeners.set(channel, [...(electron.listeners.get(channel) ?? []), listener]),
    // Compares by identity: the preload has to remove the very wrapper it registered, not the
    // page's callback, or the list stays filled.
    removeListener: (channel: string, listener: Listener) =>
      electron.listeners.set(
        channel,
        (electron.listeners.get(channel) ?? []).filter((l) => l !== listener),
      ),
  },
}))

// Loaded for its side effect: the map holds the bridge once this import has finished.
await import('./preload')
const bridge = electron.exposed.get('zolmBridge') as ZolmBridge

const emit = (channel: string, payload: unknown) => {
  for (const listener of electron.listeners.get(channel) ?? []) listener({ sender: 'ipc internals' }, payload)
}

beforeEach(() => electron.invoke.mockReset())

describe('the preload bridge', () => {
  it('exposes exactly the bridge operations and registrations', () => {
    expect([...electron.exposed.keys()]).toEqual(['zolmBridge'])
    // Sorted on both sides, so the order is free but a missing or extra name fails.
    expect(Object.keys(bridge).sort()).toEqual(
      [
        'getEngine',
        'projectIcon',
        'setTheme',
        'openExternal',
        'setAskCount',
        'notify',
        'installUpdate',
        'onFocusSchedule',
        'onAnswerAsk',
        'onUpdateState',
      ].sort(),
    )
    expect(Object.values(bridge).every((value) => typeof value === 'function')).toBe(true)
  })

  // Operations without a result resolve to nothing, whatever the transport carried.
  it.each([
    ['getEngine', [], 'zolm:get-engine', undefined, 'the answer'],
    ['projectIcon', ['/work/app'], 'zolm:project-icon', '/work/app', 'the answer'],
    ['projectIcon', [], 'zolm:project-icon', '', 'the answer'],
    ['setTheme', ['light'], 'zolm:set-theme', 'light', undefined],
    ['openExternal', ['https://example.com'], 'zolm:open-external', 'https://example.com', undefined],
    ['setAskCount', [3], 'zolm:set-ask-count', 3, undefined],
    ['notify', [{ title: 't', body: 'b' }], 'zolm:notify', { title: 't', body: 'b' }, undefined],
    ['installUpdate', [], 'zolm:install-update', undefined, undefined],
  ] as const)('sends %s on its channel', async (operation, args, channel, arg, result) => {
    // The reply is the same in each row, so an expected undefined shows that the bridge drops the
    // result.
    electron.invoke.mockResolvedValue({ ok: true, result: 'the answer' })
    const call = bridge[operation] as (...a: unknown[]) => Promise<unknown>

    expect(await call(...args)).toBe(result)
    expect(electron.invoke).toHaveBeenCalledWith(channel, arg)
  })

  it('fails with the shell handler’s own message', async () => {
    // The pattern is anchored because a plain string would also match a message with a prefix
    // added.
    electron.invoke.mockResolvedValue({ ok: false, error: 'engine did not come up within 30s' })
    await expect(bridge.getEngine()).rejects.toThrow(/^engine did not come up within 30s$/)
  })

  it.each([
    ['onFocusSchedule', 'zolm:focus-schedule', 'sch-1', 42],
    [
      'onAnswerAsk',
      'zolm:answer-ask',
      { scheduleId: 's', askId: 'a', behavior: 'deny' },
      { scheduleId: 's', askId: 'a' },
    ],
    ['onUpdateState', 'zolm:update-state', { phase: 'ready', version: '2.0.0' }, { version: '2.0.0' }],
  ] as const)(
    'passes only checked %s payloads, without the event, until removed',
    (registration, channel, good, bad) => {
      const callback = vi.fn()
      const remove = (bridge[registration] as (cb: (payload: unknown) => void) => () => void)(callback)

      // Three payloads go out and one may arrive: the bad one is dropped and the last comes after
      // removal.
      emit(channel, bad)
      emit(channel, good)
      remove()
      emit(channel, good)

      // One call with one argument; a leaked event object would show up as a second.
      expect(callback.mock.calls).toEqual([[good]])
      expect(electron.listeners.get(channel)).toEqual([])
    },
  )
})
