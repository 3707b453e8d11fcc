/*
 * Runs `startShell` against an in-memory platform and checks what the shell did to it. `started()`
 * starts the shell, lets the platform become ready and returns host, deps and shell. Tests then
 * push events in through `host.call`, `host.listeners` and `host.window.events`, and read the
 * effects from the lists and counters the fakes fill. Timers are faked in every test, so a delay
 * passes only when a test advances the clock. Settings the shell reads while starting, such as the
 * lock, the theme or the tray image, must be changed on the host before it starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BridgeEvents, EventChannel, OperationChannel, Theme, UpdateState } from '../bridge/contract'
import { stopEngine, type EngineHandle } from './engine'
import type {
  DesktopHost,
  HostNotification,
  HostWindow,
  NotificationCallbacks,
  OperationHandler,
  TrayMenuItem,
  TrayOptions,
  WindowEvents,
} from './host'
import { SHOW_FALLBACK_MS, startShell, type ShellDeps } from './shell'

/**
 * `calls` keeps show, restore, focus and send in one list so that their order can be compared.
 * Background changes go to `backgrounds` alone and therefore never disturb an exact match on
 * `calls`.
 */
class FakeWindow implements HostWindow {
  shows = 0
  minimized = false
  calls: string[] = []
  backgrounds: string[] = []
  sent: { channel: EventChannel; payload: unknown }[] = []
  /**
   * Tests fire `events` by hand. Firing `onClosed` changes nothing in the fake itself, and the
   * closed window stays in the host's list. The creation colour is held apart, so `backgrounds`
   * has later changes only.
   */
  constructor(
    readonly events: WindowEvents,
    readonly initialBackground: string,
  ) {}
  show() {
    this.shows++
    this.calls.push('show')
  }
  isMinimized() {
    return this.minimized
  }
  restore() {
    this.minimized = false
    this.calls.push('restore')
  }
  focus() {
    this.calls.push('focus')
  }
  setBackgroundColor(color: string) {
    this.backgrounds.push(color)
  }
  /**
   * Recorded twice: `sent` has the payload, while `calls` has just the channel name, to place the
   * message among the show and focus calls.
   */
  send<C extends EventChannel>(channel: C, payload: BridgeEvents[C]) {
    this.sent.push({ channel, payload })
    this.calls.push(`send ${channel}`)
  }
}

/**
 * `log` records the order of the start-up calls. Values the shell sets later, such as titles,
 * badges and menus, go to lists of their own, where `at(-1)` is the current value and the length
 * shows how often it was written.
 */
class FakeHost implements DesktopHost {
  log: string[] = []
  handlers = new Map<OperationChannel, OperationHandler>()
  windows: FakeWindow[] = []
  trayTitles: string[] = []
  trayToolTips: string[] = []
  trayMenus: TrayMenuItem[][] = []
  trayOptions: TrayOptions | null = null
  badges: string[] = []
  themeSources: Theme[] = []
  notifications: { notification: HostNotification; callbacks: NotificationCallbacks }[] = []
  opened: string[] = []
  quits = 0
  installs = 0
  theme: Theme = 'dark'
  lock = true
  supportsNotifications = true
  trayHasImage = true
  updaterSink: ((state: UpdateState) => void) | null = null
  /**
   * One listener per event name: registering the same event again replaces the earlier one.
   */
  listeners: Record<string, () => void> = {}
  /**
   * Must stay above `readyPromise`. The promise's executor runs at once and assigns this field;
   * where class fields have define semantics, a bare declaration further down would reset it to
   * undefined.
   */
  private becomeReady!: () => void
  private readyPromise = new Promise<void>((done) => (this.becomeReady = done))

  /**
   * Positional flags, with defaults for a platform that has a dock and a tray title and quits
   * without windows. `new FakeHost(false, false)` removes the dock, and a third `false` removes
   * the tray title too.
   */
  constructor(
    readonly keepsRunningWithoutWindow = false,
    readonly hasDock = true,
    readonly showsTrayTitle = true,
  ) {}

