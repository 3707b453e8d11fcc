import {
  memo,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type DragEvent,
  type KeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react'
import { cn } from '../../kit'
import { AskControls, SWALLOW_PRESSES } from '../../kit/AskControls'
import { DiffBar, diffCounts } from '../../kit/DiffBar'
import { ProposalControls } from '../../kit/ProposalControls'
import { useActions } from '../../lib/actions'
import { fmtDuration, startOfDay } from '../../lib/format'
import { useStore } from '../../lib/store'
import { roleConnectors, timeBoxMin, type Schedule } from '../../lib/types'
import { useUiStore } from '../../lib/ui'
import { ConnectorCorner } from '../../marks/ConnectorLogo'
import { ProjectIcon } from '../../marks/ProjectIcon'
import { resizeMinutes } from './blocks'
import { jobDiff, jobView, shareClass, type JobView } from './blockViews'
import { SCHEDULE_TYPE, type DragState } from './dnd'
import { boxStyle, hourShare, sameBlockProps, tierAbove, type BlockBox } from './geometry'
import { LiveDot } from './LiveDot'
import './calendar.css'

export interface ScheduleBlockProps {
  job: Schedule
  box: BlockBox
  /** How many of the height steps the block is above at the current zoom (`heightTier`). */
  tier: number
  /** Names the block to the grid's hover card. */
  blockKey?: string
  /** Told when a move of this block starts (with the job's own day and time) and ends (null). */
  onDragState?: (state: DragState | null) => void
}

/** A job of the engine on the calendar: queued, proposed, running or finished. */
export const ScheduleBlock = memo(function ScheduleBlock({
  job,
  box,
  tier,
  blockKey,
  onDragState,
}: ScheduleBlockProps) {
  // The stores are read when a handler runs: a block subscribes to nothing, so thousands stay cheap.
  const ui = useUiStore()
  const { setTimeBox } = useActions()
  const openDetail = (id: string) => ui.getState().openDetail(id)
  const [proposed, setProposed] = useState<number | null>(null)
  // The click that ends a press on the resize handle must not open the detail.
  const swallowClick = useRef(false)

  const resizing = proposed !== null
  const view = jobView(job)
  const { flags, look } = view
  const movable = flags.movable && !resizing
  const colliding = box.colliding
  const secondLine = !colliding && tierAbove(tier, 26)
  const roomForControls = !colliding && tierAbove(tier, 64)
  const controls = !roomForControls ? null : job.status === 'proposed' ? (
    <ProposalControls scheduleId={job.id} compact />
  ) : flags.running && flags.ask ? (
    <AskControls scheduleId={job.id} ask={flags.ask} compact />
  ) : null
  const corner = !colliding && tierAbove(tier, 30) && !resizing && controls === null && job.role_id

  const startResize = (event: ReactPointerEvent) => {
    if (event.button !== 0) return
    event.preventDefault()
    event.stopPropagation()
    const base = timeBoxMin(job)
    const hourPx = ui.getState().hourPx
    const y0 = event.clientY
    swallowClick.current = true
    setProposed(base)
    const move = (e: PointerEvent) => setProposed(resizeMinutes(base, e.clientY - y0, hourPx))
    const finish = (e: PointerEvent) => {
      window.removeEventListener('pointermove', move)
      window.removeEventListener('pointerup', finish)
      window.removeEventListener('pointercancel', finish)
      setTimeout(() => (swallowClick.current = false), 0)
      setProposed(null)
      if (e.type === 'pointercancel') return
      const next = resizeMinutes(base, e.clientY - y0, hourPx)
      if (next !== base) void setTimeBox(job.id, next, base)
    }
    window.addEventListener('pointermove', move)
    window.addEventListener('pointerup', finish)
    window.addEventListener('pointercancel', finish)
  }

  const onDragStart = (event: DragEvent) => {
    if (!movable) {
      event.preventDefault()
      return
    }
    event.dataTransfer.setData(SCHEDULE_TYPE, job.id)
    event.dataTransfer.effectAllowed = 'move'
    const time = typeof job.fire_at === 'number' && Number.isFinite(job.fire_at) ? job.fire_at : Date.now()
    onDragState?.({ jobId: job.id, dayStart: startOfDay(time), time })
  }

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.target !== event.currentTarget) return
    event.preventDefault()
    openDetail(job.id)
  }

  const style: CSSProperties = boxStyle(box)
  if (resizing) style.height = hourShare(proposed / 60)
  if (controls) {
    // Answer buttons wrap in a narrow column; the block grows to show them all rather than cut one off.
    style.minHeight = style.height
    style.height = 'auto'
  }
  if (look.faded) style.opacity = 0.6

  // The state glyph and the agent's mark open the first line, whichever form it takes.
  const lead = (
    <>
      <span aria-hidden className={cn('cal-glyph', view.glyphClass)}>
        {view.glyph}
      </span>
      <span aria-hidden className={view.markClass}>
        {view.mark}
      </span>
    </>
  )

  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={view.label}
      data-block={blockKey}
      draggable={movable}
      onDragStart={onDragStart}
      onDragEnd={() => onDragState?.(null)}
      onClick={() => {
        if (swallowClick.current) return
        openDetail(job.id)
      }}
      onKeyDown={onKeyDown}
      className={cn(
        'cal-block cal-job',
        view.frameClass,
        shareClass(box),
        look.dashed && 'cal-dashed',
        movable && 'cal-movable',
        controls && 'cal-controls',
        resizing && 'cal-resizing',
        // Shorter than its two lines: only its own clip keeps the second from showing below it.
        secondLine && !tierAbove(tier, 30) && 'cal-cut',
      )}
      style={style}
    >
      {look.working && <span aria-hidden className="zolm-working" />}
      {flags.running || view.unseen ? (
        // A live dot or the "new" badge stays in view beside a title that gives way to it.
        <div className="cal-line">
          {lead}
          <span className="cal-title">{view.shownTitle}</span>
          {flags.running && <LiveDot />}
          {view.unseen && <span className="cal-new">new</span>}
        </div>
      ) : (
        // One run of text, as a session's line: no box of its own for each part.
        <div className="cal-text">
          {lead}
          {view.shownTitle}
        </div>
      )}
      {secondLine && <SecondLine job={job} view={view} tier={tier} />}
      {controls && <div className="relative px-1.5 pt-1 pb-1">{controls}</div>}
      {corner && <RoleCorner roleId={job.role_id as string} />}
      {flags.resizable && (
        <div
          role="separator"
          aria-label="Time box"
          aria-orientation="horizontal"
          onPointerDown={startResize}
          onClick={(event) => event.stopPropagation()}
          className="cal-handle"
        />
      )}
      {resizing && (
        <span className="absolute right-1 bottom-1 rounded-[3px] bg-primary px-1 text-[10px] leading-[14px] font-semibold text-primary-foreground tabular-nums">
          ⏱ {fmtDuration(proposed * 60000)}
        </span>
      )}
    </div>
  )
}, sameBlockProps)

