/*
 * Shows one job in the detail dialog and offers the actions that fit it. ScheduleBody looks the
 * job up by id, sends its seen mark and hands over to JobView, or says that the job is no longer
 * listed. JobView lays out banners, plan, outcome card and fact rows, leaving much of the choice
 * of what to show to the functions in detail. Footer turns the action names it is given into
 * buttons; some open another view through the UI store, others send a request. The state held here
 * is small: ids already marked, an open plan and a request under way.
 */
import { ChevronRight } from 'lucide-react'
import { useEffect, useRef, useState } from 'react'
import { Button, DialogFooter, DialogHeader, DialogPanel, DialogTitle, cn } from '../../kit'
import { AskControls } from '../../kit/AskControls'
import { DiffBar } from '../../kit/DiffBar'
import { ProposalControls } from '../../kit/ProposalControls'
import { GlyphText } from '../../kit/Glyph'
import { useActions } from '../../lib/actions'
import { openExternal } from '../../lib/actions/outside'
import { outcomeText, runStats } from '../../lib/layout'
import { useStore } from '../../lib/store'
import {
  agentColorCss,
  jobTitle,
  parseResult,
  pendingAsk,
  scheduleAgent,
  type Schedule,
} from '../../lib/types'
import { toast, useUiStore } from '../../lib/ui'
import { AgentLogo } from '../../marks/AgentLogo'
import {
  askHeading,
  detailRows,
  footerActions,
  FOOTER_LABELS,
  hasOutcomeCard,
  OUTCOME_DIFF_WIDTH,
  REQUEST_ACTIONS,
  statusPillClass,
  type DetailRow,
  type FooterAction,
} from './detail'

export const NO_LONGER_LISTED = 'This job is no longer in the recent list.'
export const DESKTOP_OPENING = 'Password copied — opening desktop'
export const DESKTOP_UNCOPIED = 'Couldn’t copy the password — opening desktop'

/** The job view of the detail dialog: state, answers, plan, outcome, facts and actions. */
export function ScheduleBody({ id, onClose }: { id: string; onClose: () => void }) {
  // Looked up at every redraw, so the view follows the job while it runs.
  const job = useStore((s) => s.schedules.find((item) => item?.id === id))
  const { markSeen } = useActions()
  // The seen mark goes once per job and opening, however often the store reloads meanwhile.
  const marked = useRef(new Set<string>())
  // Finished means done or error here; a cancelled or expired job gets no seen mark.
  const unseen = job !== undefined && (job.status === 'done' || job.status === 'error') && !job.seen_at

  useEffect(() => {
    if (!unseen || marked.current.has(id)) return
    // The id is noted before the request goes out, so a reload that still lacks seen_at while the
    // answer is pending does not send a second one. A set of ids, and not a flag, lets the same
    // mounted view mark another job when id changes.
    marked.current.add(id)
    void markSeen(id)
  }, [unseen, id, markSeen])

  // The hooks above must stay ahead of this early return, since React needs the same hooks in the
  // same order at each draw.
  if (!job) {
    return (
      <>
        <DialogHeader>
          <DialogTitle>Job</DialogTitle>
        </DialogHeader>
        <DialogPanel>
          <p className="m-0 text-sm text-muted-foreground">{NO_LONGER_LISTED}</p>
        </DialogPanel>
      </>
    )
  }
  return <JobView job={job} onClose={onClose} />
}

