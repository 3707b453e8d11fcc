import { Glyph } from '../../kit/Glyph'
import { Tip } from '../../kit/Tip'
import { cn } from '../../kit/cn'

export type RunOn = 'local' | 'cloud'

export const CLOUD_NEEDS_SIGN_IN = 'Cloud runs need sign-in — connect from the sidebar'

export interface RunOnToggleProps {
  value: RunOn
  onChange: (value: RunOn) => void
  /** The cloud account is signed in. */
  cloudAvailable: boolean
  /** The cloud side's words after its symbol. */
  cloudLabel: string
  /** The cloud side's tooltip while it can be chosen. */
  cloudTip?: string
  disabled?: boolean
}

const SIDE = cn(
  'inline-flex h-7 items-center gap-1.5 rounded-[5px] px-2.5 text-[12.5px] font-medium whitespace-nowrap outline-none',
  'transition-colors focus-visible:ring-2 focus-visible:ring-ring',
  'disabled:pointer-events-none disabled:opacity-50',
)

/** Two buttons, this Mac or the cloud box, the chosen one highlighted. */
export function RunOnToggle({
  value,
  onChange,
  cloudAvailable,
  cloudLabel,
  cloudTip,
  disabled = false,
}: RunOnToggleProps) {
  const side = (chosen: boolean) =>
    cn(
      SIDE,
      chosen
        ? 'bg-popover text-foreground shadow-xs ring-1 ring-border'
        : 'text-muted-foreground hover:text-foreground',
    )
  return (
    <div
      role="group"
      aria-label="Run on"
      className="inline-flex items-center gap-0.5 rounded-md bg-muted p-0.5"
    >
      <button
        type="button"
        aria-pressed={value === 'local'}
        disabled={disabled}
        onClick={() => onChange('local')}
        className={side(value === 'local')}
      >
        This Mac
      </button>
      {/* A disabled button takes no pointer input, so the tooltip sits on a wrapper. */}
      <Tip content={cloudAvailable ? cloudTip : CLOUD_NEEDS_SIGN_IN}>
        <span className="inline-flex">
          <button
            type="button"
            aria-pressed={value === 'cloud'}
            disabled={disabled || !cloudAvailable}
            onClick={() => onChange('cloud')}
            className={side(value === 'cloud')}
          >
            <Glyph char="☁" /> {cloudLabel}
          </button>
        </span>
      </Tip>
    </div>
  )
}