  ready() {
    this.becomeReady()
  }
  /**
   * The newest window, so after a close and a reopen it means the second one. Before the shell has
   * created a window it is undefined despite the `!`.
   */
  get window() {
    return this.windows.at(-1)!
  }
  /**
   * The handler runs before the promise is made. A rejected promise from it is passed on, but a
   * synchronous throw, or a channel with no handler, throws straight out of `call`.
   */
  call(channel: OperationChannel, arg?: unknown): Promise<unknown> {
    return Promise.resolve(this.handlers.get(channel)!(arg))
  }

  whenReady() {
    this.log.push('whenReady')
    return this.readyPromise
  }
  requestSingleInstanceLock() {
    this.log.push('lock')
    return this.lock
  }
  private listen(name: string, listener: () => void) {
    this.listeners[name] = listener
    // Removes the listener only while it is still the registered one, so a late call from an
    // earlier registration cannot drop its replacement.
    return () => {
      if (this.listeners[name] === listener) delete this.listeners[name]
    }
  }
  onSecondInstance(listener: () => void) {
    return this.listen('secondInstance', listener)
  }
  registerUrlScheme(scheme: string, onOpen: () => void) {
    this.log.push(`scheme ${scheme}`)
    return this.listen('openUrl', onOpen)
  }
  onActivate(listener: () => void) {
    return this.listen('activate', listener)
  }
  onWindowAllClosed(listener: () => void) {
    return this.listen('allClosed', listener)
  }
  onBeforeQuit(listener: () => void) {
    return this.listen('beforeQuit', listener)
  }
  quit() {
    this.quits++
  }
  handle<C extends OperationChannel>(channel: C, handler: OperationHandler<C>) {
    this.log.push(`handle ${channel}`)
    this.handlers.set(channel, handler)
  }
  installRequestRules() {
    this.log.push('requestRules')
  }
  /**
   * Windows are added and never removed, so the list's length counts those ever created: 2 after
   * one close and reopen.
   */
  createWindow(options: { backgroundColor: string }, events: WindowEvents) {
    this.log.push('window')
    const win = new FakeWindow(events, options.backgroundColor)
    this.windows.push(win)
    return win
  }
  createTray(options: TrayOptions) {
    this.log.push('tray')
    this.trayOptions = options
    // The tooltip and menu given at creation become the first entries of their lists. Tests that
    // look at later updates compare from the second entry on or include this first one.
    this.trayToolTips.push(options.tooltip)
    this.trayMenus.push(options.menu)
    // `hasImage` is copied here, so changing `trayHasImage` after the tray exists has no effect.
    return {
      hasImage: this.trayHasImage,
      setTitle: (title: string) => this.trayTitles.push(title),
      setToolTip: (text: string) => this.trayToolTips.push(text),
      setMenu: (items: TrayMenuItem[]) => this.trayMenus.push(items),
    }
  }
  setDockBadge(text: string) {
    this.badges.push(text)
  }
  systemTheme() {
    return this.theme
  }
  /**
   * The listener is given no theme. A test sets `theme` first and then fires the listener, and the
   * shell has to ask `systemTheme()` for the new value.
   */
  onSystemThemeChange(listener: () => void) {
    return this.listen('theme', listener)
  }
  setThemeSource(theme: Theme) {
    this.themeSources.push(theme)
  }
  notificationsSupported() {
    return this.supportsNotifications
  }
  showNotification(notification: HostNotification, callbacks: NotificationCallbacks) {
    this.notifications.push({ notification, callbacks })
  }
  openExternal(url: string) {
    this.opened.push(url)
  }
  startUpdater(sink: (state: UpdateState) => void) {
    this.log.push('updater')
    this.updaterSink = sink
  }
  installUpdate() {
    this.installs++
  }
}

