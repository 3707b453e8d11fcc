// A page for the calendar benchmarks only, never part of the app: it mounts the
// grid over stores filled with a synthetic week and exposes the measurements
// that bench/calendar-*.bench.ts drive from the browser.
import { countRenders, trackRenders, watchComponents } from './renderCount'
import { createRoot } from 'react-dom/client'
import { TipProvider } from '../../../kit'
import { dayStarts } from '../../../lib/format'
import { buildDayBlocks, clusterSegments, packColumns } from '../../../lib/layout'
import { createLiveStore, LiveStoreProvider, type LiveData } from '../../../lib/store'
import type { ExternalJob, Schedule, Segment, UsageWindow } from '../../../lib/types'
import { createUiStore, UiProvider } from '../../../lib/ui'
import { CalendarGrid } from '../CalendarGrid'
import { ClusterBlock } from '../ClusterBlock'
import { ExternalBlock } from '../ExternalBlock'
import { ScheduleBlock } from '../ScheduleBlock'
import { placeBlocks } from '../geometry'
import { anchoredScroll, wheelZoom } from '../zoom'
import '../../../styles/index.css'

const MIN = 60000
const HOUR = 3600000
const AGENTS = ['claude', 'codex', 'gemini', 'cursor', 'opencode'] as const

function random(seed: number) {
  let state = seed
  return () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648
}

/** A week of `blocks` blocks: 70 % sessions, 25 % jobs in every state, 5 % external jobs. */
export function syntheticWeek(anchor: number, blocks: number, seed = 7): Partial<LiveData> {
  const rand = random(seed)
  const pick = <T,>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]
  const days = dayStarts(anchor, 7)
  const at = () => pick(days) + Math.floor((6 + rand() * 16) * HOUR)
  const sessions = Math.round(blocks * 0.7)
  const jobs = Math.round(blocks * 0.25)
  const externals = blocks - sessions - jobs
  const segments: Segment[] = []
  for (let i = 0; i < sessions; i++) {
    const start = at()
    // Every session its own project, so each one is its own cluster and block.
    segments.push({
      id: `s${i}`,
      session_id: `x${i}`,
      provider: pick(AGENTS),
      account: 'me@work.dev',
      project: `project-${i}`,
      title: `Session ${i}: tidy the module and its tests`,
      model: 'claude-sonnet-4-20250514',
      cwd: '',
      started_at: start,
      ended_at: start + Math.floor((5 + rand() * 80) * MIN),
      state: 'idle',
    })
  }
  const statuses = ['done', 'done', 'error', 'pending', 'proposed', 'running'] as const
  const schedules: Schedule[] = []
  for (let i = 0; i < jobs; i++) {
    const status = pick(statuses)
    const t = at()
    const result =
      status === 'done'
        ? {
            agent: pick(AGENTS),
            outcome: pick(['changed', 'no_changes', '']),
            diff: { files: 3, insertions: 40, deletions: 12 },
            durationMs: Math.floor(rand() * 50 * MIN),
            tokens: { in: 40000, out: 3000 },
            turns: 12,
            model: 'claude-opus-4',
          }
        : status === 'running' && rand() < 0.3
          ? { pendingAsk: { id: `a${i}`, kind: pick(['permission', 'question', 'plan']), tool: 'Bash' } }
          : {}
    schedules.push({
      id: `j${i}`,
      name: `Job ${i}`,
      status,
      fire_at: t,
      fired_at: status === 'done' || status === 'error' || status === 'running' ? t : null,
      seen_at: rand() < 0.5 ? t : null,
      action_type: 'claude',
      action_value: JSON.stringify({ agent: pick(AGENTS), prompt: 'Tidy the module', maxRuntimeMin: 45 }),
      role_id: status === 'proposed' ? 'r1' : null,
      result: JSON.stringify(result),
    })
  }
  const externalJobs: ExternalJob[] = Array.from({ length: externals }, (_, i) => ({
    id: `e${i}`,
    name: `cron ${i}`,
    provider: pick(AGENTS),
    kind: 'cron',
    state: 'active',
    next_run_at: at(),
  }))
  const windows: UsageWindow[] = AGENTS.map((provider, i) => ({
    provider,
    current: { start: days[i] + 8 * HOUR, end: days[i] + 13 * HOUR },
    nextResetAt: days[i] + 13 * HOUR,
  }))
  return {
    segments,
    schedules,
    externalJobs,
    windows,
    roles: [{ id: 'r1', connectors: '["github","slack"]' }],
  }
}