function JobView({ job, onClose }: { job: Schedule; onClose: () => void }) {
  const r = parseResult(job)
  const agent = scheduleAgent(job)
  const ask = pendingAsk(job)
  // An empty list drops the footer altogether, as for a finished run without log, session or file
  // changes.
  const actions = footerActions(job)
  return (
    <>
      <DialogHeader>
        <DialogTitle className="flex min-w-0 items-center gap-2">
          <AgentLogo agent={agent} size={16} style={{ color: agentColorCss(agent) }} />
          <bdi className="min-w-0 truncate">{jobTitle(job)}</bdi>
        </DialogTitle>
      </DialogHeader>
      <DialogPanel className="flex flex-col gap-3">
        {job.status === 'proposed' && (
          <Banner tone="plan">
            <p className="m-0">An agent proposed this job — approve to put it on the calendar.</p>
            <ProposalControls scheduleId={job.id} />
          </Banner>
        )}
        {ask && (
          <Banner tone="warning">
            <p className="m-0 font-semibold text-warning">
              <bdi>{askHeading(ask.kind, ask.tool)}</bdi>
            </p>
            {typeof ask.summary === 'string' && ask.summary !== '' && (
              <p className="bidi-isolate m-0 max-h-40 overflow-auto font-mono text-[12px] leading-snug break-words whitespace-pre-wrap select-text">
                {ask.summary}
              </p>
            )}
            <AskControls scheduleId={job.id} ask={ask} />
          </Banner>
        )}
        {typeof r.plan === 'string' && r.plan !== '' && (
          <PlanSection plan={r.plan} openAtFirst={ask?.kind === 'plan'} />
        )}
        {hasOutcomeCard(job, r) && <OutcomeCard job={job} />}
        <Rows rows={detailRows(job)} />
      </DialogPanel>
      {actions.length > 0 && <Footer job={job} actions={actions} onClose={onClose} />}
    </>
  )
}

function Banner({ tone, children }: { tone: 'plan' | 'warning'; children: React.ReactNode }) {
  return (
    <div
      className={cn(
        'flex flex-col gap-2 rounded-lg border p-3 text-[13px] leading-snug',
        tone === 'plan' ? 'border-ask-plan/40 bg-ask-plan/10' : 'border-warning/40 bg-warning/10',
      )}
    >
      {children}
    </div>
  )
}

function PlanSection({ plan, openAtFirst }: { plan: string; openAtFirst: boolean }) {
  // openAtFirst is read at mount alone: a plan that awaits an answer starts open, and from then on
  // the button decides, even after the ask is answered.
  const [open, setOpen] = useState(openAtFirst)
  return (
    <div className="rounded-lg border">
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
        className="flex w-full items-center gap-1.5 rounded-lg px-3 py-2 text-start text-[13px] font-semibold outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring"
      >
        <ChevronRight aria-hidden className={cn('size-4 transition-transform', open && 'rotate-90')} />
        Plan
      </button>
      {open && (
        <pre className="m-0 max-h-64 overflow-auto border-t px-3 py-2 font-mono text-[12px] leading-snug break-words whitespace-pre-wrap select-text">
          {plan}
        </pre>
      )}
    </div>
  )
}

function OutcomeCard({ job }: { job: Schedule }) {
  const stats = runStats(job)
  const diff = parseResult(job).diff
  return (
    <div className="flex flex-col gap-2 rounded-lg border bg-card p-3">
      <div className="flex items-baseline justify-between gap-3">
        <strong className="text-[13.5px]">
          <GlyphText text={outcomeText(job)} />
        </strong>
        {stats !== '' && <span className="text-xs text-muted-foreground tabular-nums">{stats}</span>}
      </div>
      <DiffBar diff={diff} width={OUTCOME_DIFF_WIDTH} />
    </div>
  )
}

/**
 * Rows are keyed by label, so no two rows of a job may share one. The contents class removes each
 * wrapper from the layout, which lets dt and dd fall into the two grid columns.
 */
function Rows({ rows }: { rows: DetailRow[] }) {
  return (
    <dl className="m-0 grid grid-cols-[7.5rem_minmax(0,1fr)] gap-x-3 gap-y-1.5 text-[13px] leading-snug">
      {rows.map((row) => (
        <div key={row.label} className="contents">
          <dt className="text-muted-foreground">{row.label}</dt>
          <dd className="m-0 min-w-0 break-words select-text">
            <RowValue row={row} />
          </dd>
        </div>
      ))}
    </dl>
  )
}

const MONO_BLOCK =
  'm-0 overflow-auto rounded-md bg-muted px-2 py-1.5 font-mono text-[12px] leading-snug break-words whitespace-pre-wrap'

/**
 * The style set in detailRows picks the element; a row without one falls to the default and goes
 * through GlyphText.
 */
