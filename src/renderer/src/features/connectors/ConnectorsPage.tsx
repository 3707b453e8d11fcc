/*
 * Shows a card for each service in the catalog and keeps the connection states fresh by loading
 * them on opening and then at a fixed interval. Each load replaces the page's statuses, which
 * decide every card's badge and button, while the "Used by" lines come from the roles in the
 * store. Connecting changes no status here and relies on a later load; a successful disconnect is
 * written into the statuses at once. The cards hold no state of their own and report clicks back
 * to the page.
 */
import { Fragment, useEffect, useId, useMemo, useState } from 'react'
import { Button, cn } from '../../kit'
import { useActions } from '../../lib/actions'
import { CONNECTOR_CHOICES } from '../../lib/catalog'
import { useStore } from '../../lib/store'
import { ConnectorLogo } from '../../marks/ConnectorLogo'
import {
  BLURBS,
  CONNECTORS_LOAD_EVERY_MS,
  connectedCount,
  countLine,
  fetchConnectors,
  serviceUsers,
  usedBy,
  type ConnectorStatuses,
} from './connectors'

export const CONNECTORS_TEXTS = {
  heading: 'Connected apps',
  intro:
    'The services your employees can work with. Connect an account once here, then choose which employees use which apps in each role’s settings. Sign-ins are held in a secure vault — your employees get the tools, never the passwords.',
  configFile: '~/.corv/config.json',
  configExample: '{"composio": {"key": "ak_…"}}',
} as const

/** Cards appear one after another, 35 ms apart, the last no later than 400 ms. */
const CARD_STAGGER_MS = 35
/**
 * With 35 ms steps, the twelfth card waits 385 ms, and from the thirteenth on the 420 ms or more
 * is cut to 400.
 */
const CARD_STAGGER_MAX_MS = 400

/**
 * What the loads have told the page so far. loaded turns true after the first answer, whether it
 * succeeded or failed, and never goes back.
 */
interface Loaded {
  statuses: ConnectorStatuses
  configured: boolean
  loaded: boolean
}

/** Every outside service with its live connection state; connect through the browser or disconnect. */
export function ConnectorsPage() {
  const { authorizeConnector, disconnectConnector } = useActions()
  const roles = useStore((s) => s.roles)
  // Rebuilt only when the roles change, not at each load or busy change.
  const users = useMemo(() => serviceUsers(roles), [roles])
  // configured starts out true, but the buttons and the note also wait for loaded, so this
  // assumption isn't visible before the first answer.
  const [page, setPage] = useState<Loaded>({ statuses: {}, configured: true, loaded: false })
  // One marker for the page: a second action moves it, and whichever finishes first clears it.
  const [busy, setBusy] = useState<string | null>(null)

  useEffect(() => {
    // Clearing the interval can't stop a request already sent, so this flag makes a reply that
    // arrives after closing do nothing.
    let open = true
    const load = () => {
      fetchConnectors().then(
        (reply) => {
          if (!open) return
          // The statuses are replaced whole, so a service missing from the reply becomes
          // unconnected. A reply that doesn't say whether connections are configured keeps the
          // earlier value.
          setPage((shown) => ({
            statuses: reply.services,
            configured: reply.configured ?? shown.configured,
            loaded: true,
          }))
        },
        () => {
          // After an earlier answer a failure returns the same object, which leaves the shown
          // statuses as they are. Only a first load that fails has to set loaded, or the Connect
          // buttons would stay disabled.
          if (open) setPage((shown) => (shown.loaded ? shown : { ...shown, loaded: true }))
        },
      )
    }
    // The interval first fires after a full period, so the opening load is started by hand.
    load()
    const timer = setInterval(load, CONNECTORS_LOAD_EVERY_MS)
    return () => {
      open = false
      clearInterval(timer)
    }
  }, [])

  // The result of the authorization isn't used: the sign-in is finished in the browser, and a
  // later load brings the new state.
  const connect = async (slug: string) => {
    setBusy(slug)
    await authorizeConnector(slug)
    setBusy(null)
  }

  const disconnect = async (slug: string) => {
    setBusy(slug)
    // Only a successful disconnect touches the statuses; otherwise the card stays connected.
    if (await disconnectConnector(slug)) {
      // The update builds on the newest state because a load may have replaced the statuses while
      // the request was pending. It changes one service and keeps the rest.
      setPage((shown) => ({
        ...shown,
        statuses: { ...shown.statuses, [slug]: { connected: false, status: 'disconnected' } },
      }))
    }
    setBusy(null)
  }

  // Includes connected services that have no card, so the line can give a higher number than there
  // are badges.
  const count = connectedCount(page.statuses)

  return (
    <section
      aria-label={CONNECTORS_TEXTS.heading}
      className="@container mx-auto flex w-full max-w-[1000px] flex-col px-3 py-6"
    >
      <h1 className="m-0 text-[22px] leading-tight font-semibold tracking-tight">
        {CONNECTORS_TEXTS.heading}
      </h1>
      <p className="m-0 mt-2 max-w-[640px] text-[13.5px] leading-relaxed text-muted-foreground">
        {CONNECTORS_TEXTS.intro}
      </p>
      {page.loaded && count > 0 && <p className="m-0 mt-3 text-[12.5px] text-faint">{countLine(count)}</p>}
      {page.loaded && !page.configured && (
        <p
          role="note"
          className="m-0 mt-4 rounded-lg border border-warning/40 bg-warning/10 px-3.5 py-2.5 text-[13px] leading-relaxed text-foreground"
        >
          Connections aren’t set up on this machine yet — add your Composio key to{' '}
          <code className="font-mono text-[12px]">{CONNECTORS_TEXTS.configFile}</code> as{' '}
          <code className="font-mono text-[12px] break-all">{CONNECTORS_TEXTS.configExample}</code>.
        </p>
      )}
      <ul className="m-0 mt-5 grid list-none grid-cols-1 gap-3 p-0 @lg:grid-cols-2 @3xl:grid-cols-3">
        {CONNECTOR_CHOICES.map(({ slug, label }, index) => (
          <ConnectorCard
            key={slug}
            slug={slug}
            label={label}
            delay={Math.min(index * CARD_STAGGER_MS, CARD_STAGGER_MAX_MS)}
            connected={page.statuses[slug]?.connected === true}
            users={users.get(slug) ?? []}
            busy={busy === slug}
            canConnect={page.loaded && page.configured}
            onConnect={() => void connect(slug)}
            onDisconnect={() => void disconnect(slug)}
          />
        ))}
      </ul>
    </section>
  )
}

