import { memo } from 'react'
import { agentColorVar, type ExternalJob } from '../../lib/types'
import { cn } from '../ui'
import { onCard, overForeground } from './blocks'
import { BLOCK_FRAME, boxStyle, type BlockBox } from './geometry'

export interface ExternalBlockProps {
  external: ExternalJob
  box: BlockBox
  /** Names the block to the grid's hover card. */
  blockKey?: string
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** A job scheduled outside the engine: shown for its time, never moved or opened. */
/** The plain tooltip of an external job. */
export function externalTip(external: ExternalJob): string {
  return `${text(external.name)} (${text(external.provider)} ${text(external.kind)})`
}

export const ExternalBlock = memo(function ExternalBlock({ external, box, blockKey }: ExternalBlockProps) {
  const color = agentColorVar(external.provider)
  const name = text(external.name)
  return (
    <div
      data-kind="external"
      data-block={blockKey}
      className={cn(
        BLOCK_FRAME,
        'overflow-hidden rounded-[5px] border border-dashed px-1.5 text-[11.5px] leading-[15px] font-medium select-none',
      )}
      style={{
        ...boxStyle(box),
        borderColor: color,
        background: onCard(color, 4),
        color: overForeground(color),
        opacity: external.state === 'paused' ? 0.5 : undefined,
      }}
    >
      <span className="block truncate pt-px">⏰ {name}</span>
    </div>
  )
})