/**
 * By default an engine the shell attached to, not one it launched: `spawned` is false and there is
 * no child.
 */
const engineHandle = (overrides: Partial<EngineHandle> = {}): EngineHandle => ({
  port: 4750,
  token: 'tok',
  spawned: false,
  child: null,
  ...overrides,
})

/**
 * Overrides are spread last and win over the stubs. The quit tests use this to put the real
 * `stopEngine` in place of the mock.
 */
function fakeDeps(overrides: Partial<ShellDeps> = {}): ShellDeps {
  return {
    refreshEngine: vi.fn(async () => engineHandle()),
    stopEngine: vi.fn(),
    stopStartingEngine: vi.fn(),
    lastEngineHandle: vi.fn(() => null),
    projectIconForPage: vi.fn(async () => null),
    ...overrides,
  }
}

/**
 * The defaults are evaluated on each call, so no state leaks between tests. The promise is held
 * and awaited only after `ready()`, because the shell waits for the platform and awaiting it first
 * would hang.
 */
async function started(host = new FakeHost(), deps = fakeDeps()) {
  const running = startShell(host, deps)
  host.ready()
  const shell = await running
  return { host, deps, shell }
}

// Keeps the show fallback from firing on its own. Native promises are not faked, so `await` works
// as usual.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('start-up', () => {
  it('registers every handler before the platform is ready and contacts no engine', async () => {
    const host = new FakeHost()
    const deps = fakeDeps()
    const running = startShell(host, deps)
    // Lets pending promise callbacks run without moving the clock, so anything the shell does
    // before the platform is ready has reached the log by now.
    await vi.advanceTimersByTimeAsync(0)

    // The whole log is compared, in order. A new bridge operation has to be added here, and its
    // handler must be registered before `whenReady`.
    expect(host.log).toEqual([
      'scheme radarivo',
      'handle zolm:get-engine',
      'handle zolm:project-icon',
      'handle zolm:set-theme',
      'handle zolm:open-external',
      'handle zolm:set-ask-count',
      'handle zolm:notify',
      'handle zolm:install-update',
      'handle zolm:take-focus-request',
      'handle zolm:last-update-state',
      'whenReady',
    ])
    host.ready()
    await running
    // The lock comes first, so a second instance can leave before it creates anything, and the
    // updater starts after the window and tray exist.
    expect(host.log.slice(-5)).toEqual(['lock', 'requestRules', 'window', 'tray', 'updater'])
    expect(deps.refreshEngine).not.toHaveBeenCalled()
    expect(host.trayOptions?.tooltip).toBe('Corv Zolm')
  })

  it('quits without a window or tray when another instance holds the lock', async () => {
    const host = new FakeHost()
    host.lock = false
    await started(host)

    expect(host.quits).toBe(1)
    expect(host.windows).toEqual([])
    expect(host.trayOptions).toBeNull()
  })

  it('ignores a link that arrives before the platform is ready', async () => {
    const host = new FakeHost()
    const running = startShell(host, fakeDeps())
    // Fired before anything is awaited, so the listener must already be registered when
    // `startShell` returns its promise; otherwise this line throws.
    host.listeners.openUrl()
    host.ready()
    await running

    // Exactly one window: the early link neither created one of its own nor kept start-up from
    // creating its window.
    expect(host.windows).toHaveLength(1)
  })
})