/**
 * connected chooses between the two buttons. busy disables either one, while canConnect affects
 * Connect alone, so an existing connection can be ended even when new ones can't be made.
 */
interface CardProps {
  slug: string
  label: string
  delay: number
  connected: boolean
  users: readonly string[]
  busy: boolean
  canConnect: boolean
  onConnect: () => void
  onDisconnect: () => void
}

function ConnectorCard({
  slug,
  label,
  delay,
  connected,
  users,
  busy,
  canConnect,
  onConnect,
  onDisconnect,
}: CardProps) {
  // One id per card lets the heading name the list item and describe the button, whose own text is
  // the same on other cards.
  const titleId = useId()
  // Three users give two names and "+1"; an empty list leaves the whole line out.
  const { shown, more } = usedBy(users)
  return (
    <li
      aria-labelledby={titleId}
      className={cn(
        'group flex animate-rise flex-col rounded-xl border bg-card p-4 text-card-foreground motion-reduce:animate-none',
        connected && 'border-success/45',
      )}
      style={{ animationDelay: `${delay}ms` }}
    >
      <div className="flex items-start justify-between gap-2">
        <span className="grid size-10 shrink-0 place-items-center rounded-lg bg-secondary">
          <ConnectorLogo slug={slug} size={22} />
        </span>
        {connected && (
          <span className="inline-flex items-center gap-1.5 rounded-full bg-success/12 px-2 py-0.5 text-[11.5px] font-medium text-success">
            <span aria-hidden className="size-1.5 rounded-full bg-success" />
            Connected
          </span>
        )}
      </div>
      <h2 id={titleId} className="m-0 mt-3 text-[14px] font-semibold">
        {label}
      </h2>
      <p className="m-0 mt-0.5 min-h-[1lh] text-[12.5px] text-muted-foreground">{BLURBS[slug] ?? ''}</p>
      {shown.length > 0 && (
        <p className="m-0 mt-1.5 truncate text-[12px] text-faint">
          Used by{' '}
          {shown.map((name, i) => (
            <Fragment key={i}>
              {i > 0 && ', '}
              <bdi>{name}</bdi>
            </Fragment>
          ))}
          {more > 0 && ` +${more}`}
        </p>
      )}
      <div className="mt-auto pt-3.5">
        {connected ? (
          <Button
            variant="outline"
            size="sm"
            aria-describedby={titleId}
            disabled={busy}
            onClick={onDisconnect}
            className="w-full opacity-60 group-focus-within:opacity-100 group-hover:opacity-100"
          >
            Disconnect
          </Button>
        ) : (
          <Button
            size="sm"
            aria-describedby={titleId}
            disabled={busy || !canConnect}
            onClick={onConnect}
            className="w-full"
          >
            {busy ? 'Opening…' : 'Connect'}
          </Button>
        )}
      </div>
    </li>
  )
}
