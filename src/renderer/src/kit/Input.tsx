/*
 * Styles a native text input and exports the frame classes it is built on, so other controls can
 * share them. `type` falls back to "text", and the caller's `className` is joined after the
 * built-in classes; all other props go straight to the element.
 */
import type { ComponentProps } from 'react'
import { cn } from './cn'

/** The frame shared by text fields and the select trigger. */
export const FIELD_FRAME = cn(
  'w-full min-w-0 rounded-md border border-input bg-popover text-sm text-foreground',
  'outline-none transition-[border-color,box-shadow] duration-150',
  'focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/25',
  'disabled:cursor-not-allowed disabled:opacity-60 data-disabled:cursor-not-allowed data-disabled:opacity-60',
  'aria-invalid:border-destructive',
)

export function Input({ className, type = 'text', ...props }: ComponentProps<'input'>) {
  return (
    <input
      type={type}
      className={cn(
        FIELD_FRAME,
        'h-8 px-[11px] placeholder:text-muted-foreground/70 file:border-0 file:bg-transparent file:text-sm',
        className,
      )}
      {...props}
    />
  )
}
