/*
 * Draws an on/off switch over Base UI's primitive. It keeps no state: a click passes the wanted
 * value to `onCheckedChange`, and the thumb moves once the caller hands back a new `checked`.
 */
import { Switch as BaseSwitch } from '@base-ui/react/switch'
import { cn } from './cn'

export interface SwitchProps {
  checked: boolean
  onCheckedChange?: (checked: boolean) => void
  disabled?: boolean
  id?: string
  className?: string
  'aria-label'?: string
  'aria-labelledby'?: string
}

/**
 * `rest` carries the id and the aria attributes. The props named here are taken out first, so
 * spreading `rest` last cannot replace the merged classes or the wrapped callback.
 */
export function Switch({ checked, onCheckedChange, disabled, className, ...rest }: SwitchProps) {
  return (
    <BaseSwitch.Root
      checked={checked}
      onCheckedChange={(next) => onCheckedChange?.(next)}
      disabled={disabled}
      className={cn(
        'relative inline-block h-5 w-[34px] shrink-0 rounded-full bg-input outline-none',
        'transition-colors duration-150 data-checked:bg-primary',
        'focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-1 focus-visible:ring-offset-background',
        'data-disabled:cursor-not-allowed data-disabled:opacity-50',
        className,
      )}
      {...rest}
    >
      <BaseSwitch.Thumb
        className={cn(
          'absolute top-[2px] left-0 size-4 translate-x-[2px] rounded-full bg-white shadow-sm',
          'transition-transform duration-150 ease-out data-checked:translate-x-[15px]',
        )}
      />
    </BaseSwitch.Root>
  )
}
