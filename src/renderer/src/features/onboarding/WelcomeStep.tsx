/*
 * Shows the product's selling points as a grid of cards above a single sign-in button. The cards
 * are drawn from the constant VALUE_PROPS, so their text and order are changed there and not in
 * the markup. The component keeps no state: the caller starts the sign-in from onStart and reports
 * it back through busy.
 */
import { ArrowRight, Cloud, LoaderCircle, Monitor, Rocket, ShieldCheck, type LucideIcon } from 'lucide-react'
import { Button } from '../../kit'

/**
 * The title doubles as the React key, so titles must stay unique. The position sets the entrance
 * delay, 80 ms plus 70 per card: 80, 150, 220 and 290 ms for these four.
 */
export const VALUE_PROPS: ReadonlyArray<{ icon: LucideIcon; title: string; body: string }> = [
  {
    icon: Rocket,
    title: 'Type a goal, get a team',
    body: 'Claude drafts the roles and their shifts. You approve once; the calendar fills itself.',
  },
  {
    icon: Monitor,
    title: 'Runs on your own subscriptions',
    body: 'Your Claude and Codex logins do the work. No API keys, no per-token surprises.',
  },
  {
    icon: Cloud,
    title: 'An always-on cloud box',
    body: 'Your private VM keeps working while your Mac sleeps — wakes for each shift, sleeps after.',
  },
  {
    icon: ShieldCheck,
    title: 'Nothing runs unwatched',
    body: 'Every risky step pauses for your approval, with budgets and a kill switch per role.',
  },
]

/** The product in four cards, and the button that starts the account sign-in. */
export function WelcomeStep({ busy, onStart }: { busy: boolean; onStart: () => void }) {
  // While busy, the button is disabled so that a second click cannot call onStart again; the
  // spinner is added in front and the label stays.
  return (
    <div className="flex w-full flex-col gap-6">
      <ul className="m-0 grid list-none grid-cols-1 gap-3 p-0 sm:grid-cols-2">
        {VALUE_PROPS.map(({ icon: Icon, title, body }, index) => (
          <li
            key={title}
            className="flex animate-rise gap-3 rounded-xl border bg-card p-4 text-card-foreground motion-reduce:animate-none"
            style={{ animationDelay: `${80 + index * 70}ms` }}
          >
            <span className="grid size-8 shrink-0 place-items-center rounded-lg bg-primary-soft text-primary">
              <Icon aria-hidden className="size-4" />
            </span>
            <span className="flex min-w-0 flex-col gap-0.5">
              <strong className="text-[13.5px] font-semibold">{title}</strong>
              <span className="text-[12.5px] leading-relaxed text-muted-foreground">{body}</span>
            </span>
          </li>
        ))}
      </ul>
      <Button size="lg" disabled={busy} onClick={onStart} className="h-11 w-full text-[15px]">
        {busy && <LoaderCircle aria-hidden className="animate-spin motion-reduce:animate-none" />}
        Continue with Google
        <ArrowRight aria-hidden />
      </Button>
    </div>
  )
}