const ui = createUiStore()
const live = createLiveStore()
live.start = () => () => {}
// Blocks ask the shell for project icons; this page has none.
Object.assign(window, { zolmBridge: { projectIcon: async () => null, setTheme: async () => {} } })

/** Resolves after the next frame has been drawn. */
function painted(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
  )
}

/**
 * Resolves once an update has been drawn whole: the blocks out of view that it
 * brings are mounted in the frame after the first.
 */
async function drawnWhole(): Promise<void> {
  await painted()
  await painted()
}

/** Frame start to drawn, in ms, for the next frame; named in a trace as `measure`. */
function nextFrame(measure: string): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame((frameStart) =>
      setTimeout(() => {
        const end = performance.now()
        performance.measure(measure, { start: frameStart, end })
        resolve(end - frameStart)
      }, 0),
    ),
  )
}

const EMPTY: Partial<LiveData> = { segments: [], schedules: [], externalJobs: [], windows: [] }

/** The same records as new objects, as a reload of the store brings them: nothing cached on the old ones applies. */
const fresh = (week: Partial<LiveData>): Partial<LiveData> => structuredClone(week)

/** The grid's scrolling body. */
const gridBody = () =>
  document.querySelector('section[aria-label="Calendar"] .overflow-y-auto') as HTMLElement

// Every figure is taken with the working hours in view, whatever the time of day the benchmark runs at.
const VIEW_FROM_HOUR = 8
const showWorkingHours = () => (gridBody().scrollTop = VIEW_FROM_HOUR * ui.getState().hourPx)

/** Blocks in the page, and how many of them are kept mounted. */
function blockCount(): number {
  return document.querySelectorAll('section[aria-label="Calendar"] [data-block]').length
}

// ── The plain-DOM floor ──────────────────────────────────────────────────────
// The same boxes as plain absolutely placed divs with two short text lines: what
// the browser alone needs for them, next to which the grid's figures can be judged.

interface FloorBox {
  top: number
  height: number
  left: number
  width: number
}

/** The packed boxes of a week, in shares of the body (top, height) and of the seven days (left, width). */
function floorBoxes(week: Partial<LiveData>): FloorBox[] {
  const days = dayStarts(ui.getState().anchor, 7)
  const clusters = clusterSegments(week.segments ?? [], -Infinity)
  const built = buildDayBlocks(days, clusters, week.schedules ?? [], week.externalJobs ?? [], Date.now())
  const boxes: FloorBox[] = []
  days.forEach((day, i) => {
    for (const { box } of placeBlocks(day, packColumns(built.get(day) ?? []))) {
      boxes.push({
        top: box.startH / 24,
        height: Math.max(box.lengthH, 0.3) / 24,
        left: (i + box.left) / 7,
        width: box.width / 7,
      })
    }
  })
  return boxes
}

/** A scroller over the grid's own body, the same size, for the floor's divs. */
function floorFrame(): { frame: HTMLElement; inner: HTMLElement } {
  const rect = gridBody().getBoundingClientRect()
  const frame = document.createElement('div')
  frame.style.cssText = `position:fixed;left:${rect.left}px;top:${rect.top}px;width:${rect.width}px;height:${rect.height}px;overflow-y:auto;z-index:100;background:var(--color-card)`
  const inner = document.createElement('div')
  inner.style.cssText = 'position:relative;margin-left:56px'
  frame.append(inner)
  document.body.append(frame)
  return { frame, inner }
}

function floorDivs(boxes: readonly FloorBox[]): DocumentFragment {
  const fragment = document.createDocumentFragment()
  boxes.forEach((b, i) => {
    const div = document.createElement('div')
    div.style.cssText = `position:absolute;overflow:hidden;top:${b.top * 100}%;height:${b.height * 100}%;left:${b.left * 100}%;width:${b.width * 100}%;background:var(--color-muted);border-left:3px solid var(--color-border);font-size:11.5px;line-height:15px`
    const first = document.createElement('div')
    first.textContent = `Block ${i}`
    const second = document.createElement('div')
    second.textContent = '12m'
    div.append(first, second)
    fragment.append(div)
  })
  return fragment
}