describe('show-once', () => {
  // Each row pairs a label with the trigger that should show the window. The third ignores the
  // window and moves the clock instead.
  it.each([
    ['the page is ready', (win: FakeWindow) => win.events.onReadyToShow()],
    ['the page has loaded', (win: FakeWindow) => win.events.onLoaded()],
    ['the fallback delay passed', () => vi.advanceTimersByTime(SHOW_FALLBACK_MS)],
  ])('shows the window once, when %s', async (_label, moment) => {
    const { host } = await started()
    const win = host.window
    expect(win.shows).toBe(0)

    moment(win)
    expect(win.shows).toBe(1)

    // Fires all the triggers again, including the one already used. Advancing by twice the delay
    // would also set off a fallback timer that was left running.
    win.events.onReadyToShow()
    win.events.onLoaded()
    vi.advanceTimersByTime(SHOW_FALLBACK_MS * 2)
    expect(win.shows).toBe(1)
  })

  it('is not shown before the fallback delay when the page stays silent', async () => {
    const { host } = await started()
    vi.advanceTimersByTime(SHOW_FALLBACK_MS - 1)
    expect(host.window.shows).toBe(0)
  })
})

describe('ask count, tray and dock', () => {
  // Columns are the value the page sends, the tray title and the dock badge. Negative numbers, NaN
  // and the string '7' all count as no asks; the string is not converted.
  it.each([
    [3, ' \u23f3 3', '3'],
    [12, ' \u23f3 12', '12'],
    [0, '', ''],
    [-2, '', ''],
    ['7', '', ''],
    [Number.NaN, '', ''],
  ])('shows %s pending asks as tray title %j and badge %j', async (count, title, badge) => {
    const { host, shell } = await started()
    await host.call('zolm:set-ask-count', count)

    expect(host.trayTitles.at(-1)).toBe(title)
    // Zero and invalid counts must write an empty badge, not skip the write: on an empty list
    // `at(-1)` is undefined and the comparison with '' fails.
    expect(host.badges.at(-1)).toBe(badge)
    expect(shell.trayTitle()).toBe(title)
  })

  it('clears both when the count falls back to 0', async () => {
    const { host } = await started()
    await host.call('zolm:set-ask-count', 3)
    await host.call('zolm:set-ask-count', 0)

    expect(host.trayTitles.slice(-2)).toEqual([' \u23f3 3', ''])
    // The badge list is compared whole, which also proves that start-up sets no badge. The titles
    // are compared from the end only.
    expect(host.badges).toEqual(['3', ''])
  })

  it('puts "Zolm" before the count when the tray has no image', async () => {
    const host = new FakeHost()
    host.trayHasImage = false
    await started(host)
    // Without an image the text is all the tray has to show, so it is set at start-up, before any
    // count arrives.
    expect(host.trayTitles).toEqual(['Zolm'])

    await host.call('zolm:set-ask-count', 2)
    expect(host.trayTitles.at(-1)).toBe('Zolm \u23f3 2')
  })

  it('sets no badge where there is no dock', async () => {
    const { host } = await started(new FakeHost(false, false))
    await host.call('zolm:set-ask-count', 4)
    expect(host.badges).toEqual([])
  })

  it('reveals the window from the tray menu and the tray click', async () => {
    const { host } = await started()
    // With the window closed, the menu item has to create a new one and cannot just show the old
    // one.
    host.window.events.onClosed()
    const open = host.trayOptions!.menu[0]
    expect(open).toMatchObject({ label: 'Open Corv Zolm' })
    expect(host.trayOptions!.menu.slice(1)).toEqual([{ separator: true }, { label: 'Quit', quit: true }])

    // The `in` check narrows the menu item's type. If `click` were missing, the call would be
    // skipped and the window count below would fail.
    if ('click' in open) open.click()
    expect(host.windows).toHaveLength(2)
    host.trayOptions!.onClick()
    // `host.window` is the second window here. Both clicks together leave one show and one focus
    // on it.
    expect(host.window.calls).toEqual(['show', 'focus'])
  })
})

