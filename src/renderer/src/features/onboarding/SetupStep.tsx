/*
 * Draws one list row per agent in the readiness report, with a footer line and a button that moves
 * onboarding on. The component holds no state: the report and the install progress come in as
 * props, agentRow turns them into display rows, and clicks leave through the three callbacks. A
 * click therefore changes nothing here until the caller passes new props. InstallCell picks the
 * install half of a row's controls, while the sign-in half is drawn inline, and both share Badge
 * for a finished state.
 */
import { ArrowRight, Check, Download, LoaderCircle } from 'lucide-react'
import type { ReactNode } from 'react'
import { Button, cn } from '../../kit'
import { AgentLogo } from '../../marks/AgentLogo'
import {
  agentRow,
  setupFooter,
  type AgentRow,
  type InstallProgress,
  type ReadinessReport,
} from './onboarding'

export interface SetupStepProps {
  report: ReadinessReport | null
  /**
   * Null when no progress is held; agentRow then offers "Install for me" for an uninstalled claude
   * row.
   */
  install: InstallProgress | null
  /** An install request is on its way. */
  installSending: boolean
  onInstall: () => void
  onSignIn: (slug: string) => void
  onNext: () => void
}

/** The readiness checklist of the agents, from the engine's report, with installs and sign-ins. */
export function SetupStep({ report, install, installSending, onInstall, onSignIn, onNext }: SetupStepProps) {
  // A null report gives no rows, so the list is empty while the footer still shows its waiting
  // text. The same install progress goes to every row, but agentRow applies it only to the slug
  // "claude".
  const rows = (report?.agents ?? []).map(([slug, agent]) => agentRow(slug, agent, install))
  // Taken from the report's own flag, not worked out from the rows, so a ready report with no
  // agents still offers "Continue". Both footer buttons call onNext: an unfinished setup changes
  // the wording and weight of the button but never blocks the step.
  const ready = report?.ready === true
  return (
    <div className="flex w-full flex-col gap-2">
      <ul aria-label="AI helpers" className="m-0 flex list-none flex-col gap-2 p-0">
        {rows.map((row, index) => (
          <li
            key={row.slug}
            aria-label={row.label}
            className={cn(
              'flex animate-rise items-center gap-3 rounded-xl border bg-card px-3.5 py-3 text-card-foreground motion-reduce:animate-none',
              row.ready && 'border-success/45',
            )}
            style={{ animationDelay: `${60 + index * 80}ms` }}
          >
            <span className="grid size-9 shrink-0 place-items-center rounded-lg bg-secondary text-foreground">
              <AgentLogo agent={row.slug} size={18} />
            </span>
            <span className="flex min-w-0 flex-1 flex-col">
              <bdi className="truncate text-[13.5px] font-semibold">{row.label}</bdi>
              <span className="truncate text-[12px] text-muted-foreground">{row.subtitle}</span>
            </span>
            <span className="flex shrink-0 items-center gap-1.5">
              <InstallCell row={row} sending={installSending} onInstall={onInstall} />
              {row.signin === 'signed-in' && <Badge>Signed in</Badge>}
              {row.signin === 'sign-in' && (
                <Button variant="outline" size="xs" onClick={() => onSignIn(row.slug)}>
                  Sign in
                </Button>
              )}
            </span>
          </li>
        ))}
      </ul>
      <div className="mt-2 flex items-center justify-between gap-3">
        <p className="m-0 text-[12.5px] text-muted-foreground">{setupFooter(report)}</p>
        {ready ? (
          <Button size="sm" onClick={onNext}>
            Continue
            <ArrowRight aria-hidden />
          </Button>
        ) : (
          <Button variant="ghost" size="sm" onClick={onNext}>
            I’ll do this later
          </Button>
        )}
      </div>
    </div>
  )
}

function InstallCell({
  row,
  sending,
  onInstall,
}: {
  row: AgentRow
  sending: boolean
  onInstall: () => void
}) {
  // The two early returns narrow the union to the "install" kind, the only one that carries label
  // and running for the button below.
  const control = row.install
  if (control.kind === 'installed') return <Badge>Installed</Badge>
  if (control.kind === 'absent') {
    return (
      <span className="rounded-full bg-secondary px-2 py-0.5 text-[11.5px] font-medium text-muted-foreground">
        Not installed
      </span>
    )
  }
  // Sending covers the gap between the click and the first progress that says running, so the
  // button cannot be clicked twice in between. During that gap the label and the download icon
  // stay as they were; the spinner follows running alone.
  return (
    <Button size="xs" disabled={control.running || sending} onClick={onInstall}>
      {control.running ? (
        <LoaderCircle aria-hidden className="animate-spin motion-reduce:animate-none" />
      ) : (
        <Download aria-hidden />
      )}
      {control.label}
    </Button>
  )
}

function Badge({ children }: { children: ReactNode }) {
  return (
    <span className="inline-flex items-center gap-1 rounded-full bg-success/12 px-2 py-0.5 text-[11.5px] font-medium text-success">
      <Check aria-hidden className="size-3" strokeWidth={3} />
      {children}
    </span>
  )
}
