// A page for the calendar benchmarks only, never part of the app: it mounts the
// grid over stores filled with a synthetic week and exposes the measurements
// that bench/calendar-*.bench.ts drive from the browser.
import { createRoot } from 'react-dom/client'
import { dayStarts } from '../../../lib/format'
import { createLiveStore, LiveStoreProvider, type LiveData } from '../../../lib/store'
import type { ExternalJob, Schedule, Segment, UsageWindow } from '../../../lib/types'
import { createUiStore, UiProvider } from '../../../lib/ui'
import { TipProvider } from '../../ui'
import { CalendarGrid } from '../CalendarGrid'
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

const EMPTY: Partial<LiveData> = { segments: [], schedules: [], externalJobs: [], windows: [] }

const bench = {
  /** Store update to painted grid, in ms, for each run. */
  async paint(blocks: number, runs: number): Promise<number[]> {
    const weeks = [
      syntheticWeek(ui.getState().anchor, blocks, 1),
      syntheticWeek(ui.getState().anchor, blocks, 2),
    ]
    const samples: number[] = []
    for (let i = 0; i < runs; i++) {
      live.setState(EMPTY)
      await painted()
      const t0 = performance.now()
      live.setState(weeks[i % 2])
      samples.push((await painted()) - t0)
    }
    return samples
  },

  /** Frame times, in ms from frame start to drawn, while a burst of Ctrl + wheel events zooms the grid. */
  async zoom(blocks: number, frames: number): Promise<{ samples: number[]; changed: number; shown: number }> {
    live.setState(syntheticWeek(ui.getState().anchor, blocks, 3))
    ui.getState().setZoom(60)
    await painted()
    await painted()
    return bench.pinch(frames)
  },

  /** The pinch itself, over whatever the grid shows now. */
  async pinch(frames: number): Promise<{ samples: number[]; changed: number; shown: number }> {
    const body = document.querySelector('section[aria-label="Calendar"] .overflow-y-auto') as HTMLElement
    const rect = body.getBoundingClientRect()
    const samples: number[] = []
    let changed = 0
    for (let i = 0; i < frames; i++) {
      const before = ui.getState().hourPx
      // In, then out again: a pinch that goes both ways across the whole range.
      const deltaY = i % 80 < 40 ? -4 : 4
      body.dispatchEvent(
        new WheelEvent('wheel', {
          deltaY,
          ctrlKey: true,
          clientX: rect.left + 300,
          clientY: rect.top + 200,
          bubbles: true,
          cancelable: true,
        }),
      )
      const sample = await new Promise<number>((resolve) =>
        requestAnimationFrame((frameStart) => setTimeout(() => resolve(performance.now() - frameStart), 0)),
      )
      samples.push(sample)
      if (ui.getState().hourPx !== before) changed++
    }
    const shown = document.querySelectorAll('[data-kind]').length
    return { samples, changed, shown }
  },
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