function SecondLine({ job, view, tier }: { job: Schedule; view: JobView; tier: number }) {
  const icon = view.folder ? <ProjectIcon folder={view.folder} size={12} /> : null
  const summary = view.summary()
  if (summary) {
    return (
      <div className="cal-sub">
        {icon}
        <DiffButton job={job} />
        <span className="cal-truncate">{tierAbove(tier, 44) ? summary.withModel : summary.withoutModel}</span>
      </div>
    )
  }
  return (
    <div className="cal-sub">
      {icon}
      <span className="cal-truncate">{view.stateLine()}</span>
    </div>
  )
}

/** The compact diff bar, which opens the run's whole diff without opening its detail. */
function DiffButton({ job }: { job: Schedule }) {
  const ui = useUiStore()
  const diff = jobDiff(job)
  if (diffCounts(diff).files === 0) return null
  return (
    <button
      type="button"
      aria-label="View diff"
      className="shrink-0 cursor-pointer rounded-[3px] outline-none hover:bg-foreground/10 focus-visible:ring-2 focus-visible:ring-ring"
      {...SWALLOW_PRESSES}
      onClick={(event) => {
        event.stopPropagation()
        ui.getState().openDiff(job.id)
      }}
    >
      <DiffBar diff={diff} width={26} compact />
    </button>
  )
}

/** The services of the role that owns the job, in the block's corner. */
function RoleCorner({ roleId }: { roleId: string }) {
  const connectors = useStore((s) => s.roles.find((role) => role.id === roleId)?.connectors ?? null)
  const slugs = useMemo(() => roleConnectors({ connectors }), [connectors])
  return <ConnectorCorner slugs={slugs} />
}