function RowValue({ row }: { row: DetailRow }) {
  switch (row.style) {
    case 'status':
      return (
        <span
          className={cn(
            'inline-flex rounded-full px-2 py-px text-[11.5px] font-medium',
            statusPillClass(row.value),
          )}
        >
          {row.value}
        </span>
      )
    case 'block':
      return <pre className={cn(MONO_BLOCK, 'max-h-40')}>{row.value}</pre>
    case 'output':
      return <pre className={cn(MONO_BLOCK, 'max-h-32')}>{row.value}</pre>
    case 'code':
      return <code className="font-mono text-[12px] break-all">{row.value}</code>
    // The value arrives already masked as dots; the real password is read from the result in
    // Footer when the desktop is opened.
    case 'secret':
      return <span className="font-mono tracking-wider">{row.value}</span>
    default:
      return <GlyphText text={row.value} />
  }
}

function Footer({ job, actions, onClose }: { job: Schedule; actions: FooterAction[]; onClose: () => void }) {
  const ui = useUiStore()
  const { resumeRun, openRunTerminal, takeOver, stopCloud, cancelJob } = useActions()
  // Names the one request under way. While it is set, the buttons listed in REQUEST_ACTIONS are
  // all disabled, and those outside that set stay usable.
  const [busy, setBusy] = useState<FooterAction | null>(null)
  const r = parseResult(job)

  // Cancel closes the view once the answer has come; the other requests leave it open, so the job
  // can still be followed.
  const request = async (action: FooterAction, send: () => Promise<boolean>) => {
    setBusy(action)
    await send()
    setBusy(null)
    if (action === 'cancel') onClose()
  }

  const openDesktop = async () => {
    const credential = typeof r.credential === 'string' ? r.credential : ''
    let copied = false
    try {
      // Copying comes before opening: browsers refuse a clipboard write from a page without focus,
      // and the opened desktop may take the focus away. A refusal leaves copied false, which
      // changes the toast and nothing else.
      await navigator.clipboard.writeText(credential)
      copied = true
    } catch {
      // the desktop still opens; the user is told the password is not on the clipboard
    }
    // String would turn a missing joinUrl into the word undefined, so the desktop action must be
    // offered only for a result that holds one.
    openExternal(String(r.joinUrl))
    toast(copied ? DESKTOP_OPENING : DESKTOP_UNCOPIED)
  }

  // The Record type makes the compiler ask for a handler when a new FooterAction is added. Watch
  // and output open the same log dialog, which itself streams or replays, so here they differ by
  // name alone.
  const run: Record<FooterAction, () => void> = {
    watch: () => ui.getState().openRunLog(job.id),
    output: () => ui.getState().openRunLog(job.id),
    diff: () => ui.getState().openDiff(job.id),
    desktop: () => void openDesktop(),
    // cwd and tmuxSession are passed on only when they are strings and are otherwise undefined.
    // sessionId is turned into text unchecked, so it must be present before resume is offered.
    resume: () =>
      void request('resume', () =>
        resumeRun({
          provider: scheduleAgent(job),
          sessionId: String(r.sessionId),
          cwd: typeof r.cwd === 'string' ? r.cwd : undefined,
          tmuxSession: typeof r.tmuxSession === 'string' ? r.tmuxSession : undefined,
        }),
      ),
    terminal: () => void request('terminal', () => openRunTerminal(job.id)),
    takeover: () => void request('takeover', () => takeOver(job.id)),
    stop: () => void request('stop', () => stopCloud(job.id)),
    cancel: () => void request('cancel', () => cancelJob(job.id)),
  }

  return (
    <DialogFooter className="justify-start">
      {actions.map((action) => (
        <Button
          key={action}
          size="sm"
          variant={action === 'cancel' ? 'destructive' : 'outline'}
          className={action === 'cancel' ? 'ms-auto' : undefined}
          disabled={busy !== null && REQUEST_ACTIONS.has(action)}
          onClick={run[action]}
        >
          <GlyphText text={FOOTER_LABELS[action]} />
        </Button>
      ))}
    </DialogFooter>
  )
}
