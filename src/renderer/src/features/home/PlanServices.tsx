/*
 * Shows the services a team needs and keeps their connection states current by polling the engine
 * while mounted. An effect keyed on the joined slugs loads the states at once and then on an
 * interval, and its cleanup stops the timer and discards replies still on their way. Connecting
 * runs through an action and only marks the row busy; the connected mark comes from a later poll.
 */
import { useEffect, useId, useState } from 'react'
import { endpointPath } from '../../../../shared/contract'
import { Glyph } from '../../kit/Glyph'
import { cn } from '../../kit/cn'
import { useActions } from '../../lib/actions'
import { api } from '../../lib/api'
import { connectorLabel } from '../../lib/catalog'
import { ConnectorLogo } from '../../marks/ConnectorLogo'

/** How often the list asks the engine again while it is shown. */
export const PLAN_SERVICES_REFRESH_MS = 6000

export interface ServiceStates {
  /** Whether the engine can make service connections at all. */
  configured: boolean
  /** The slugs the engine reports connected. */
  connected: ReadonlySet<string>
}

// Until the engine answers, connections count as possible and none as made.
const UNKNOWN: ServiceStates = { configured: true, connected: new Set() }

/** The connection states of `slugs`; rejects when the engine does not answer. */
export async function loadServiceStates(slugs: readonly string[]): Promise<ServiceStates> {
  // All slugs go into one query value: ['github', 'slack'] is sent as services=github%2Cslack.
  const answer = await api.get(endpointPath('connectors', {}, { services: slugs.join(',') }))
  const services = answer.services
  const connected = new Set<string>()
  // The reply is checked at each level before it is read, because typeof null is also 'object'.
  // Only connected === true counts, so a missing, malformed or merely truthy state leaves the
  // service unconnected.
  if (typeof services === 'object' && services !== null) {
    for (const [slug, state] of Object.entries(services)) {
      if (
        typeof state === 'object' &&
        state !== null &&
        (state as { connected?: unknown }).connected === true
      )
        connected.add(slug)
    }
  }
  // Only an explicit false switches connections off. A reply of {} therefore gives configured true
  // and an empty set, the same as before any answer.
  return { configured: answer.configured !== false, connected }
}

/** The services a planned team uses, each with whether it is connected and a way to connect it. */
export function PlanServices({ slugs }: { slugs: readonly string[] }) {
  // A string compares by value, so a parent passing a new array with the same slugs does not
  // restart the polling. A changed order does.
  const key = slugs.join(',')
  const [states, setStates] = useState(UNKNOWN)
  const [busy, setBusy] = useState<ReadonlySet<string>>(() => new Set())
  const { connectPlanService } = useActions()
  const headingId = useId()

  useEffect(() => {
    // Needed because ''.split(',') gives [''], which would ask for a service with an empty name.
    if (key === '') return
    // Belongs to this run of the effect. Cleanup sets it false, so a reply for an earlier list
    // cannot overwrite the states of the present one.
    let current = true
    const load = () =>
      loadServiceStates(key.split(',')).then(
        (next) => {
          if (current) setStates(next)
        },
        // A failed load keeps what the list showed.
        () => {},
      )
    // The interval first fires after a full period, so the first load is started by hand.
    void load()
    const timer = setInterval(load, PLAN_SERVICES_REFRESH_MS)
    return () => {
      current = false
      clearInterval(timer)
    }
  }, [key])

  // Must stay below the hooks: React needs the same hooks on every render, also when the list
  // becomes empty.
  if (slugs.length === 0) return null

  // The slug leaves the busy set only after the await, so this relies on connectPlanService
  // resolving when the connection fails too.
  async function connect(slug: string) {
    setBusy((was) => new Set(was).add(slug))
    await connectPlanService(slug)
    // Copies the latest set instead of changing it, since React compares by identity. With slack
    // and github both pending, slack finishing leaves github busy.
    setBusy((was) => {
      const next = new Set(was)
      next.delete(slug)
      return next
    })
  }

  // Without configuration the hint replaces all rows, whatever the connected set holds. Slugs
  // serve as keys, so they must be distinct. The aria-label is dropped while busy so that
  // "Opening…" becomes the button's name.
  return (
    <section aria-labelledby={headingId} className="rounded-xl border bg-card px-4 py-3">
      <h3 id={headingId} className="m-0 mb-2 text-[12.5px] font-semibold text-card-foreground">
        Services this team uses
      </h3>
      {!states.configured ? (
        <p className="m-0 text-[12.5px] text-muted-foreground">
          Add a Composio key to ~/.corv/config.json to enable service connections.
        </p>
      ) : (
        <ul className="m-0 flex list-none flex-col gap-1.5 p-0">
          {slugs.map((slug) => (
            <li key={slug} className="flex min-h-7 items-center gap-2 text-[13px]">
              <ConnectorLogo slug={slug} size={14} />
              <span className="min-w-0 flex-1 truncate">{connectorLabel(slug)}</span>
              {states.connected.has(slug) ? (
                <span className="text-[12px] font-medium text-success">
                  <Glyph char="✓" /> Connected
                </span>
              ) : (
                <button
                  type="button"
                  disabled={busy.has(slug)}
                  onClick={() => void connect(slug)}
                  aria-label={busy.has(slug) ? undefined : `Connect ${connectorLabel(slug)}`}
                  className={cn(
                    'inline-flex h-6 items-center gap-1 rounded-full border border-border bg-popover px-2.5 text-[12px] font-medium',
                    'text-foreground outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring',
                    'disabled:pointer-events-none disabled:opacity-60',
                  )}
                >
                  {busy.has(slug) ? (
                    'Opening…'
                  ) : (
                    <>
                      Connect <Glyph char="→" />
                    </>
                  )}
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
    </section>
  )
}
