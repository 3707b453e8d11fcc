import { memo } from 'react'
import { cn } from '../../kit'
import { isolate } from '../../lib/bidi'
import { agentColorCss, asText, type ExternalJob } from '../../lib/types'
import { externalView, shareClass } from './blockViews'
import { boxStyle, sameBlockProps, type BlockBox } from './geometry'
import './calendar.css'

export interface ExternalBlockProps {
  external: ExternalJob
  box: BlockBox
  /** Names the block to the grid's hover card. */
  blockKey?: string
}

/** The plain tooltip of an external job. */
export function externalTip(external: ExternalJob): string {
  return `${isolate(asText(external.name))} (${asText(external.provider)} ${asText(external.kind)})`
}

/** A job scheduled outside the engine: shown for its time, never moved or opened. */
export const ExternalBlock = memo(function ExternalBlock({ external, box, blockKey }: ExternalBlockProps) {
  const view = externalView(external)
  return (
    // Focusable though it does nothing, so the keyboard reaches its name and its tip as it reaches the others.
    <div
      role="group"
      tabIndex={0}
      aria-label={view.label}
      data-block={blockKey}
      className={cn('cal-block cal-external', view.frameClass, shareClass(box))}
      style={{
        ...boxStyle(box),
        borderColor: agentColorCss(external.provider),
        opacity: external.state === 'paused' ? 0.5 : undefined,
      }}
    >
      <span className="cal-truncate block pt-px">⏰ {view.name}</span>
    </div>
  )
}, sameBlockProps)
