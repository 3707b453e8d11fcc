import { Tooltip } from '@base-ui/react/tooltip'
import type { ReactElement, ReactNode } from 'react'
import { cn } from './cn'

/** How long the pointer rests on an element before its tooltip opens, for the whole app. */
export const TIP_DELAY = 450

export function TipProvider({ children }: { children: ReactNode }) {
  return <Tooltip.Provider delay={TIP_DELAY}>{children}</Tooltip.Provider>
}

export type TipSide = 'top' | 'bottom' | 'left' | 'right'

export interface TipProps {
  /** What the tooltip says; nothing leaves the element as it is. */
  content: ReactNode
  side?: TipSide
  align?: 'start' | 'center' | 'end'
  /** Extra classes of the popup, e.g. a width for a hover card. */
  className?: string
  /** The element described. It receives the trigger's props and ref, so it must pass them on. */
  children: ReactElement
}

/** The frame every tooltip and hover card of the app is drawn in. */
export const TIP_FRAME =
  'max-w-72 rounded-md border border-border bg-popover text-xs leading-snug text-popover-foreground shadow-popover backdrop-blur-md'

function isEmpty(content: ReactNode): boolean {
  return content === null || content === undefined || content === false || content === ''
}

export function Tip({ content, side = 'bottom', align = 'center', className, children }: TipProps) {
  if (isEmpty(content)) return children
  return (
    <Tooltip.Root>
      <Tooltip.Trigger render={children} />
      <Tooltip.Portal>
        <Tooltip.Positioner side={side} align={align} sideOffset={6} collisionPadding={8} className="z-[60]">
          <Tooltip.Popup
            className={cn(
              TIP_FRAME,
              'origin-(--transform-origin) px-2 py-1',
              'transition-[opacity,scale] duration-100 ease-out',
              'data-starting-style:scale-[0.98] data-starting-style:opacity-0',
              'data-ending-style:scale-[0.98] data-ending-style:opacity-0 data-instant:transition-none',
              className,
            )}
          >
            {content}
          </Tooltip.Popup>
        </Tooltip.Positioner>
      </Tooltip.Portal>
    </Tooltip.Root>
  )
}
