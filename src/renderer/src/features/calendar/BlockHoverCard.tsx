import { HoverCard } from '../../kit/HoverCard'
import type { DayBlock } from '../../lib/layout'
import { ClusterHover } from './ClusterHover'
import { externalTip } from './ExternalBlock'
import { liveNow } from './geometry'
import { RunHover } from './RunHover'

/** The hover card of a block, beside it: a run's or a cluster's card, or an external job's plain tip. */
export function BlockHoverCard({
  block,
  anchor,
  now,
}: {
  block: DayBlock
  anchor: HTMLElement
  now: number
}) {
  return (
    <HoverCard
      anchor={anchor}
      className={block.kind === 'schedule' ? 'w-60' : block.kind === 'cluster' ? 'w-64' : undefined}
    >
      {block.kind === 'schedule' ? (
        <RunHover job={block.schedule} />
      ) : block.kind === 'cluster' ? (
        <ClusterHover cluster={block.cluster} live={liveNow(block.cluster, now)} />
      ) : (
        externalTip(block.external)
      )}
    </HoverCard>
  )
}
