import { Fragment, useMemo } from 'react'
import { Button, DialogHeader, DialogPanel, DialogTitle } from '../../kit'
import { useActions } from '../../lib/actions'
import { fmtClock, fmtDuration } from '../../lib/format'
import { clusterSegments, displayProject, filterSegments, type Cluster } from '../../lib/layout'
import { useStore } from '../../lib/store'
import { agentColorCss, agentLabel, type Segment } from '../../lib/types'
import { useUi } from '../../lib/ui'
import { AgentLogo } from '../../marks/AgentLogo'

export const OUT_OF_RANGE = 'These sessions have scrolled out of range.'
export const RESUME_NOTE = 'Resume opens the session in a terminal — nothing launches on a plain click'

/** The sessions view of the detail dialog: one cluster's sessions, each resumable in a terminal. */
export function ClusterBody({ clusterKey }: { clusterKey: string }) {
  const segments = useStore((s) => s.segments)
  const disabledSources = useUi((s) => s.disabledSources)
  const search = useUi((s) => s.search)
  // The clusters the grid draws, so a live cluster grows here as it does there.
  const cluster = useMemo(
    () =>
      clusterSegments(filterSegments(segments, disabledSources, search), -Infinity).find(
        (item) => item.key === clusterKey,
      ),
    [segments, disabledSources, search, clusterKey],
  )

  if (!cluster) {
    return (
      <>
        <DialogHeader>
          <DialogTitle>Sessions</DialogTitle>
        </DialogHeader>
        <DialogPanel>
          <p className="m-0 text-sm text-muted-foreground">{OUT_OF_RANGE}</p>
        </DialogPanel>
      </>
    )
  }
  return <Sessions cluster={cluster} />
}

/** The dialog's title: the agent, the number of sessions when more than one, and the active time. */
export function clusterTitle(cluster: Pick<Cluster, 'provider' | 'members' | 'activeMs'>): string {
  const count = cluster.members.length > 1 ? ` × ${cluster.members.length}` : ''
  return `${agentLabel(cluster.provider)}${count} · ${fmtDuration(cluster.activeMs)}`
}

function collapse(text: unknown): string {
  return typeof text === 'string' ? text.replace(/\s+/g, ' ').trim() : ''
}

/** A session's caption: its title, else its project, else its key. */
export function sessionCaption(segment: Segment): string {
  return (
    collapse(segment.title) ||
    displayProject(segment) ||
    (typeof segment.session_key === 'string' ? segment.session_key : '')
  )
}

/** The parts of the smaller line under the caption: project, model and folder. */
export function sessionDetails(segment: Segment): string[] {
  return [displayProject(segment), segment.model, segment.cwd].filter(
    (part): part is string => typeof part === 'string' && part !== '',
  )
}

function Sessions({ cluster }: { cluster: Cluster }) {
  return (
    <>
      <DialogHeader>
        <DialogTitle className="flex items-center gap-2">
          <AgentLogo agent={cluster.provider} size={16} style={{ color: agentColorCss(cluster.provider) }} />
          {clusterTitle(cluster)}
        </DialogTitle>
      </DialogHeader>
      <DialogPanel className="flex flex-col gap-3">
        <ul className="m-0 flex list-none flex-col p-0">
          {cluster.members.map((segment) => (
            <SessionLine key={segment.id} segment={segment} cluster={cluster} />
          ))}
        </ul>
        <p className="m-0 text-xs text-faint">{RESUME_NOTE}</p>
      </DialogPanel>
    </>
  )
}

function SessionLine({ segment, cluster }: { segment: Segment; cluster: Cluster }) {
  const { openSessionTerminal } = useActions()
  const details = sessionDetails(segment)
  return (
    <li className="group flex items-center gap-3 rounded-md px-2 py-1.5 hover:bg-accent focus-within:bg-accent">
      <time className="w-14 shrink-0 text-xs text-muted-foreground">{fmtClock(segment.started_at)}</time>
      <div className="min-w-0 flex-1">
        <div className="truncate text-[13px] font-medium">
          <bdi>{sessionCaption(segment)}</bdi>
        </div>
        {details.length > 0 && (
          <div className="truncate text-[11.5px] text-muted-foreground">
            {/* Each name on its own, so an override in the project cannot turn the folder around. */}
            {details.map((part, i) => (
              <Fragment key={i}>
                {i > 0 && ' · '}
                <bdi>{part}</bdi>
              </Fragment>
            ))}
          </div>
        )}
      </div>
      <span className="shrink-0 text-xs text-muted-foreground tabular-nums">
        {fmtDuration(segment.ended_at - segment.started_at)}
        {segment.state === 'active' ? ' · live' : ''}
      </span>
      {/* Shown on hover, and to the keyboard when it reaches the button. */}
      <Button
        size="xs"
        variant="outline"
        className="opacity-0 group-hover:opacity-100 focus-visible:opacity-100"
        onClick={() =>
          void openSessionTerminal({
            provider: segment.provider ?? cluster.provider,
            sessionId: segment.session_key || segment.id,
            cwd: segment.cwd ?? '',
          })
        }
      >
        Resume
      </Button>
    </li>
  )
}
