/*
 * Shows the remote access dialog and drives its exchange with the engine. Each opening mounts a
 * fresh body view that fetches the current state once; after that, state changes come from "Check
 * again" or from the reply to a switch. The body view holds the last state and the last error,
 * `remoteBody` turns the two into a single body kind, and `Body` draws that kind and reports
 * clicks back through callbacks. Replies that land after the view has unmounted are dropped.
 */
import { Globe, LoaderCircle } from 'lucide-react'
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react'
import {
  Button,
  Dialog,
  DialogDescription,
  DialogHeader,
  DialogPanel,
  DialogPopup,
  DialogTitle,
} from '../../kit'
import { useActions } from '../../lib/actions'
import { openExternal } from '../../lib/actions/outside'
import { errorText } from '../../lib/asks'
import { toast, useUi } from '../../lib/ui'
import { QrCode } from './QrCode'
import {
  fetchRemoteAccess,
  readRemoteState,
  remoteBody,
  REMOTE_PAGES,
  type RemoteAccessState,
  type RemoteBody,
} from './remoteAccess'

export const REMOTE_DIALOG_WIDTH = 420

/**
 * `unreachable` and `failed` are fallbacks, shown when a failure brings no text of its own.
 */
export const REMOTE_TEXTS = {
  title: 'Remote access',
  description: 'Reach this calendar from your phone, anywhere — via your private tailnet.',
  checking: 'Checking Tailscale…',
  unreachable: 'Engine unreachable',
  failed: 'Failed',
  copied: 'Pairing link copied',
  copyFailed: 'Could not copy the link',
  certNote: 'First run mints a TLS certificate — up to a minute.',
} as const

/** Pairs the phone with this machine over the tailnet; open while the view state's view is "remote". */
export function RemoteAccessDialog() {
  const open = useUi((s) => s.view === 'remote')
  const openView = useUi((s) => s.openView)
  // Each opening starts from "Checking Tailscale…"; the last body stays drawn while the dialog fades out.
  const [opening, setOpening] = useState({ open, count: open ? 1 : 0 })
  // Setting state during render makes React render again at once, before the old body can show.
  // The count grows on opening alone: closed at 0, open at 1, closed at 1, open at 2. A new count
  // is a new key, so the body remounts with no state or error, while closing leaves the key and
  // the drawn body as they are. At 0 no body is mounted, so nothing is fetched before the first
  // opening.
  if (opening.open !== open) setOpening({ open, count: open ? opening.count + 1 : opening.count })

  return (
    <Dialog open={open} onClose={() => openView('none')}>
      <DialogPopup maxWidth={REMOTE_DIALOG_WIDTH}>
        <DialogHeader>
          <DialogTitle>{REMOTE_TEXTS.title}</DialogTitle>
          <DialogDescription>{REMOTE_TEXTS.description}</DialogDescription>
        </DialogHeader>
        <DialogPanel>{opening.count > 0 && <RemoteBodyView key={opening.count} />}</DialogPanel>
      </DialogPopup>
    </Dialog>
  )
}

/**
 * Lives for one opening. With state null and error empty, `remoteBody` gives "checking" until the
 * first fetch settles.
 */
