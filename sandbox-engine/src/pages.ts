// The pages of the outside parties, served by the sandbox itself: the account's
// device-code approval, a service's consent screen and a cloud box desktop.
// They need no token (the system browser opens them); each URL carries a
// one-time secret instead, and a wrong or spent one shows an expired page.
// A form's main button comes first, so Enter picks it; the row shows it on the right.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Account } from './account.ts'
import { badRequest, escapeHtml, readFormBody, sendPage } from './http.ts'
import { CONNECTOR_LABELS } from './records.ts'
import type { World } from './world.ts'

/**
 * Inlined into each page because the policy set by sendPage allows inline styles and data: images
 * but loads nothing else, so a linked stylesheet would stay blocked.
 */
const STYLE = `
  :root { color-scheme: light dark; font-family: system-ui, sans-serif; }
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: Canvas; color: CanvasText; }
  main { width: min(420px, 90vw); padding: 32px; border: 1px solid GrayText; border-radius: 14px; }
  h1 { font-size: 20px; margin: 0 0 8px; }
  p { line-height: 1.5; }
  .code { font: 600 28px ui-monospace, monospace; letter-spacing: 0.2em; text-align: center; padding: 12px; border: 1px dashed GrayText; border-radius: 10px; }
  label { display: block; margin: 16px 0 6px; font-size: 14px; }
  input { width: 100%; box-sizing: border-box; padding: 8px 10px; font: inherit; border-radius: 8px; border: 1px solid GrayText; }
  .row { display: flex; flex-direction: row-reverse; gap: 8px; margin-top: 20px; }
  button { flex: 1; padding: 10px; font: inherit; border-radius: 8px; border: 1px solid GrayText; cursor: pointer; }
  button[value=approve], button[value=allow] { font-weight: 600; }
  .note { font-size: 13px; opacity: 0.75; }
`

/**
 * Escapes the title but inserts the body as it is: callers pass a raw title and escape each value
 * they put in the body. A title escaped beforehand would show its entities, since "&" becomes
 * "&#38;" and then "&#38;#38;".
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`
}

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/

function expired(res: ServerResponse, what: string): void {
  sendPage(res, 404, page('Link expired', `<h1>This link has expired</h1><p>${escapeHtml(what)}</p>`))
}

/** Handles `/sandbox/device|connect|box/{secret}`; answers false for any other path. */
export async function handlePage(
  req: IncomingMessage,
  res: ServerResponse,
  parts: string[],
  world: World,
  account: Account,
): Promise<boolean> {
  // Every false is returned before anything is written to the response, so the caller can still
  // answer the request itself.
  if (parts.length !== 2) return false
  const [kind, key] = parts
  const post = req.method === 'POST'
  if (req.method !== 'GET' && !post) return false

  if (kind === 'device') {
    // Looked up for GET and POST alike, so a form sent after its sign-in was settled elsewhere
    // gets the expired page.
    const pending = account.pendingFor(key)
    if (!pending) {
      expired(res, 'Start the sign-in again from Corv Zolm to get a fresh code.')
      return true
    }
    if (post) {
      // A form over 16 KiB throws a 413 here, before any answer has begun, and the caller has to
      // turn it into one.
      const form = await readFormBody(req)
      // Tested before the e-mail, so declining works with an empty or malformed address;
      // formnovalidate on the Deny button does the same in the browser.
      if (form.get('action') === 'deny') {
        account.denyPending()
        sendPage(
          res,
          200,
          page('Sign-in declined', '<h1>Sign-in declined</h1><p>You can close this tab.</p>'),
        )
        return true
      }
      const email = (form.get('email') ?? '').trim()
      // The browser's own checks cover only forms sent from the page, so the address is checked
      // again. The throw comes before approve, which leaves the sign-in pending for another try.
      if (!EMAIL.test(email)) throw badRequest('enter an e-mail address such as you@example.com')
      // Neither approve nor denyPending takes the key: in this branch the pendingFor lookup is
      // what ties the request to the link.
      account.approve(email)
      sendPage(
        res,
        200,
        page(
          'Signed in',
          `<h1>You’re signed in</h1><p>Signed in as <b>${escapeHtml(email)}</b>. Return to Corv Zolm — it carries on by itself.</p>`,
        ),
      )
      return true
    }
    // A GET only shows the form and settles nothing, so a reload does not approve. The form names
    // no action and therefore posts back to this same URL, secret included.
    sendPage(
      res,
      200,
      page(
        'Approve sign-in',
        `<h1>Sign in to Corvella</h1>
        <p>Check that this code matches the one Corv Zolm shows, then approve.</p>
        <div class="code">${escapeHtml(pending.userCode)}</div>
        <form method="post">
          <label for="email">Google account</label>
          <input id="email" name="email" type="email" value="dana@fernhill.dev" required>
          <div class="row"><button name="action" value="approve">Approve</button><button name="action" value="deny" formnovalidate>Deny</button></div>
        </form>
        <p class="note">Sandbox engine: this page stands in for the Google sign-in.</p>`,
      ),
    )
    return true
  }

  if (kind === 'connect') {
    const consent = account.consentFor(key)
    if (!consent) {
      expired(res, 'Press Connect again in Corv Zolm to get a fresh link.')
      return true
    }
    // A slug without an entry in the table serves as its own label, so the label is escaped
    // wherever it enters the body.
    const label = CONNECTOR_LABELS[consent.slug as keyof typeof CONNECTOR_LABELS] ?? consent.slug
    if (post) {
      const form = await readFormBody(req)
      // Only the exact value "allow" grants access; "cancel", another value or a missing field all
      // count as a refusal.
      const allow = form.get('action') === 'allow'
      // Called for both outcomes, so a refusal is reported to the account too.
      account.completeConsent(key, allow)
      sendPage(
        res,
        200,
        page(
          allow ? 'Connected' : 'Not connected',
          allow
            ? `<h1>${escapeHtml(label)} is connected</h1><p>Your roles can use ${escapeHtml(label)} now. You can close this tab.</p>`
            : `<h1>Nothing was connected</h1><p>You can close this tab.</p>`,
        ),
      )
      return true
    }
    sendPage(
      res,
      200,
      page(
        `Connect ${label}`,
        `<h1>Connect ${escapeHtml(label)}</h1>
        <p>Corvella asks to let your roles use <b>${escapeHtml(label)}</b>. The sign-in stays in the vault; roles get tools, never the password.</p>
        <form method="post"><div class="row"><button name="action" value="allow" autofocus>Allow</button><button name="action" value="cancel">Cancel</button></div></form>
        <p class="note">Sandbox engine: this page stands in for the service’s consent screen.</p>`,
      ),
    )
    return true
  }

  // The desktop page has no form, so a POST to it falls through to the final false.
  if (kind === 'box' && !post) {
    // The entry is read, not removed, so a reload shows the page again for as long as the map
    // holds the key.
    const label = world.boxLinks.get(key)
    if (!label) {
      expired(res, 'Open the desktop again from Corv Zolm to get a fresh link.')
      return true
    }
    sendPage(
      res,
      200,
      page(
        label,
        `<h1>${escapeHtml(label)}</h1><p>This is where the cloud box’s desktop would open in your browser.</p><p class="note">Sandbox engine: there is no real VM behind this page.</p>`,
      ),
    )
    return true
  }
  return false
}
