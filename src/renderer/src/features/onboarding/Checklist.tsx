/*
 * Turns the given lines into a styled list, choosing each marker from `done`; it keeps no state,
 * so what shows follows the props alone.
 */
import { Check } from 'lucide-react'
import { cn } from '../../kit'
import type { ChecklistLine } from './onboarding'

/** Lines with a round marker, checked when done, fading in one after another. */
export function Checklist({ lines }: { lines: readonly ChecklistLine[] }) {
  // Labels serve as React keys and must differ within one list. The delay grows by 70 ms per line,
  // so the third starts at 140 ms. The icons are hidden from screen readers, which get “Done:” or
  // “Not yet:” instead, and `bdi` keeps the text direction of `sub` from affecting its
  // surroundings.
  return (
    <ul className="m-0 flex list-none flex-col gap-3 p-0">
      {lines.map((line, index) => (
        <li
          key={line.label}
          className="flex animate-rise items-start gap-3 motion-reduce:animate-none"
          style={{ animationDelay: `${index * 70}ms` }}
        >
          <span
            className={cn(
              'mt-0.5 grid size-5 shrink-0 place-items-center rounded-full border',
              line.done ? 'border-success bg-success text-white' : 'border-input',
            )}
          >
            {line.done ? (
              <Check aria-hidden className="size-3" strokeWidth={3.5} />
            ) : (
              <span aria-hidden className="size-1.5 rounded-full bg-faint" />
            )}
            <span className="sr-only">{line.done ? 'Done:' : 'Not yet:'}</span>
          </span>
          <span className="flex min-w-0 flex-col">
            <strong className="text-[13.5px] font-semibold">{line.label}</strong>
            {line.sub && <bdi className="text-[12.5px] text-muted-foreground">{line.sub}</bdi>}
          </span>
        </li>
      ))}
    </ul>
  )
}
