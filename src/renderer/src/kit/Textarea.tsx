/*
 * Puts the shared field frame on a native textarea, merging the caller's classes and passing its
 * other props straight through.
 */
import type { ComponentProps } from 'react'
import { FIELD_FRAME } from './Input'
import { cn } from './cn'

export function Textarea({ className, ...props }: ComponentProps<'textarea'>) {
  return (
    <textarea
      className={cn(
        FIELD_FRAME,
        'block min-h-16 resize-y px-[11px] py-2 leading-normal placeholder:text-muted-foreground/70',
        className,
      )}
      {...props}
    />
  )
}