describe('theme', () => {
  it('follows the system until the page sends its theme', async () => {
    const host = new FakeHost()
    host.theme = 'light'
    const { shell } = await started(host)
    expect(host.window.initialBackground).toBe('#f5f6f8')

    // The property changes first and the event follows, as the listener reads the theme from the
    // host.
    host.theme = 'dark'
    host.listeners.theme()
    expect(host.window.backgrounds).toEqual(['#0c0e11'])
    expect(shell.effectiveTheme()).toBe('dark')

    await host.call('zolm:set-theme', 'light')
    expect(host.themeSources).toEqual(['light'])
    expect(host.window.backgrounds.at(-1)).toBe('#f5f6f8')

    // The system is dark and says so again, yet the last colour stays light: once the page has
    // chosen, system changes no longer decide.
    host.theme = 'dark'
    host.listeners.theme()
    expect(host.window.backgrounds.at(-1)).toBe('#f5f6f8')
  })

  it('ignores a theme that is neither light nor dark', async () => {
    const { host, shell } = await started()
    await host.call('zolm:set-theme', 'sepia')

    expect(host.themeSources).toEqual([])
    expect(shell.backgroundColor()).toBe('#0c0e11')
  })

  it('sets the tray title again when the system theme changes', async () => {
    const { host } = await started()
    await host.call('zolm:set-ask-count', 5)
    host.listeners.theme()
    // The same title is written twice, so the theme change must not skip the write because the
    // text is unchanged.
    expect(host.trayTitles.slice(-2)).toEqual([' \u23f3 5', ' \u23f3 5'])
  })
})

describe('notifications', () => {
  // Complete request with three actions, one more than is shown. The cases below spread it and
  // spoil one field at a time.
  const permissionAsk = {
    title: 'Claude asks',
    body: 'May I run npm test?',
    scheduleId: 'sch-1',
    askId: 'ask-9',
    kind: 'permission',
    actions: [
      { text: 'Allow', behavior: 'allow' },
      { text: 'Deny', behavior: 'deny' },
      { text: 'Later', behavior: 'later' },
    ],
  }

  it('shows at most two buttons, with sound', async () => {
    const { host } = await started()
    await host.call('zolm:notify', permissionAsk)

    // The exact match also shows that ids and behaviours are not handed to the platform; they come
    // back into play only through the callbacks.
    expect(host.notifications.map((n) => n.notification)).toEqual([
      { title: 'Claude asks', body: 'May I run npm test?', buttons: ['Allow', 'Deny'], silent: false },
    ])
  })

  it('reveals the window, then asks the page to focus the job, on a body click', async () => {
    const { host } = await started()
    host.window.minimized = true
    await host.call('zolm:notify', permissionAsk)

    host.notifications[0].callbacks.onClick()
    // A minimized window is restored before it is shown, and the message goes last, once the
    // window has been revealed.
    expect(host.window.calls).toEqual(['restore', 'show', 'focus', 'send zolm:focus-schedule'])
    expect(host.window.sent).toEqual([{ channel: 'zolm:focus-schedule', payload: 'sch-1' }])
  })

  it('only reveals on a body click of a notification about no job', async () => {
    const { host } = await started()
    await host.call('zolm:notify', { title: 'Done', body: 'All jobs finished' })

    host.notifications[0].callbacks.onClick()
    expect(host.window.calls).toEqual(['show', 'focus'])
  })

  it('sends the button’s answer without revealing the window', async () => {
    const { host } = await started()
    await host.call('zolm:notify', permissionAsk)

    // The index counts the shown buttons from 0, so 1 is 'Deny' and its behaviour 'deny' is what
    // the page receives.
    host.notifications[0].callbacks.onAction(1)
    expect(host.window.calls).toEqual(['send zolm:answer-ask'])
    expect(host.window.sent[0].payload).toEqual({ scheduleId: 'sch-1', askId: 'ask-9', behavior: 'deny' })
  })

  // Empty strings are treated like missing values. In the last row the request is valid, but index
  // 2 is 'Later', which was never shown as a button, so a press reported for it is ignored.
  it.each([
    ['no job id', { ...permissionAsk, scheduleId: undefined }, 0],
    ['no ask id', { ...permissionAsk, askId: undefined }, 0],
    ['an empty ask id', { ...permissionAsk, askId: '' }, 0],
    ['a button without behaviour', { ...permissionAsk, actions: [{ text: 'Look' }] }, 0],
    ['a button with an empty behaviour', { ...permissionAsk, actions: [{ text: 'Look', behavior: '' }] }, 0],
    ['a third button', permissionAsk, 2],
  ])('sends nothing for a button press with %s', async (_label, request, index) => {
    const { host } = await started()
    await host.call('zolm:notify', request)

    host.notifications[0].callbacks.onAction(index)
    expect(host.window.sent).toEqual([])
  })

  it('does nothing where the system has no notifications, or the request is not one', async () => {
    const host = new FakeHost()
    await started(host)
    // Sent while notifications are supported, so only its shape can stop it. The next request is
    // valid and is stopped by support alone, switched off after start-up, so the shell must check
    // it per request.
    await host.call('zolm:notify', 'hello')
    host.supportsNotifications = false
    await host.call('zolm:notify', permissionAsk)

    expect(host.notifications).toEqual([])
  })

  it('brings a closed window back for a body click', async () => {
    const { host } = await started()
    await host.call('zolm:notify', permissionAsk)
    host.window.events.onClosed()

    host.notifications[0].callbacks.onClick()
    expect(host.windows).toHaveLength(2)
    // This is the replacement window's list: the notification outlives the window it was raised
    // under, and its click reaches the new one.
    expect(host.window.sent).toEqual([{ channel: 'zolm:focus-schedule', payload: 'sch-1' }])
  })
})

