/*
 * Styles a native `label`; `htmlFor` and other props pass through, which ties it to its control.
 */
import type { ComponentProps } from 'react'
import { cn } from './cn'

export function Label({ className, ...props }: ComponentProps<'label'>) {
  return (
    <label
      className={cn(
        'block text-xs leading-none font-medium tracking-[0.05em] text-muted-foreground uppercase',
        className,
      )}
      {...props}
    />
  )
}
