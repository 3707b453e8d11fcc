import { memo } from 'react'
import { agentColorVar, type ExternalJob } from '../../lib/types'
import { Tip } from '../ui'
import { onCard, overForeground } from './blocks'
import { boxStyle, type BlockBox } from './geometry'

export interface ExternalBlockProps {
  external: ExternalJob
  box: BlockBox
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** A job scheduled outside the engine: shown for its time, never moved or opened. */
export const ExternalBlock = memo(function ExternalBlock({ external, box }: ExternalBlockProps) {
  const color = agentColorVar(external.provider)
  const name = text(external.name)
  const tip = `${name} (${text(external.provider)} ${text(external.kind)})`
  return (
    <Tip content={tip} side="right">
      <div
        data-kind="external"
        className="absolute overflow-hidden rounded-[5px] border border-dashed px-1.5 text-[11.5px] leading-[15px] font-medium select-none"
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
    </Tip>
  )
})
