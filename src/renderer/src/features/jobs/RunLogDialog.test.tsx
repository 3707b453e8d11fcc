/*
 * Drives the run log dialog through a fake engine and checks what its output panel and replay
 * controls show. renderLog fills the stores with a job and a runLogId and hands over the log
 * answer, either a plain Response or a logStream that the test feeds by hand. Streams move on by
 * awaiting act and the replay by moving fake timers, so both advance just when a test says so. The
 * replay speed lives in a module variable of the dialog and outlasts a test, so a test that counts
 * lines must know or choose the speed first.
 */
import { act, fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Schedule } from '../../lib/types'
import { agentJob } from '../../test/records'
import { renderWithEngine, type Answer } from '../../test/renderWithEngine'
import { END_MARK, WAITING_TEXT } from './replay'
import { RunLogDialog } from './RunLogDialog'

/** A log answer the test writes to piece by piece, and ends or cuts when it likes. */
function logStream() {
  const encoder = new TextEncoder()
  let controller!: ReadableStreamDefaultController<Uint8Array>
  let aborted = false
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) })
  return {
    // A Response cannot be made from a stream that is already being read, so one logStream serves
    // one fetch.
    answer: () => new Response(body, { status: 200 }),
    write: async (text: string) => {
      controller.enqueue(encoder.encode(text))
      // The empty async act lets the read loop and its state updates run, so the panel is up to
      // date once write resolves.
      await act(async () => {})
    },
    end: async () => {
      controller.close()
      await act(async () => {})
    },
    // A getter reads the variable at the time of asking; a plain property would keep the false it
    // had at creation.
    get aborted() {
      return aborted
    },
    watch(signal: AbortSignal) {
      signal.addEventListener('abort', () => (aborted = true))
    },
  }
}

const panel = () => screen.getByRole('region', { name: 'Output' })
const LINES = Array.from({ length: 120 }, (_, i) => `line ${i + 1}`).join('\n') + '\n'

function renderLog(job: Schedule | null, answer: Answer) {
  return renderWithEngine(<RunLogDialog />, {
    data: { schedules: job ? [job] : [] },
    view: { runLogId: job?.id ?? 'gone' },
    engine: answer,
  })
}

beforeEach(() => {
  // Only these four timers are faked. Promises and the stream keep running for real, so settle and
  // write work without moving the clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
})

afterEach(() => {
  vi.useRealTimers()
})

/** Lets the fake engine's answer reach the dialog. */
const settle = () => act(async () => {})

/** Presses the speed button until it shows `label`; the speed carries over from earlier openings. */
function chooseSpeed(label: string) {
  // The bound keeps a missing label from looping for ever; the check after the loop then fails the
  // test.
  for (let i = 0; i < 3 && !screen.queryByRole('button', { name: `Speed ${label}` }); i++) {
    fireEvent.click(screen.getByRole('button', { name: /^Speed / }))
  }
  expect(screen.getByRole('button', { name: `Speed ${label}` })).toBeInTheDocument()
}

