/*
 * Draws the content of a cluster's hover card from the cluster alone, keeping no state of its own.
 * `hoverMembers` picks the sessions to list and counts the rest, which end up in a single closing
 * line. The live flag can be passed in by a caller with a newer clock; otherwise the cluster's own
 * is used.
 */
import { fmtDuration } from '../../lib/format'
import type { Cluster } from '../../lib/layout'
import { agentLabel } from '../../lib/types'
import { AgentLogo } from '../../marks/AgentLogo'
import { ProjectIcon } from '../../marks/ProjectIcon'
import { hoverMembers, moreSessionsText } from './blocks'
import { LiveDot } from './LiveDot'

/** The hover card of a cluster block: the agent, its time, and the sessions, longest first. */
export function ClusterHover({ cluster, live = cluster.live }: { cluster: Cluster; live?: boolean }) {
  // `more` is the number of sessions left out of `shown`; at 0 the line about them is not drawn.
  const { shown, more } = hoverMembers(cluster)
  // The icon stands for the first member's folder. With no members or no folder it is left out.
  const folder = cluster.members[0]?.cwd
  return (
    <div className="flex w-full min-w-0 flex-col gap-1 py-0.5">
      <div className="flex min-w-0 items-center gap-1.5 font-medium text-foreground">
        <AgentLogo agent={cluster.provider} size={13} />
        {folder && <ProjectIcon folder={folder} size={13} />}
        <span className="truncate">
          {agentLabel(cluster.provider)} · {fmtDuration(cluster.activeMs)}
        </span>
        {live && <LiveDot />}
      </div>
      <ul className="m-0 flex list-none flex-col gap-0.5 p-0">
        {shown.map((member) => (
          <li key={member.key} className="flex min-w-0 items-baseline gap-2">
            <span className="bidi-isolate min-w-0 flex-1 truncate text-muted-foreground">
              {member.caption}
            </span>
            <span className="shrink-0 text-faint tabular-nums">{fmtDuration(member.duration)}</span>
          </li>
        ))}
      </ul>
      {more > 0 && <div className="text-faint">{moreSessionsText(more)}</div>}
      <div className="border-t border-border pt-1 text-faint">double-click resumes it in a terminal</div>
    </div>
  )
}
