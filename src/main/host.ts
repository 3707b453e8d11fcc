// What the shell needs from a desktop: written once against this interface, the
// shell runs unchanged in the Electron host and in the browser host. Both hosts
// also share the request rules below, which are plain header arithmetic.
import type {
  BridgeEvents,
  EventChannel,
  OperationChannel,
  OperationResult,
  Theme,
  UpdateState,
} from '../bridge/contract'

export interface HostWindow {
  show(): void
  isMinimized(): boolean
  restore(): void
  focus(): void
  setBackgroundColor(color: string): void
  /** Pushes a bridge event to the window's page. */
  send<C extends EventChannel>(channel: C, payload: BridgeEvents[C]): void
}

/** The moments a window reports; the shell shows it at the first of the first two. */
export interface WindowEvents {
  onReadyToShow(): void
  onLoaded(): void
  onClosed(): void
}

export interface HostTray {
  /** False when no tray image loaded, so the item has to show text. */
  readonly hasImage: boolean
  setTitle(title: string): void
  setToolTip(text: string): void
  setMenu(items: TrayMenuItem[]): void
}

export type TrayMenuItem =
  | { label: string; click: () => void }
  | { separator: true }
  | { label: string; quit: true }
  /** A line of information that cannot be chosen. */
  | { label: string; disabled: true }

export interface TrayOptions {
  tooltip: string
  menu: TrayMenuItem[]
  onClick(): void
}

export interface HostNotification {
  title: string
  body: string
  /** Labels of the action buttons, in order. */
  buttons: string[]
  silent: boolean
}

export interface NotificationCallbacks {
  onClick(): void
  /** `index` counts from 0, in the order of `buttons`. */
  onAction(index: number): void
}

/** A handler of one bridge operation; the host has already checked who sent it. */
export type OperationHandler<C extends OperationChannel = OperationChannel> = (
  arg: unknown,
) => OperationResult<C> | Promise<OperationResult<C>>

/** Every registration of a listener returns its removal. */
export type Removal = () => void

export interface DesktopHost {
  /** macOS keeps the app in its tray and dock when the last window closes. */
  readonly keepsRunningWithoutWindow: boolean
  /** Whether there is a dock whose badge shows the ask count. */
  readonly hasDock: boolean
  /** Whether the tray item shows its title (the macOS menu bar); elsewhere the count goes in its tooltip and menu. */
  readonly showsTrayTitle: boolean

  whenReady(): Promise<void>
  requestSingleInstanceLock(): boolean
  onSecondInstance(listener: () => void): Removal
  /** Makes the app the handler of `scheme:` links; `onOpen` runs for each link. */
  registerUrlScheme(scheme: string, onOpen: () => void): Removal
  onActivate(listener: () => void): Removal
  onWindowAllClosed(listener: () => void): Removal
  onBeforeQuit(listener: () => void): Removal
  quit(): void

  /** Registers the handler of a bridge operation, behind the host's own sender check. */
  handle<C extends OperationChannel>(channel: C, handler: OperationHandler<C>): void
  /** The request rules that let the page talk to the engine. */
  installRequestRules(): void
  /** The port the page should use for the engine; the browser host answers its own proxy. */
  enginePort?(enginePort: number): number

  /** Creates the main window hidden and starts loading the user interface. */
  createWindow(options: { backgroundColor: string }, events: WindowEvents): HostWindow
  createTray(options: TrayOptions): HostTray
  setDockBadge(text: string): void

  systemTheme(): Theme
  onSystemThemeChange(listener: () => void): Removal
  /** Overrides the system theme for the app's own native parts. */
  setThemeSource(theme: Theme): void

  notificationsSupported(): boolean
  showNotification(notification: HostNotification, callbacks: NotificationCallbacks): void
  openExternal(url: string): void

  startUpdater(sink: (state: UpdateState) => void): void
  installUpdate(): void
}

/** The URLs the request rules apply to: the engine's and any other local server's. */
export const LOCAL_REQUEST_URLS = ['http://127.0.0.1/*', 'http://127.0.0.1:*/*', 'http://localhost:*/*']

/** Origins a page loaded from local files presents; the engine refuses them. */
const FILE_ORIGINS = new Set(['null', 'file://'])

type Headers = Record<string, string>
type MultiHeaders = Record<string, string | string[]>

function headerKey(headers: object, name: string): string | undefined {
  const lower = name.toLowerCase()
  return Object.keys(headers).find((key) => key.toLowerCase() === lower)
}

/**
 * The request headers with a local `Origin`: an absent, "null" or "file://"
 * origin becomes the origin of the request URL itself. Other origins are left as
 * they are, and an unparsable URL leaves the headers untouched.
 */
export function withLocalOrigin<H extends Headers | MultiHeaders>(headers: H, requestUrl: string): H {
  let origin: string
  try {
    origin = new URL(requestUrl).origin
  } catch {
    return headers
  }
  if (origin === 'null') return headers
  const key = headerKey(headers, 'origin')
  const current = key === undefined ? undefined : headers[key]
  const value = Array.isArray(current) ? current[0] : current
  if (key !== undefined && value !== undefined && !FILE_ORIGINS.has(value)) return headers
  const next: MultiHeaders = { ...headers }
  if (key !== undefined) delete next[key]
  next[key ?? 'Origin'] = origin
  return next as H
}

/** The response headers with every `Access-Control-Allow-Origin` replaced by "*". */
export function withAnyOrigin<H extends MultiHeaders>(headers: H): H {
  const next: MultiHeaders = {}
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() !== 'access-control-allow-origin') next[key] = value
  }
  next['Access-Control-Allow-Origin'] = '*'
  return next as H
}

/** The content policy the user interface's start page declares in its meta tag. */
export function contentPolicyOf(html: string): string | null {
  const tag = html.match(/<meta\b[^>]*http-equiv=["']Content-Security-Policy["'][^>]*>/i)?.[0]
  const content = tag?.match(/\bcontent=(?:"([^"]*)"|'([^']*)')/i)
  const policy = content?.[1] ?? content?.[2]
  return policy ? policy.replace(/\s+/g, ' ').trim() : null
}