describe('what a page takes when it starts to listen', () => {
  const ask = { title: 'Claude asks', body: 'May I?', scheduleId: 'sch-1', askId: 'ask-1' }

  // Shows and clicks one notification per id, in order, so `clicked('sch-1', 'sch-2')` leaves
  // 'sch-2' as the latest request.
  async function clicked(...scheduleIds: string[]) {
    const { host } = await started()
    for (const scheduleId of scheduleIds) {
      await host.call('zolm:notify', { ...ask, scheduleId })
      host.notifications.at(-1)!.callbacks.onClick()
    }
    return host
  }

  it('keeps a focus request for a page that was not listening, and gives it out once', async () => {
    const host = await clicked('sch-1')

    expect(await host.call('zolm:take-focus-request')).toBe('sch-1')
    expect(await host.call('zolm:take-focus-request')).toBeNull()
  })

  it('keeps only the last of several requests', async () => {
    const host = await clicked('sch-1', 'sch-2')
    expect(await host.call('zolm:take-focus-request')).toBe('sch-2')
  })

  // Columns are the id the page says it received, the answer, and what a later call still finds.
  // With 'sch-2' kept, passing 'sch-2' returns and clears it; passing 'sch-1' does not match, so
  // the answer is null and 'sch-2' stays.
  it.each([
    ['the request it kept', 'sch-2', 'sch-2', null],
    ['an older request, leaving the newer one kept', 'sch-1', null, 'sch-2'],
  ])('lets a page that received %s as an event acknowledge it', async (_label, delivered, taken, kept) => {
    const host = await clicked('sch-1', 'sch-2')

    expect(await host.call('zolm:take-focus-request', delivered)).toBe(taken)
    expect(await host.call('zolm:take-focus-request')).toBe(kept)
  })

  it('keeps nothing for a notification about no job', async () => {
    const { host } = await started()
    await host.call('zolm:notify', { title: 'Done', body: 'All jobs finished' })
    host.notifications[0].callbacks.onClick()

    expect(await host.call('zolm:take-focus-request')).toBeNull()
  })

  it('keeps the updater’s last state for a window made later', async () => {
    const { host } = await started()
    expect(await host.call('zolm:last-update-state')).toBeNull()

    host.updaterSink!({ phase: 'downloading' })
    host.updaterSink!({ phase: 'ready', version: '1.4.0' })
    host.window.events.onClosed()
    host.listeners.activate()

    expect(host.windows).toHaveLength(2)
    expect(await host.call('zolm:last-update-state')).toEqual({ phase: 'ready', version: '1.4.0' })
    // Asked twice on purpose: unlike a focus request, the update state is not used up by reading
    // it.
    expect(await host.call('zolm:last-update-state')).toEqual({ phase: 'ready', version: '1.4.0' })
  })
})

