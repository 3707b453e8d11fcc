// One hover card for the whole grid. Blocks carry no tooltip machinery of
// their own (thousands of them would cost the grid its speed); the grid tells
// this card which block the pointer rests on, and it opens beside it.

import { Tooltip } from '@base-ui/react/tooltip'
import type { ReactNode } from 'react'
import { cn } from './cn'
import { TIP_FRAME } from './Tip'

export interface HoverCardProps {
  /** The block the card describes; nothing shows without one. */
  anchor: Element | null
  className?: string
  children: ReactNode
}

/** A card in the frame of the kit's tooltips, to the right of its block. */
export function HoverCard({ anchor, className, children }: HoverCardProps) {
  if (!anchor) return null
  return (
    <Tooltip.Root open>
      <Tooltip.Portal>
        <Tooltip.Positioner
          anchor={anchor}
          side="right"
          align="start"
          sideOffset={6}
          collisionPadding={8}
          className="pointer-events-none z-[60]"
        >
          <Tooltip.Popup className={cn(TIP_FRAME, 'px-2 py-1.5', className)}>{children}</Tooltip.Popup>
        </Tooltip.Positioner>
      </Tooltip.Portal>
    </Tooltip.Root>
  )
}
