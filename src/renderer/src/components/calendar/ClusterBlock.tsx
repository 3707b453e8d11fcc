import { memo, type KeyboardEvent } from 'react'
import { api } from '../../lib/api'
import { fmtDuration } from '../../lib/format'
import type { Cluster } from '../../lib/layout'
import { agentColorVar } from '../../lib/types'
import { toast, useUiStore } from '../../lib/ui'
import { AgentLogo } from '../marks/AgentLogo'
import { ProjectIcon } from '../marks/ProjectIcon'
import { cn } from '../ui'
import { clusterSecondLine, clusterTitle, mainMember, onCard, overForeground, sessionCount } from './blocks'
import { BLOCK_FRAME, boxStyle, tierAbove, type BlockBox } from './geometry'
import { LiveDot } from './LiveDot'

export interface ClusterBlockProps {
  cluster: Cluster
  /** Where this day's piece of the cluster starts; with the key it tells the pieces apart. */
  pieceStart: number
  box: BlockBox
  /** How many of the height steps the block is above at the current zoom (`heightTier`). */
  tier: number
  /** Names the block to the grid's hover card. */
  blockKey?: string
  /** Whether the cluster is live at the grid's clock, which moves on without rebuilding it. */
  live?: boolean
}

/** A burst of agent sessions on one project, or its piece on one day. */
export const ClusterBlock = memo(function ClusterBlock({
  cluster,
  pieceStart,
  box,
  tier,
  blockKey,
  live = cluster.live,
}: ClusterBlockProps) {
  const ui = useUiStore()
  const color = agentColorVar(cluster.provider)
  const multi = sessionCount(cluster) > 1
  const main = mainMember(cluster, multi)
  const title = clusterTitle(cluster)
  const secondLine = !box.colliding && tierAbove(tier, 30)

  const open = () => ui.getState().openDetail(`cluster:${cluster.key}`)
  const resume = () => {
    const first = cluster.members[0]
    if (!first) return
    api
      .post('/api/v1/resume-terminal', {
        provider: first.provider ?? cluster.provider,
        sessionId: first.session_key || first.id,
        cwd: first.cwd ?? '',
      })
      .catch(() => toast('Could not open a terminal for that session'))
  }
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.target !== event.currentTarget) return
    event.preventDefault()
    open()
  }

  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={`${title}, ${live ? 'live' : fmtDuration(cluster.activeMs)}`}
      data-kind="cluster"
      data-piece={pieceStart}
      data-block={blockKey}
      onClick={open}
      onDoubleClick={resume}
      onKeyDown={onKeyDown}
      className={cn(
        BLOCK_FRAME,
        'flex cursor-pointer flex-col overflow-hidden rounded-[5px] border-l-[3px] border-solid',
        'text-[11.5px] leading-[15px] outline-none select-none hover:z-20',
        'focus-visible:z-20 focus-visible:ring-2 focus-visible:ring-ring',
      )}
      style={{ ...boxStyle(box), borderLeftColor: color, background: onCard(color, 13) }}
    >
      {/* One line of inline content: the most numerous block stays a handful of elements. */}
      <div className="truncate px-1.5 pt-px font-medium" style={{ color: overForeground(color) }}>
        <AgentLogo agent={cluster.provider} size={12} className="me-1 inline-block align-[-2px]" />
        {main?.cwd && <ProjectIcon folder={main.cwd} size={12} className="me-1 inline-block align-[-2px]" />}
        {title}
      </div>
      {secondLine && (
        <div className="flex min-w-0 items-center gap-1 px-1.5 text-[10.5px] text-muted-foreground">
          <span className="min-w-0 truncate">{clusterSecondLine(cluster, live)}</span>
          {live && <LiveDot />}
        </div>
      )}
    </div>
  )
})
