// @vitest-environment happy-dom
import { renderHook } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  ACCENTS,
  addToastHost,
  createUiStore,
  startUiEffects,
  toast,
  useUi,
  weekStart,
  type UiStore,
} from './ui'

/**
 * Answers a promise, as the bridge call is expected to. It is shared by the tests, so its recorded
 * calls have to be cleared between them.
 */
const setTheme = vi.fn(() => Promise.resolve())
/**
 * Set by tests that start the effects, so that the teardown can stop them even when an assertion
 * fails halfway.
 */
let stopEffects: (() => void) | undefined

function startWith(stored: Record<string, string>): UiStore {
  // The values must be in place before the store is created, because the tests read them back from
  // its initial state.
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value)
  return createUiStore()
}

// Storage and the root element outlive a single test. A class, accent or setting left by one test
// would otherwise colour the next one's result.
beforeEach(() => {
  localStorage.clear()
  document.documentElement.className = ''
  document.documentElement.removeAttribute('data-accent')
  // Clears the recorded calls but keeps the implementation, so the mock goes on returning a
  // resolved promise.
  setTheme.mockClear()
  vi.stubGlobal('zolmBridge', { setTheme })
})

afterEach(() => {
  // Stopping comes before the globals are restored, so the effects end while the stubbed bridge is
  // still in place.
  stopEffects?.()
  // Without this reset, a later test that starts no effects would call the old stop function a
  // second time.
  stopEffects = undefined
  vi.unstubAllGlobals()
})

