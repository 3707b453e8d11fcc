// The page is loaded from files and so presents the origin "null", which the
// engine refuses; and the engine sends Access-Control-Allow-Origin only on
// preflight answers. These rules fix both for local servers, and deny the page
// every permission except notifications and, for the app's own page only,
// writing to the clipboard.
import type { Session, WebContents } from 'electron'
import { LOCAL_REQUEST_URLS, withAnyOrigin, withLocalOrigin } from '../host'

const APP_FILES = 'file:///*'

export interface RequestRuleOptions {
  /** The content policy also sent as a header for the app's own files. */
  contentPolicy: string | null
  isAppFile(url: string): boolean
}

export function installOriginFix(session: Session, options: RequestRuleOptions): void {
  session.webRequest.onBeforeSendHeaders({ urls: LOCAL_REQUEST_URLS }, (details, callback) => {
    callback({ requestHeaders: withLocalOrigin(details.requestHeaders, details.url) })
  })
  // One listener per session event: a second one would replace the first.
  session.webRequest.onHeadersReceived({ urls: [...LOCAL_REQUEST_URLS, APP_FILES] }, (details, callback) => {
    const headers = details.responseHeaders ?? {}
    if (details.url.startsWith('file:')) {
      if (!options.contentPolicy || !options.isAppFile(details.url)) return callback({})
      return callback({ responseHeaders: { ...headers, 'Content-Security-Policy': [options.contentPolicy] } })
    }
    callback({ responseHeaders: withAnyOrigin(headers) })
  })
}

export const ALLOWED_PERMISSION = 'notifications'
/** "Copy link" and the like write to the clipboard: the app's own page may, no other page. */
export const APP_PAGE_PERMISSIONS: readonly string[] = ['clipboard-sanitized-write']

export interface PermissionAsker {
  /** The last URL the asking frame loaded, when it is known. */
  requestingUrl?: string
  isMainFrame: boolean
}

export function permitted(permission: string, asker: PermissionAsker, isAppPage: (url: string) => boolean) {
  if (permission === ALLOWED_PERMISSION) return true
  if (!APP_PAGE_PERMISSIONS.includes(permission)) return false
  return asker.isMainFrame && !!asker.requestingUrl && isAppPage(asker.requestingUrl)
}

export function installPermissionRules(session: Session, isAppPage: (url: string) => boolean): void {
  session.setPermissionRequestHandler((_contents, permission, callback, details) =>
    callback(permitted(permission, details, isAppPage)),
  )
  session.setPermissionCheckHandler((contents: WebContents | null, permission, _origin, details) => {
    // A check made for the page itself may come without its URL.
    const requestingUrl = details.requestingUrl ?? (details.isMainFrame ? contents?.getURL() : undefined)
    return permitted(permission, { requestingUrl, isMainFrame: details.isMainFrame }, isAppPage)
  })
}
