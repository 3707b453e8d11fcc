// Where the calendar's time goes: runs the paint or the zoom benchmark under a
// Chromium trace and splits the main thread's time in the grid's windows and in
// the floor's into script, style, layout, pre-paint and paint, so that a gap
// between the two can be pinned on one of them. Not a benchmark of its own:
// the trace slows everything down, so compare the two columns, not the figures
// with those of the benchmarks.
// Run with `npx tsx bench/calendar-trace.ts paint` (or `zoom`); add `--events`
// for the costliest trace events of each.
import type { CDPSession } from 'playwright-core'
import { openBenchPage } from './calendar-page'

interface TraceEvent {
  name: string
  cat?: string
  ph: string
  ts: number
  dur?: number
  tdur?: number
  pid: number
  tid: number
  id?: string
  id2?: { local?: string }
  args?: { name?: string }
}

interface Window {
  name: string
  start: number
  end: number
}

const PHASES: [string, RegExp][] = [
  ['script', /^(FunctionCall|EventDispatch|TimerFire|FireAnimationFrame|RunMicrotasks|v8\.|V8\.)/],
  ['style', /^(Document::recalcStyle|Document::rebuildLayoutTree|UpdateLayoutTree|ParseAuthorStyleSheet)/],
  ['layout', /^(LocalFrameView::performLayout|Layout$|InlineNode::)/],
  ['pre-paint', /^(Blink\.PrePaint|Blink\.CompositingInputs|CullRectUpdate|PrePaint)/],
  ['paint', /^(Paint$|PaintArtifactCompositor|Layerize|Commit$)/],
]

const what = process.argv[2] === 'zoom' ? 'zoom' : 'paint'
const showEvents = process.argv.includes('--events')

async function trace(cdp: CDPSession, run: () => Promise<unknown>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TraceEvent[])))
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
        'v8',
      ],
    },
    transferMode: 'ReportEvents',
  })
  await run()
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.end')
  await complete
  return events
}

/** The benchmark page's named timings, as the trace saw them. */
function windowsOf(events: readonly TraceEvent[]): Window[] {
  const open = new Map<string, number>()
  const windows: Window[] = []
  for (const e of events) {
    if (!e.cat?.includes('blink.user_timing')) continue
    const key = `${e.name}:${e.id ?? e.id2?.local}`
    if (e.ph === 'b') open.set(key, e.ts)
    const start = open.get(key)
    if (e.ph === 'e' && start !== undefined) {
      windows.push({ name: e.name, start, end: e.ts })
      open.delete(key)
    }
  }
  return windows.sort((a, b) => a.start - b.start)
}

/** Each complete event of the renderer's main thread with its own time, nested events taken out (thread time where known). */
function selfTimes(events: readonly TraceEvent[]): { event: TraceEvent; self: number }[] {
  const main = new Set<string>()
  for (const e of events)
    if (e.name === 'thread_name' && e.args?.name === 'CrRendererMain') main.add(`${e.pid}:${e.tid}`)
  const spans = events
    .filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  const out = spans.map((event) => ({ event, self: event.tdur ?? event.dur ?? 0 }))
  const stack: (typeof out)[number][] = []
  for (const entry of out) {
    while (stack.length > 0) {
      const top = stack[stack.length - 1].event
      if (top.ts + (top.dur ?? 0) > entry.event.ts) break
      stack.pop()
    }
    const parent = stack[stack.length - 1]
    if (parent) parent.self -= entry.event.tdur ?? entry.event.dur ?? 0
    stack.push(entry)
  }
  return out
}

const { page, close } = await openBenchPage()
try {
  const run = (name: string, ...args: unknown[]) =>
    page.evaluate(([name, args]) => (window as any).calendarBench[name](...args), [name, args] as const) // eslint-disable-line
  if (what === 'paint') await run('paint', 2000, 4)
  else await run('zoom', 500, 1, 40)
  const cdp = await page.context().newCDPSession(page)
  const events = await trace(cdp, () => (what === 'paint' ? run('paint', 2000, 10) : run('zoom', 500, 3, 80)))
  const windows = windowsOf(events)
  const byWindow = new Map<string, { count: number; wall: number; phases: Map<string, number> }>()
  for (const w of windows) {
    const entry = byWindow.get(w.name) ?? { count: 0, wall: 0, phases: new Map() }
    entry.count++
    entry.wall += (w.end - w.start) / 1000
    byWindow.set(w.name, entry)
  }
  let i = 0
  for (const { event, self } of selfTimes(events)) {
    while (i < windows.length && windows[i].end <= event.ts) i++
    const w = windows.find((w, j) => j >= i && event.ts >= w.start && event.ts < w.end)
    if (!w) continue
    const phases = (byWindow.get(w.name) as { phases: Map<string, number> }).phases
    const name = showEvents ? event.name : (PHASES.find(([, test]) => test.test(event.name))?.[0] ?? 'other')
    phases.set(name, (phases.get(name) ?? 0) + self / 1000)
  }
  for (const [name, { count, wall, phases }] of byWindow) {
    const busy = [...phases.values()].reduce((sum, ms) => sum + ms, 0)
    console.log(
      `\n${name}: ${count} windows, per window ${(wall / count).toFixed(1)} ms, main thread ${(busy / count).toFixed(1)} ms`,
    )
    const rows = [...phases].sort((a, b) => b[1] - a[1]).slice(0, showEvents ? 16 : undefined)
    for (const [phase, ms] of rows)
      console.log(`  ${phase.padEnd(44)} ${(ms / count).toFixed(2).padStart(7)} ms`)
  }
} finally {
  await close()
}
