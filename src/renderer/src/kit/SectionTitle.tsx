/*
 * Styles an `h3` as a small uppercase heading, with caller classes added last and other props
 * passed through.
 */
import type { ComponentProps } from 'react'
import { cn } from './cn'

export function SectionTitle({ className, ...props }: ComponentProps<'h3'>) {
  return (
    <h3
      className={cn(
        'm-0 text-[10.5px] leading-none font-bold tracking-[0.12em] text-faint uppercase',
        className,
      )}
      {...props}
    />
  )
}
