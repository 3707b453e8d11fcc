import type { ReactNode } from 'react'
import { Label } from './Label'
import { cn } from './cn'

export interface FieldRowProps {
  label: ReactNode
  /** The id of the control, so a click on the label focuses it. */
  htmlFor?: string
  className?: string
  children: ReactNode
}

export function FieldRow({ label, htmlFor, className, children }: FieldRowProps) {
  return (
    <div className={cn('flex flex-col gap-1.5', className)}>
      <Label htmlFor={htmlFor}>{label}</Label>
      {children}
    </div>
  )
}