describe('the ask count where the tray shows no title', () => {
  const base = [
    { label: 'Open Corv Zolm', click: expect.any(Function) },
    { separator: true },
    { label: 'Quit', quit: true },
  ]

  it('goes in the tooltip and first, as a line that cannot be chosen, in the menu', async () => {
    const { host } = await started(new FakeHost(false, false, false))
    expect(host.trayToolTips).toEqual(['Corv Zolm'])
    expect(host.trayMenus).toEqual([base])

    await host.call('zolm:set-ask-count', 3)
    // The repeated 3 must cause no update. Four calls therefore add three tooltips and three menus
    // to those from creation.
    await host.call('zolm:set-ask-count', 3)
    await host.call('zolm:set-ask-count', 1)
    await host.call('zolm:set-ask-count', 0)

    expect(host.trayToolTips).toEqual([
      'Corv Zolm',
      'Corv Zolm · 3 pending asks',
      'Corv Zolm · 1 pending ask',
      'Corv Zolm',
    ])
    // `slice(1)` drops the creation menu. At 0 the count line and its separator both go, leaving
    // the plain menu.
    expect(host.trayMenus.slice(1)).toEqual([
      [{ label: '3 pending asks', disabled: true }, { separator: true }, ...base],
      [{ label: '1 pending ask', disabled: true }, { separator: true }, ...base],
      base,
    ])
  })

  it('stays in the title alone where the tray shows one', async () => {
    const { host } = await started(new FakeHost(true, true, true))
    await host.call('zolm:set-ask-count', 3)

    expect(host.trayTitles.at(-1)).toBe(' \u23f3 3')
    // Tooltip and menu still have only their creation entries, so the count was not written there
    // as well.
    expect(host.trayToolTips).toEqual(['Corv Zolm'])
    expect(host.trayMenus).toEqual([base])
  })
})

