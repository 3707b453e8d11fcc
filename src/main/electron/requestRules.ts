// The page is loaded from files and so presents the origin "null", which the
// engine refuses; and the engine sends Access-Control-Allow-Origin only on
// preflight answers. These rules fix both for local servers, and deny the page
// every permission except notifications.
import type { Session } from 'electron'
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

export function installPermissionRules(session: Session): void {
  session.setPermissionRequestHandler((_contents, permission, callback) =>
    callback(permission === ALLOWED_PERMISSION),
  )
  session.setPermissionCheckHandler((_contents, permission) => permission === ALLOWED_PERMISSION)
}