describe('RunLogDialog', () => {
  it('shows a running job’s output piece by piece and never offers replay', async () => {
    const log = logStream()
    const { requests } = renderLog(agentJob({ id: 'j1', name: 'Sweep', status: 'running' }, {}), log.answer)
    await settle()
    expect(requests.map((s) => s.path)).toEqual(['/api/v1/schedules/j1/log'])
    expect(screen.getByRole('heading', { name: 'Sweep' })).toBeInTheDocument()
    expect(panel()).toHaveTextContent(WAITING_TEXT)
    await log.write('first line\n')
    expect(panel().textContent).toBe('first line\n')
    await log.write('second line\nthird\nfourth\n')
    expect(panel().textContent).toBe('first line\nsecond line\nthird\nfourth\n')
    await log.end()
    expect(panel().textContent).toBe(`first line\nsecond line\nthird\nfourth\n${END_MARK}`)
    // Four lines would be enough for replay. It stays away because the store still calls the job
    // running, even though the stream has ended.
    expect(screen.queryByRole('button', { name: 'Replay' })).not.toBeInTheDocument()
  })

  it('replays a finished output at 2.5× first, then at the speed last chosen', async () => {
    const job = agentJob({ id: 'j1', name: 'Sweep', status: 'done' }, {})
    const first = renderLog(job, () => new Response(LINES))
    await settle()
    fireEvent.click(screen.getByRole('button', { name: 'Replay' }))
    expect(panel()).toHaveTextContent(WAITING_TEXT)
    // The first step shows no whole line yet: 1.5 of them.
    act(() => vi.advanceTimersByTime(50))
    expect(panel().textContent).toBe('line 1▌')
    act(() => vi.advanceTimersByTime(950))
    expect(panel().textContent).toBe(Array.from({ length: 30 }, (_, i) => `line ${i + 1}`).join('\n') + '▌')
    fireEvent.click(screen.getByRole('button', { name: 'Speed 2.5×' }))
    fireEvent.click(screen.getByRole('button', { name: 'Speed 8×' }))
    expect(screen.getByRole('button', { name: 'Speed 1×' })).toBeInTheDocument()
    first.unmount()

    renderLog(job, () => new Response(LINES))
    await settle()
    fireEvent.click(screen.getByRole('button', { name: 'Replay' }))
    expect(screen.getByRole('button', { name: 'Speed 1×' })).toBeInTheDocument()
    // 120 lines at 12 a second: 10 seconds, then the whole output with its end mark.
    act(() => vi.advanceTimersByTime(9950))
    // 199 steps of 0.6 lines make 119.4, and the slider shows the whole part.
    expect(screen.getByRole('slider', { name: 'Replay position' })).toHaveValue('119')
    act(() => vi.advanceTimersByTime(50))
    expect(panel().textContent).toBe(`${LINES}${END_MARK}`)
    expect(screen.getByRole('button', { name: 'Replay' })).toBeInTheDocument()
  })

  it('pauses where the slider is moved, plays on, and skips to the whole output', async () => {
    renderLog(agentJob({ id: 'j1', status: 'done' }, {}), () => new Response(LINES))
    await settle()
    fireEvent.click(screen.getByRole('button', { name: 'Replay' }))
    chooseSpeed('2.5×')
    fireEvent.change(screen.getByRole('slider', { name: 'Replay position' }), { target: { value: '60' } })
    // Moving the slider also pauses, so a full second leaves position 60 as it is and no cursor is
    // drawn.
    act(() => vi.advanceTimersByTime(1000))
    expect(panel().textContent).toBe(Array.from({ length: 60 }, (_, i) => `line ${i + 1}`).join('\n'))
    fireEvent.click(screen.getByRole('button', { name: 'Play' }))
    act(() => vi.advanceTimersByTime(100))
    expect(screen.getByRole('slider', { name: 'Replay position' })).toHaveValue('63')
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }))
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }))
    expect(panel().textContent).toBe(`${LINES}${END_MARK}`)
  })

  it.each([
    ['3 lines', 'a\nb\nc\n', false],
    ['4 lines', 'a\nb\nc\nd\n', true],
  ])('offers replay for a finished output of %s: %s', async (_name, text, offered) => {
    // The closing newline does not count as a further line, so three lines with it stay below the
    // limit of four.
    renderLog(agentJob({ id: 'j1', status: 'done' }, {}), () => new Response(text))
    await settle()
    expect(screen.queryByRole('button', { name: 'Replay' }) !== null).toBe(offered)
  })

  it('shows the waiting text and the end mark, and no toast, when the log cannot be had', async () => {
    const { toasts } = renderLog(
      agentJob({ id: 'j1', status: 'done' }, {}),
      () => new Response('{"error":"this job has no output yet"}', { status: 404 }),
    )
    await settle()
    // A failed stream still counts as ended, and the error body is kept out of the panel.
    expect(panel().textContent).toBe(`${WAITING_TEXT}\n${END_MARK}`)
    expect(toasts).toEqual([])
  })

  it('titles a job that is gone "Job output" and offers replay once its stream has ended', async () => {
    const log = logStream()
    renderLog(null, log.answer)
    await settle()
    expect(screen.getByRole('heading', { name: 'Job output' })).toBeInTheDocument()
    await log.write('a\nb\nc\nd\n')
    // Four lines are here but the stream is open; with no job to ask, its end is what makes the
    // output finished.
    expect(screen.queryByRole('button', { name: 'Replay' })).not.toBeInTheDocument()
    await log.end()
    expect(screen.getByRole('button', { name: 'Replay' })).toBeInTheDocument()
  })

  it('cancels the stream when the dialog closes', async () => {
    const log = logStream()
    const { ui } = renderLog(agentJob({ id: 'j1', status: 'running' }, {}), log.answer)
    const fetched = vi.mocked(fetch)
    await settle()
    const signal = (fetched.mock.calls[0][1] as RequestInit).signal as AbortSignal
    // The abort event fires once, so the listener must be in place before the dialog closes.
    log.watch(signal)
    act(() => ui.getState().openRunLog(null))
    expect(log.aborted).toBe(true)
  })
})
