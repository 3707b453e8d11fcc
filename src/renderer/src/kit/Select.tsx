/*
 * Draws a single-choice dropdown over Base UI's select primitive. The caller owns the choice:
 * `value` is looked up in `options`, the match feeds both the primitive and the trigger's text,
 * and a pick goes back through `onValueChange` without being stored here. The shown choice
 * therefore moves once the caller passes the new value down. The popup's look is exported
 * separately, so that other anchored popups can share it.
 */
import { Select as BaseSelect } from '@base-ui/react/select'
import { Check, ChevronsUpDown } from 'lucide-react'
import type { ReactNode } from 'react'
import { FIELD_FRAME } from './Input'
import { cn } from './cn'

/** The surface of a popup anchored to a control (a select's list, a menu), and how it opens and closes. */
export const POPUP_FRAME = cn(
  'origin-(--transform-origin) rounded-lg border border-border bg-popover text-popover-foreground',
  'shadow-popover backdrop-blur-xl outline-none transition-[opacity,scale] duration-100 ease-out',
  'data-starting-style:scale-[0.98] data-starting-style:opacity-0',
  'data-ending-style:scale-[0.98] data-ending-style:opacity-0',
)

/**
 * `value` is the React key, the lookup key and what a pick reports, so it has to be unique within
 * one list.
 */
export interface SelectOption {
  value: string
  label: string
  disabled?: boolean
  /** What the option shows in place of its label text, e.g. an icon drawn for a symbol. */
  content?: ReactNode
}

export interface SelectProps {
  /**
   * Null, undefined and a value missing from `options` are treated alike: nothing is selected and
   * the placeholder shows.
   */
  value: string | null | undefined
  onValueChange?: (value: string) => void
  options: readonly SelectOption[]
  /** Shown when the value matches no option; "Select…" without one. */
  placeholder?: string
  disabled?: boolean
  id?: string
  className?: string
  'aria-label'?: string
  'aria-labelledby'?: string
}

export const SELECT_FALLBACK = 'Select…'

/**
 * `labels` collects what is left of the props, the two aria attributes, and puts them on the
 * trigger, since that is the element which takes focus and needs the accessible name.
 */
export function Select({
  value,
  onValueChange,
  options,
  placeholder,
  disabled,
  id,
  className,
  ...labels
}: SelectProps) {
  // With options 'a' and 'b', a stale value 'c' finds nothing, so the root gets null and the
  // trigger shows the placeholder. Passing null instead of undefined keeps the primitive
  // controlled while nothing is selected.
  const current = options.find((option) => option.value === value)
  return (
    <BaseSelect.Root
      value={current ? current.value : null}
      onValueChange={(next) => {
        // The primitive can report null as well as a string. Callers are promised a string, so
        // null and the empty string stop here, and an option with an empty value would never be
        // reported.
        if (typeof next === 'string' && next !== '') onValueChange?.(next)
      }}
      disabled={disabled}
    >
      <BaseSelect.Trigger
        id={id}
        {...labels}
        className={cn(
          FIELD_FRAME,
          'flex h-8 cursor-default items-center justify-between gap-2 pr-2 pl-[11px] text-left select-none',
          'data-popup-open:border-ring',
          className,
        )}
      >
        <BaseSelect.Value className="min-w-0 flex-1 truncate data-placeholder:text-muted-foreground">
          {() => (current ? (current.content ?? current.label) : (placeholder ?? SELECT_FALLBACK))}
        </BaseSelect.Value>
        <BaseSelect.Icon className="flex shrink-0 text-muted-foreground">
          <ChevronsUpDown className="size-3.5" aria-hidden />
        </BaseSelect.Icon>
      </BaseSelect.Trigger>
      <BaseSelect.Portal>
        <BaseSelect.Positioner
          alignItemWithTrigger={false}
          side="bottom"
          align="start"
          sideOffset={4}
          collisionPadding={8}
          className="z-[60] outline-none"
        >
          <BaseSelect.Popup className={cn(POPUP_FRAME, 'min-w-(--anchor-width)')}>
            <BaseSelect.List className="max-h-[min(288px,var(--available-height))] scroll-py-1 overflow-y-auto p-1">
              {options.map((option) => (
                <BaseSelect.Item
                  key={option.value}
                  value={option.value}
                  label={option.label}
                  disabled={option.disabled}
                  className={cn(
                    'grid cursor-default grid-cols-[16px_minmax(0,1fr)] items-center gap-1.5 rounded-[5px] py-1.5 pr-3 pl-1.5',
                    'text-sm outline-none select-none data-highlighted:bg-accent data-highlighted:text-accent-foreground',
                    'data-disabled:pointer-events-none data-disabled:opacity-45',
                  )}
                >
                  <span className="flex items-center justify-center">
                    <BaseSelect.ItemIndicator>
                      <Check className="size-3.5 text-primary" aria-hidden />
                    </BaseSelect.ItemIndicator>
                  </span>
                  <BaseSelect.ItemText className="truncate">
                    {option.content ?? option.label}
                  </BaseSelect.ItemText>
                </BaseSelect.Item>
              ))}
            </BaseSelect.List>
          </BaseSelect.Popup>
        </BaseSelect.Positioner>
      </BaseSelect.Portal>
    </BaseSelect.Root>
  )
}