describe('stored settings', () => {
  // Out-of-range values are treated differently by key: a zoom of 500 or 20 is pulled to the
  // nearest limit, 160 or 28, while 0 days gives the default of 7 and not the minimum of 1. Names
  // must match exactly, so "Light" falls back to dark, and only "closed" shuts the sidebar.
  it.each([
    [{}, { theme: 'dark', accent: 'default', viewDays: 7, hourPx: 60, sidebarOpen: true }],
    [{ 'zolm-days': '9' }, { viewDays: 7 }],
    [{ 'zolm-days': '0' }, { viewDays: 7 }],
    [{ 'zolm-days': '3' }, { viewDays: 3 }],
    [{ 'zolm-days': 'week' }, { viewDays: 7 }],
    [{ 'zolm-zoom': '500' }, { hourPx: 160 }],
    [{ 'zolm-zoom': '20' }, { hourPx: 28 }],
    [{ 'zolm-zoom': 'abc' }, { hourPx: 60 }],
    [{ 'zolm-zoom': '88' }, { hourPx: 88 }],
    [{ 'zolm-theme': 'light' }, { theme: 'light' }],
    [{ 'zolm-theme': 'dark' }, { theme: 'dark' }],
    [{ 'zolm-theme': 'Light' }, { theme: 'dark' }],
    [{ 'zolm-theme': 'solarized' }, { theme: 'dark' }],
    [{ 'zolm-accent': 'sage' }, { accent: 'sage' }],
    [{ 'zolm-accent': 'crimson' }, { accent: 'default' }],
    [{ 'zolm-sidebar': 'closed' }, { sidebarOpen: false }],
    [{ 'zolm-sidebar': 'shut' }, { sidebarOpen: true }],
  ])('%j gives %j', (stored, expected) => {
    expect(startWith(stored).getState()).toMatchObject(expected)
  })

  // Swaps the whole localStorage property and returns the function that undoes it. The property is
  // made configurable, since it could not be redefined or deleted afterwards otherwise. Where the
  // window had no own property, deleting the replacement uncovers the inherited one again.
  function replaceStorage(descriptor: PropertyDescriptor) {
    const original = Object.getOwnPropertyDescriptor(window, 'localStorage')
    Object.defineProperty(window, 'localStorage', { configurable: true, ...descriptor })
    return () => {
      if (original) Object.defineProperty(window, 'localStorage', original)
      else delete (window as { localStorage?: Storage }).localStorage
    }
  }

  it('falls back to every default when the store cannot be reached at all', () => {
    // Both stored values differ from the defaults, so a default in the final state proves that
    // they were not read.
    localStorage.setItem('zolm-theme', 'light')
    localStorage.setItem('zolm-days', '3')
    const restore = replaceStorage({
      get() {
        // The throw comes from reading window.localStorage itself, before any getItem call, so a
        // guard around getItem alone would not be enough.
        throw new DOMException('denied', 'SecurityError')
      },
    })
    try {
      const ui = createUiStore()
      expect(ui.getState()).toMatchObject({ theme: 'dark', accent: 'default', viewDays: 7, hourPx: 60 })
      stopEffects = startUiEffects(ui)
      // Changes made with the effects running must survive the failing store too, and the theme
      // still has to reach the page.
      ui.getState().setTheme('light')
      ui.getState().setZoom(90)
      expect(document.documentElement.classList.contains('dark')).toBe(false)
    } finally {
      restore()
    }
  })

  it('keeps working when writes fail', () => {
    const setItem = vi.fn(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    // Reads work here and only writes throw. getItem answers "light" whatever the key, which is
    // why the theme alone is checked.
    const restore = replaceStorage({ value: { getItem: () => 'light', setItem } })
    try {
      const ui = createUiStore()
      expect(ui.getState().theme).toBe('light')
      stopEffects = startUiEffects(ui)
      ui.getState().setTheme('dark')
      // Shows that the failing write was really attempted, so the check after it covers the page
      // update in spite of the error.
      expect(setItem).toHaveBeenCalledWith('zolm-theme', 'dark')
      expect(document.documentElement.classList.contains('dark')).toBe(true)
    } finally {
      restore()
    }
  })
})

describe('operations', () => {
  // Zoom is rounded to a whole number and kept within 28 to 160: 100.6 becomes 101, 161.2 becomes
  // 160.
  it.each([
    [100.6, 101],
    [27, 28],
    [161.2, 160],
    [44, 44],
  ])('setZoom(%d) gives %d', (value, expected) => {
    const ui = createUiStore()
    ui.getState().setZoom(value)
    expect(ui.getState().hourPx).toBe(expected)
  })

  // Here 0 is raised to 1, whereas a stored "0" gives 7: the setter clamps to the range of 1 to 7.
  it.each([
    [0, 1],
    [9, 7],
    [3, 3],
    [2.4, 2],
  ])('setViewDays(%d) gives %d', (value, expected) => {
    const ui = createUiStore()
    ui.getState().setViewDays(value)
    expect(ui.getState().viewDays).toBe(expected)
  })

  // The steps run 44, 60, 88 and back to 44. A zoom between the steps, such as 72, restarts at 44
  // and does not move on to 88.
  it.each([
    [72, 44],
    [88, 44],
    [44, 60],
    [60, 88],
  ])('cycleDensity from %d gives %d', (from, to) => {
    const ui = createUiStore()
    ui.getState().setZoom(from)
    ui.getState().cycleDensity()
    expect(ui.getState().hourPx).toBe(to)
  })

  it('toggles a source in and out of the hidden set', () => {
    const ui = createUiStore()
    ui.getState().toggleSource('claude:me')
    ui.getState().toggleSource('codex:me')
    ui.getState().toggleSource('claude:me')
    expect([...ui.getState().disabledSources]).toEqual(['codex:me'])
  })

  // Closing only lowers the flag; the prefill goes when the dialog is next opened without one, so
  // an old prompt cannot turn up in a fresh dialog.
  it('keeps the prefill after closing the create dialog, and clears it on a bare open', () => {
    const ui = createUiStore()
    ui.getState().openCreate({ prompt: 'fix it', agent: 'codex' })
    expect(ui.getState()).toMatchObject({ createOpen: true, createPrefill: { prompt: 'fix it' } })
    ui.getState().closeCreate()
    expect(ui.getState()).toMatchObject({ createOpen: false, createPrefill: { prompt: 'fix it' } })
    ui.getState().openCreate()
    expect(ui.getState()).toMatchObject({ createOpen: true, createPrefill: null })
  })

  it('opens dialogs independently of each other', () => {
    const ui = createUiStore()
    // The operations are all called from this one early snapshot, so the check below has to fetch
    // the state again to see their effect.
    const s = ui.getState()
    s.openDetail('job1')
    s.openView('inbox')
    s.openRole('new')
    s.openDiff('job2')
    s.openRunLog('job3')
    expect(ui.getState()).toMatchObject({
      detailId: 'job1',
      view: 'inbox',
      roleId: 'new',
      diffId: 'job2',
      runLogId: 'job3',
    })
  })

  it('lists the accents in order with both swatches', () => {
    expect(ACCENTS.map((a) => [a.id, a.label])).toEqual([
      ['default', 'Classic'],
      ['blossom', 'Blossom'],
      ['peach', 'Peach'],
      ['sage', 'Sage'],
      ['lavender', 'Lavender'],
      ['ocean', 'Ocean'],
      ['sand', 'Sand'],
    ])
    expect(ACCENTS[0]).toMatchObject({ light: '#2e63e7', dark: '#7aa2ff' })
  })
})

describe('calendar days', () => {
  // Months count from zero, so 2 is March and 9 is October. Apart from the UTC row, the dates are
  // days on which the clocks change. In Berlin on 29 March 2026, 15:00 is only 14 hours after
  // midnight, so subtracting 15 hours would land at 23:00 on the day before.
  it.each([
    ['UTC', [2026, 2, 11, 15, 30], [2026, 2, 11]],
    ['Europe/Berlin', [2026, 2, 29, 15, 0], [2026, 2, 29]],
    ['Europe/Berlin', [2026, 9, 25, 18, 45], [2026, 9, 25]],
    ['America/New_York', [2026, 2, 8, 23, 59], [2026, 2, 8]],
  ])('setAnchor in %s of %j gives local midnight %j', (tz, at, midnight) => {
    // The zone is set before any date is built, because the local fields passed in and read back
    // depend on it.
    vi.stubEnv('TZ', tz)
    const ui = createUiStore()
    const [y, m, d, h, min] = at
    ui.getState().setAnchor(new Date(y, m, d, h, min).getTime())
    const anchor = new Date(ui.getState().anchor)
    expect([
      anchor.getFullYear(),
      anchor.getMonth(),
      anchor.getDate(),
      anchor.getHours(),
      anchor.getMinutes(),
    ]).toEqual([...midnight, 0, 0])
  })

  // 29 March 2026 is a Sunday and belongs to the week begun on the 23rd, six days earlier, while
  // Monday the 30th starts its own week. The rows whose week holds a clock change would miss
  // midnight by an hour if whole 24-hour days were subtracted.
  it.each([
    ['Europe/Berlin', [2026, 2, 29, 15], [2026, 2, 23]],
    ['Europe/Berlin', [2026, 2, 30, 9], [2026, 2, 30]],
    // Cairo moves its clocks on a Friday, so the week holds the change.
    ['Africa/Cairo', [2024, 3, 27, 15], [2024, 3, 22]],
    ['UTC', [2026, 2, 15, 12], [2026, 2, 9]],
  ])('the week of %s %j starts on Monday %j at midnight', (tz, at, monday) => {
    vi.stubEnv('TZ', tz)
    const [y, m, d, h] = at
    const start = new Date(weekStart(new Date(y, m, d, h).getTime()))
    expect([start.getFullYear(), start.getMonth(), start.getDate(), start.getHours()]).toEqual([...monday, 0])
    expect(start.getDay()).toBe(1)
  })

  it('starts the anchor on the Monday of the current week', () => {
    vi.stubEnv('TZ', 'Europe/Berlin')
    // The current time is passed in, which keeps the result independent of the day the test runs.
    const ui = createUiStore(new Date(2026, 2, 29, 20).getTime())
    expect(ui.getState().anchor).toBe(new Date(2026, 2, 23).getTime())
  })
})

describe('side effects', () => {
  // Starting the effects writes the settings back in corrected form: the stored zoom of 500
  // becomes 160, and the days and sidebar keys appear although they were never stored.
  it('applies and writes theme, accent and layout at start', () => {
    const ui = startWith({ 'zolm-theme': 'light', 'zolm-accent': 'ocean', 'zolm-zoom': '500' })
    stopEffects = startUiEffects(ui)
    const root = document.documentElement
    expect(root.classList.contains('dark')).toBe(false)
    expect(root.getAttribute('data-accent')).toBe('ocean')
    expect(setTheme).toHaveBeenCalledWith('light')
    expect({ ...localStorage }).toMatchObject({
      'zolm-theme': 'light',
      'zolm-accent': 'ocean',
      'zolm-days': '7',
      'zolm-zoom': '160',
      'zolm-sidebar': 'open',
    })
  })

  it('switches the theme without transitions for one frame and tells the shell', async () => {
    const ui = createUiStore()
    stopEffects = startUiEffects(ui)
    // Lets frame work queued at start finish, and the mock is then cleared, so the checks below
    // see only what the switch itself causes.
    await new Promise((resolve) => requestAnimationFrame(resolve))
    setTheme.mockClear()
    ui.getState().setTheme('light')
    const root = document.documentElement
    expect(root.classList.contains('dark')).toBe(false)
    expect(root.classList.contains('no-transitions')).toBe(true)
    expect(localStorage.getItem('zolm-theme')).toBe('light')
    expect(setTheme).toHaveBeenCalledWith('light')
    await new Promise((resolve) => requestAnimationFrame(resolve))
    expect(root.classList.contains('no-transitions')).toBe(false)
    ui.getState().setTheme('dark')
    expect(root.classList.contains('dark')).toBe(true)
  })

  // The classic accent is expressed by the absence of the attribute, yet its id is still stored.
  it('removes the accent attribute for the classic accent', () => {
    const ui = startWith({ 'zolm-accent': 'sand' })
    stopEffects = startUiEffects(ui)
    ui.getState().setAccent('default')
    expect(document.documentElement.hasAttribute('data-accent')).toBe(false)
    expect(localStorage.getItem('zolm-accent')).toBe('default')
  })

  it('writes all three layout keys when one of them changes', () => {
    const ui = createUiStore()
    stopEffects = startUiEffects(ui)
    // Removes what the start wrote. The exact comparison then shows that a layout change writes
    // its three keys and leaves theme and accent alone, and after the second clear that a search
    // writes nothing.
    localStorage.clear()
    ui.getState().setSidebarOpen(false)
    expect({ ...localStorage }).toEqual({ 'zolm-days': '7', 'zolm-zoom': '60', 'zolm-sidebar': 'closed' })
    localStorage.clear()
    ui.getState().setSearch('x')
    expect({ ...localStorage }).toEqual({})
  })

  it('works without a bridge and with a bridge that fails', async () => {
    vi.stubGlobal('zolmBridge', undefined)
    const ui = createUiStore()
    // The stop function is assigned inside the callback, so the teardown still receives it.
    expect(() => (stopEffects = startUiEffects(ui))).not.toThrow()
    vi.stubGlobal('zolmBridge', { setTheme: () => Promise.reject(new Error('gone')) })
    ui.getState().setTheme('light')
    // Gives the rejected promise a turn to settle. The rejection has to be handled by the effects,
    // as Vitest reports an unhandled one as an error.
    await Promise.resolve()
    expect(document.documentElement.classList.contains('dark')).toBe(false)
  })
})

describe('toasts', () => {
  it('go to every mounted host and are dropped with none', () => {
    const first = vi.fn()
    const second = vi.fn()
    // Sent before any host exists. The exact call lists below show that it is not held back for
    // hosts added later.
    toast('lost')
    const removeFirst = addToastHost(first)
    const removeSecond = addToastHost(second)
    toast('Job scheduled')
    removeFirst()
    toast('Copied')
    removeSecond()
    expect(first.mock.calls).toEqual([['Job scheduled']])
    expect(second.mock.calls).toEqual([['Job scheduled'], ['Copied']])
  })
})

describe('useUi', () => {
  it('fails at once outside its provider', () => {
    // React logs errors thrown while rendering, so the console is silenced for this expected
    // failure.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(() => renderHook(() => useUi((s) => s.page))).toThrow(/UiProvider/)
  })
})
