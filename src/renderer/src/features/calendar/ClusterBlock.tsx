import { memo, type KeyboardEvent } from 'react'
import { cn } from '../../kit'
import { useActions } from '../../lib/actions'
import type { Cluster } from '../../lib/layout'
import { useUiStore } from '../../lib/ui'
import { ProjectIcon } from '../../marks/ProjectIcon'
import { clusterView, shareClass } from './blockViews'
import { boxStyle, sameBlockProps, tierAbove, type BlockBox } from './geometry'
import { LiveDot } from './LiveDot'
import './calendar.css'

export interface ClusterBlockProps {
  cluster: Cluster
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
  box,
  tier,
  blockKey,
  live = cluster.live,
}: ClusterBlockProps) {
  const ui = useUiStore()
  const { resumeSession } = useActions()
  const view = clusterView(cluster)
  const title = view.title
  const secondLine = !box.colliding && tierAbove(tier, 30)

  const open = () => ui.getState().openDetail(`cluster:${cluster.key}`)
  const resume = () => {
    const first = cluster.members[0]
    if (!first) return
    void resumeSession({
      provider: first.provider ?? cluster.provider,
      sessionId: first.session_key || first.id,
      cwd: first.cwd ?? '',
    })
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
      aria-label={view.label(live)}
      data-block={blockKey}
      onClick={open}
      onDoubleClick={resume}
      onKeyDown={onKeyDown}
      className={cn('cal-block cal-cluster', view.frameClass, shareClass(box))}
      style={boxStyle(box)}
    >
      {/*
       * Each line one element of inline content, the mark a character of it:
       * the most numerous block is three elements, as few as a plain box with two lines.
       */}
      <div className={cn('cal-text', view.textClass)}>
        {view.folder ? (
          <>
            {view.mark}
            <ProjectIcon folder={view.folder} size={12} className="me-1 inline-block align-[-2px]" />
            {title}
          </>
        ) : (
          // One text node: the mark and the title together.
          view.mark + title
        )}
      </div>
      {secondLine &&
        (live ? (
          <div className="cal-sub">
            <span className="cal-truncate">{view.secondLine(true)}</span>
            <LiveDot />
          </div>
        ) : (
          <div className="cal-sub-text">{view.secondLine(false)}</div>
        ))}
    </div>
  )
}, sameBlockProps)