/** Median of a list of figures. */
function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/** One store update of the grid to painted: the script's part (React's work) and the whole, in ms. */
async function gridPaint(week: Partial<LiveData>): Promise<{ script: number; total: number }> {
  live.setState(EMPTY)
  await painted()
  showWorkingHours()
  const records = fresh(week)
  await painted()
  const t0 = performance.now()
  live.setState(records)
  // React renders a store update in a microtask queued before this one.
  await Promise.resolve()
  const script = performance.now() - t0
  const end = await painted()
  performance.measure('grid paint', { start: t0, end })
  return { script, total: end - t0 }
}

/** The same boxes as plain divs, made, appended and painted, in ms: what the grid's update does for them. */
async function floorPaint(boxes: readonly FloorBox[]): Promise<number> {
  const { frame, inner } = floorFrame()
  inner.style.height = `${24 * ui.getState().hourPx}px`
  frame.scrollTop = VIEW_FROM_HOUR * ui.getState().hourPx
  await painted()
  const t0 = performance.now()
  inner.append(floorDivs(boxes))
  const end = await painted()
  performance.measure('floor paint', { start: t0, end })
  frame.remove()
  const total = end - t0
  return total
}

/** A pinch over the grid showing `week`, frame times in ms. */
async function gridPinch(week: Partial<LiveData>, frames: number) {
  live.setState(fresh(week))
  ui.getState().setZoom(60)
  await painted()
  showWorkingHours()
  await drawnWhole()
  const result = await pinch(frames)
  live.setState(EMPTY)
  await painted()
  return result
}

/** The pinch itself, over whatever the grid shows now. */
async function pinch(frames: number): Promise<{ samples: number[]; changed: number; shown: number }> {
  const body = gridBody()
  const rect = body.getBoundingClientRect()
  const samples: number[] = []
  let changed = 0
  let shown = 0
  for (let i = 0; i < frames; i++) {
    const before = ui.getState().hourPx
    body.dispatchEvent(
      new WheelEvent('wheel', {
        deltaY: pinchDelta(i),
        ctrlKey: true,
        clientX: rect.left + 300,
        clientY: rect.top + 200,
        bubbles: true,
        cancelable: true,
      }),
    )
    samples.push(await nextFrame('grid zoom frame'))
    if (ui.getState().hourPx !== before) changed++
    shown = Math.max(shown, blockCount())
  }
  return { samples, changed, shown }
}

/** Frame times while the boxes as plain divs follow the same pinch (the body's height only). */
async function floorPinch(boxes: readonly FloorBox[], frames: number): Promise<number[]> {
  const { frame, inner } = floorFrame()
  let hourPx = 60
  let pending = hourPx
  inner.style.height = `${24 * hourPx}px`
  inner.append(floorDivs(boxes))
  frame.scrollTop = VIEW_FROM_HOUR * hourPx
  await painted()
  const hours = (frame.scrollTop + 200) / hourPx
  const samples: number[] = []
  for (let i = 0; i < frames; i++) {
    pending = wheelZoom(pending, pinchDelta(i))
    // The grid's own wheel arithmetic, applied as the grid applies it, at the start of a frame:
    // the height, and the hour under the pointer kept. The frame's time includes that layout.
    samples.push(
      await new Promise<number>((resolve) =>
        requestAnimationFrame((frameStart) => {
          hourPx = Math.round(pending)
          inner.style.height = `${24 * hourPx}px`
          frame.scrollTop = anchoredScroll({ hours, offset: 200 }, hourPx)
          setTimeout(() => {
            const end = performance.now()
            performance.measure('floor zoom frame', { start: frameStart, end })
            resolve(end - frameStart)
          }, 0)
        }),
      ),
    )
  }
  frame.remove()
  return samples
}

/** The blocks whose place differs between two weeks of records (new, gone or moved), by block key. */
function movedBlocks(a: Partial<LiveData>, b: Partial<LiveData>): number {
  const days = dayStarts(ui.getState().anchor, 7)
  const boxes = (week: Partial<LiveData>) => {
    const clusters = clusterSegments(week.segments ?? [], -Infinity)
    const built = buildDayBlocks(days, clusters, week.schedules ?? [], week.externalJobs ?? [], -Infinity)
    const byKey = new Map<string, string>()
    days.forEach((day) => {
      for (const p of placeBlocks(day, packColumns(built.get(day) ?? []))) {
        byKey.set(p.key, JSON.stringify(p.box))
      }
    })
    return byKey
  }
  const before = boxes(a)
  const after = boxes(b)
  let moved = 0
  for (const [key, box] of after) if (before.get(key) !== box) moved++
  for (const key of before.keys()) if (!after.has(key)) moved++
  return moved
}