describe('bridge operations', () => {
  // Only addresses that begin with lower-case `http:` or `https:` in this table are opened; the
  // upper-case one is refused, as is a value that is not a string.
  it.each([
    ['https://example.com/docs', true],
    ['http://127.0.0.1:4747/cloud/verify', true],
    ['file:///etc/passwd', false],
    ['mailto:someone@example.com', false],
    ['javascript:alert(1)', false],
    ['HTTPS://EXAMPLE.COM', false],
    [42, false],
  ])('opens %s in the system browser: %s', async (url, opens) => {
    const { host } = await started()
    // A refused address resolves to undefined just like an opened one, so the page gets no error.
    await expect(host.call('zolm:open-external', url)).resolves.toBeUndefined()
    expect(host.opened).toEqual(opens ? [url] : [])
  })

  it('answers the engine without its child process', async () => {
    const child = { kill: vi.fn() } as unknown as EngineHandle['child']
    const deps = fakeDeps({ refreshEngine: vi.fn(async () => engineHandle({ spawned: true, child })) })
    const { host } = await started(new FakeHost(), deps)

    // `toEqual` overlooks undefined properties, so the handle is given a real child object; if it
    // leaked into the answer, the match would fail.
    expect(await host.call('zolm:get-engine')).toEqual({ port: 4750, token: 'tok', spawned: true })
  })

  it('answers the host’s own port where the host proxies the engine', async () => {
    const host = new FakeHost()
    // `enginePort` is no member of the fake, so it is added to this one host. Its 4780 replaces
    // the engine's 4750 in the answer, while the token stays.
    Object.assign(host, { enginePort: () => 4780 })
    await started(host)

    expect(await host.call('zolm:get-engine')).toEqual({ port: 4780, token: 'tok', spawned: false })
  })

  it('passes the connection’s failure message on', async () => {
    const deps = fakeDeps({
      refreshEngine: vi.fn(async () => Promise.reject(new Error('engine exited with code 1'))),
    })
    const { host } = await started(new FakeHost(), deps)

    await expect(host.call('zolm:get-engine')).rejects.toThrow('engine exited with code 1')
  })

  // Values that are not strings become an empty path. They are not converted, so 7 does not turn
  // into '7'.
  it.each([
    ['/work/app', '/work/app'],
    [undefined, ''],
    [7, ''],
  ])('resolves the project icon of %j as %j', async (folder, asked) => {
    const deps = fakeDeps({ projectIconForPage: vi.fn(async () => 'data:image/png;base64,AAAA') })
    const { host } = await started(new FakeHost(), deps)

    expect(await host.call('zolm:project-icon', folder)).toBe('data:image/png;base64,AAAA')
    expect(deps.projectIconForPage).toHaveBeenCalledWith(asked)
  })

  it('forwards every updater state unchanged and installs on request', async () => {
    const { host } = await started()
    const states = [{ phase: 'checking' }, { phase: 'ready', version: '1.4.0' }]
    for (const state of states) host.updaterSink!(state)
    await host.call('zolm:install-update')

    // Comparing the whole list shows that the states arrive in order and that nothing else was
    // sent to the page.
    expect(host.window.sent).toEqual(states.map((payload) => ({ channel: 'zolm:update-state', payload })))
    expect(host.installs).toBe(1)
  })
})

describe('lifecycle', () => {
  it.each([
    ['a second instance', 'secondInstance'],
    ['a radarivo link', 'openUrl'],
    ['dock activation', 'activate'],
  ])('restores, shows and focuses the window on %s', async (_label, listener) => {
    const { host } = await started()
    host.window.minimized = true

    host.listeners[listener]()
    expect(host.window.calls).toEqual(['restore', 'show', 'focus'])
    expect(host.windows).toHaveLength(1)
  })

  it.each([
    [false, 1],
    [true, 0],
  ])('quits when the last window closes unless it keeps running (%s)', async (keepsRunning, quits) => {
    const { host } = await started(new FakeHost(keepsRunning))
    host.window.events.onClosed()
    // The fake does not link the two events, so the test fires the closing of the window and then
    // that of all windows itself.
    host.listeners.allClosed()
    expect(host.quits).toBe(quits)
  })

  // Node keeps both codes null while a process is running, so this child looks alive to the real
  // `stopEngine`.
  function fakeChild() {
    return { exitCode: null, signalCode: null, kill: vi.fn() }
  }

  it.each([
    ['a launched child', true, ['SIGTERM']],
    ['an engine it attached to', false, []],
  ])('stops %s at quit, and nothing else', async (_label, spawned, signals) => {
    const child = fakeChild()
    // Both rows carry a child, so `spawned` alone decides whether it gets a signal.
    const handle = engineHandle({ spawned, child: child as unknown as EngineHandle['child'] })
    const deps = fakeDeps({ stopEngine, lastEngineHandle: () => handle })
    const { host } = await started(new FakeHost(), deps)

    host.listeners.beforeQuit()
    expect(child.kill.mock.calls.map(([signal]) => signal)).toEqual(signals)
  })

  it('quits cleanly when no engine was ever connected, stopping one still starting', async () => {
    const deps = fakeDeps({ stopEngine, lastEngineHandle: () => null })
    const { host } = await started(new FakeHost(), deps)
    // The real `stopEngine` is in use here, so a missing handle has to pass through it without an
    // error.
    expect(() => host.listeners.beforeQuit()).not.toThrow()
    expect(deps.stopStartingEngine).toHaveBeenCalledOnce()
  })
})