function RemoteBodyView() {
  const { setRemoteAccess } = useActions()
  const [state, setState] = useState<RemoteAccessState | null>(null)
  const [error, setError] = useState('')
  const [busy, setBusy] = useState(false)
  const mounted = useRef(true)

  useEffect(() => {
    // Set again here and not just in `useRef`, because React's strict mode runs effects, cleans up
    // and runs them again on the same ref; without this line the flag would stay false and replies
    // would be ignored.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  // Changes nothing until the answer comes, so "Check again" leaves the present body on screen
  // meanwhile. A success clears the error; a failure keeps the last state, though the error takes
  // precedence over it in `remoteBody`. The empty dependency list keeps the function's identity,
  // so the effect below fetches once per mount and not on each render.
  const refresh = useCallback(() => {
    fetchRemoteAccess().then(
      (next) => {
        if (!mounted.current) return
        setState(next)
        setError('')
      },
      (failure: unknown) => {
        // An empty error means "no error" to `remoteBody`, so a blank failure text must be
        // replaced or the failure would not show.
        if (mounted.current) setError(errorText(failure).trim() || REMOTE_TEXTS.unreachable)
      },
    )
  }, [])

  useEffect(refresh, [refresh])

  const toggle = async (enable: boolean) => {
    setBusy(true)
    setError('')
    const outcome = await setRemoteAccess(enable)
    if (!mounted.current) return
    // The reply to the switch is itself the new state, so no second fetch follows. On failure the
    // old state stays, and the error text is never left empty for the same reason as in `refresh`.
    if (outcome.ok) setState(readRemoteState(outcome.reply))
    else setError(outcome.error || REMOTE_TEXTS.failed)
    setBusy(false)
  }

  // Catches a refused clipboard write here, since the caller discards the promise and nobody else
  // would see the rejection.
  const copy = async (pairUrl: string) => {
    try {
      await navigator.clipboard.writeText(pairUrl)
      toast(REMOTE_TEXTS.copied)
    } catch {
      toast(REMOTE_TEXTS.copyFailed)
    }
  }

  return (
    <div className="flex flex-col items-center gap-3 pt-1 pb-1 text-center">
      <Body
        body={remoteBody(state, error)}
        busy={busy}
        onCheck={refresh}
        onSwitch={(enable) => void toggle(enable)}
        onCopy={(pairUrl) => void copy(pairUrl)}
      />
    </div>
  )
}

interface BodyProps {
  body: RemoteBody
  /**
   * Read by the "ready" and "published" bodies alone, the two that offer a switch.
   */
  busy: boolean
  onCheck: () => void
  onSwitch: (enable: boolean) => void
  onCopy: (pairUrl: string) => void
}

function Body({ body, busy, onCheck, onSwitch, onCopy }: BodyProps) {
  // Outlined where it is the body's sole action, ghost where it stands beside a main button.
  const check = (variant: 'outline' | 'ghost') => (
    <Button variant={variant} size="sm" onClick={onCheck}>
      Check again
    </Button>
  )
  // Covers each kind of `RemoteBody` and has no default, so a kind added to that union needs its
  // own case here.
  switch (body.kind) {
    case 'error':
      return (
        <>
          <p role="alert" className="m-0 text-[12.5px] break-words text-destructive">
            {body.error}
          </p>
          {check('outline')}
        </>
      )
    case 'checking':
      return (
        <p role="status" className="m-0 flex items-center gap-2 py-4 text-[13px] text-muted-foreground">
          <LoaderCircle aria-hidden className="size-4 animate-spin motion-reduce:animate-none" />
          {REMOTE_TEXTS.checking}
        </p>
      )
    case 'not-installed':
      return (
        <>
          <Say>
            Remote access rides on <strong className="font-semibold text-foreground">Tailscale</strong> — a
            free, private WireGuard network between your own devices. Install it, sign in, and come back.
          </Say>
          <Row>
            <Button size="sm" onClick={() => openExternal(REMOTE_PAGES.download)}>
              Get Tailscale
            </Button>
            {check('ghost')}
          </Row>
        </>
      )
    // The condition completes the sentence: "NeedsLogin" arrives as "not signed in", while a state
    // such as "Stopped" arrives in quotes. `bdi` keeps the direction of that text from disturbing
    // the words around it.
    case 'not-running':
      return (
        <>
          <Say>
            Tailscale is installed but <bdi>{body.condition}</bdi>. Open the Tailscale menu-bar app and sign
            in, then check again.
          </Say>
          {check('outline')}
        </>
      )
    case 'no-certs':
      return (
        <>
          <Say>
            One-time setup: your tailnet needs HTTPS certificates. Open the admin console and under{' '}
            <strong className="font-semibold text-foreground">HTTPS Certificates</strong> click Enable.
          </Say>
          <Row>
            <Button size="sm" onClick={() => openExternal(REMOTE_PAGES.dnsAdmin)}>
              Open admin console
            </Button>
            {check('ghost')}
          </Row>
        </>
      )
    case 'ready':
      return (
        <>
          <Say>
            Publish this machine's calendar to your tailnet as{' '}
            <code className="rounded bg-secondary px-1 py-px font-mono text-[12px] text-foreground [overflow-wrap:anywhere]">
              <bdi>{body.dns}</bdi>
            </code>
            . Only devices signed into your Tailscale account can reach it — nothing touches the public
            internet.
          </Say>
          <Button disabled={busy} onClick={() => onSwitch(true)}>
            {busy ? (
              <>
                <LoaderCircle aria-hidden className="animate-spin motion-reduce:animate-none" />
                Setting up…
              </>
            ) : (
              <>
                <Globe aria-hidden />
                Turn on remote access
              </>
            )}
          </Button>
          {busy && <p className="m-0 text-[12px] text-faint">{REMOTE_TEXTS.certNote}</p>}
        </>
      )
    // The text shows `url`, but the code and the copy button both carry `pairUrl`. `busy` holds
    // "Turn off" alone; copying stays possible during the switch.
    case 'published':
      return (
        <>
          <QrCode text={body.pairUrl} label="Pairing code" />
          <code className="block max-w-full font-mono text-[11.5px] break-all text-faint select-text">
            {body.url}
          </code>
          <Say>
            Scan from any device signed into your Tailscale account. The code carries this machine's address
            and auth token — treat it like a password.
          </Say>
          <Row>
            {/* Nothing to copy without a link: the button says so by being off, never by a false toast. */}
            <Button
              variant="outline"
              size="sm"
              disabled={body.pairUrl === ''}
              onClick={() => onCopy(body.pairUrl)}
            >
              Copy link
            </Button>
            <Button variant="ghost" size="sm" disabled={busy} onClick={() => onSwitch(false)}>
              {busy ? 'Turning off…' : 'Turn off'}
            </Button>
          </Row>
        </>
      )
  }
}

function Say({ children }: { children: ReactNode }) {
  return <p className="m-0 text-[13px] leading-relaxed text-muted-foreground">{children}</p>
}

function Row({ children }: { children: ReactNode }) {
  return <div className="flex flex-wrap items-center justify-center gap-2">{children}</div>
}