watchComponents(ClusterBlock, ScheduleBlock, ExternalBlock)

const bench = {
  /** Leaves a synthetic week of `blocks` blocks on the grid, the working hours in view: for a look or a profile. */
  async show(blocks: number, seed = 1) {
    live.setState(fresh(syntheticWeek(ui.getState().anchor, blocks, seed)))
    await painted()
    showWorkingHours()
    await drawnWhole()
    return blockCount()
  },

  /**
   * Rounds of the grid's store update to painted, each followed by the floor's
   * append to painted, so that both figures of a round share the machine's moment.
   */
  async paint(blocks: number, rounds: number) {
    const anchor = ui.getState().anchor
    const weeks = [syntheticWeek(anchor, blocks, 1), syntheticWeek(anchor, blocks, 2)]
    const floors = weeks.map(floorBoxes)
    const grid: number[] = []
    const script: number[] = []
    const floor: number[] = []
    const ratios: number[] = []
    let mounted = 0
    for (let i = 0; i < rounds; i++) {
      const run = await gridPaint(weeks[i % 2])
      mounted = blockCount()
      live.setState(EMPTY)
      const plain = await floorPaint(floors[i % 2])
      grid.push(run.total)
      script.push(run.script)
      floor.push(plain)
      ratios.push(run.total / plain)
    }
    live.setState(fresh(weeks[0]))
    await drawnWhole()
    const whole = blockCount()
    live.setState(EMPTY)
    await painted()
    return { grid, script, floor, ratios, mounted, whole }
  },

  /** Rounds of a pinch over the grid, each followed by the same pinch over the floor; frame times in ms. */
  async zoom(blocks: number, rounds: number, frames: number) {
    const week = syntheticWeek(ui.getState().anchor, blocks, 3)
    const boxes = floorBoxes(week)
    const grid: number[] = []
    const floor: number[] = []
    const ratios: number[] = []
    let changed = 0
    let shown = 0
    for (let i = 0; i < rounds; i++) {
      const run = await gridPinch(week, frames)
      const plain = await floorPinch(boxes, frames)
      grid.push(...run.samples)
      floor.push(...plain)
      ratios.push(median(run.samples) / median(plain))
      changed += run.changed
      shown = Math.max(shown, run.shown)
    }
    return { grid, floor, ratios, changed, frames: rounds * frames, shown }
  },

  /**
   * A reload of `blocks` records in which one job changed: how many blocks
   * rendered again, and how many blocks' places changed with it. `change` is
   * "rename" (its place stays) or "move" (an hour later, which repacks its day).
   */
  async oneJob(blocks: number, change: 'rename' | 'move') {
    const week = syntheticWeek(ui.getState().anchor, blocks, 4)
    trackRenders(true)
    live.setState(fresh(week))
    await painted()
    showWorkingHours()
    await drawnWhole()
    const next = fresh(week)
    const jobs = next.schedules as Schedule[]
    // A queued job in the hours in view, so that its block is mounted.
    const index = jobs.findIndex((job) => {
      const hour = new Date(job.fire_at ?? 0).getHours()
      return job.status === 'pending' && hour >= 9 && hour < 16
    })
    const job = jobs[index]
    jobs[index] =
      change === 'rename'
        ? { ...job, name: `${job.name} (renamed)` }
        : { ...job, fire_at: (job.fire_at ?? 0) + HOUR }
    const counter = countRenders()
    const t0 = performance.now()
    live.setState(next)
    const time = (await painted()) - t0
    const rendered = counter.stop()
    trackRenders(false)
    live.setState(EMPTY)
    await painted()
    return { rendered, moved: movedBlocks(week, next), time }
  },
}

/** In, then out again: a pinch that goes both ways across the whole range. */
function pinchDelta(i: number): number {
  return i % 80 < 40 ? -4 : 4
}

Object.assign(window, { calendarBench: bench })

createRoot(document.getElementById('root')!).render(
  <UiProvider store={ui}>
    <LiveStoreProvider store={live}>
      <TipProvider>
        <div style={{ height: '100vh', display: 'flex', flexDirection: 'column', padding: 12 }}>
          <CalendarGrid />
        </div>
      </TipProvider>
    </LiveStoreProvider>
  </UiProvider>,
)
