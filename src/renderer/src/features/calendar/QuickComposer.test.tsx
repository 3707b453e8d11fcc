/*
 * Drives the quick composer inside the calendar harness: a test puts a composer record in the view
 * state, acts through accessible roles and names, then checks the requests sent, the toasts and
 * the view state. `renderComposer` supplies the drop, the segments a folder is taken from and a
 * button outside the dialog. Tests that need a refusal or a slow answer install it with `respond`
 * before they submit. Storage and window size are set afresh before each test, because the folder
 * depends on the first and the placement on the second.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { segment } from '../../test/records'
import { fmtDateTime } from '../../lib/format'
import type { ComposerRecord } from '../../lib/ui'
import { QuickComposer } from './QuickComposer'
import { refusal, renderCalendar } from './testkit'

/**
 * Month 2 is March, as months count from zero. The expected text is built with `fmtDateTime` too,
 * so the check holds in any time zone.
 */
const AT = Date.UTC(2026, 2, 12, 13, 15)
/**
 * An x of 990 lies almost at the right edge of the 1000 px window, so the composer cannot open
 * there without being moved left.
 */
const AT_DROP: ComposerRecord = { x: 990, y: 200, at: AT, agent: 'claude' }
/**
 * Has no time of its own: the job waits for the provider's next reset, which changes both the line
 * shown and the `when` sent.
 */
const CODEX_RESET: ComposerRecord = { x: 120, y: 140, at: null, nextResetProvider: 'codex', agent: 'codex' }
const SESSIONS = [segment({ cwd: '/Users/sam/src/billing', ended_at: 5_000 })]

/**
 * Pass null for no drop, or an empty list of segments for no known folder.
 */
function renderComposer(composer: ComposerRecord | null = AT_DROP, segments = SESSIONS, outside = vi.fn()) {
  const harness = renderCalendar(
    <>
      <button type="button" onClick={outside}>
        Elsewhere
      </button>
      <QuickComposer />
    </>,
    { data: { segments }, view: { composer } },
  )
  return { ...harness, outside }
}

/** Resizes the window as the browser would, resize event included. */
function setViewport(width: number, height: number) {
  // happy-dom puts its own controls on `window`, which the DOM types do not know, hence the cast.
  const dom = (
    window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }
  ).happyDOM
  dom.setViewport({ width, height })
}

/**
 * Functions rather than stored elements, since a new drop mounts a new dialog and an old reference
 * would be stale.
 */
const composerBox = () => screen.getByRole('dialog', { name: 'Quick composer' })
const promptBox = () => within(composerBox()).getByRole('textbox', { name: 'Prompt' })

beforeEach(() => {
  // The last folder used is kept here and wins over the segments, so one left behind would change
  // the folder in later tests.
  localStorage.clear()
  setViewport(1000, 800)
})

describe('QuickComposer', () => {
  it('shows nothing without a drop', () => {
    renderComposer(null)
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()
  })

  it('opens at the drop point inside the window, with the focus in the prompt', async () => {
    const { ui } = renderComposer()
    await waitFor(() => expect(promptBox()).toHaveFocus())
    // At 1000 px wide the left edge is held at 620, which leaves 20 px beside the 360 px box. At
    // 1400 px the drop's own 990 fits, as 990 + 360 is 1350.
    expect(composerBox()).toHaveStyle({ left: '620px', top: '200px', width: '360px' })
    act(() => setViewport(1400, 800))
    expect(composerBox()).toHaveStyle({ left: '990px' })
    // Changing y changes the popover's key as well, so this checks the placement of a newly
    // mounted one.
    act(() => ui.getState().setComposer({ ...AT_DROP, y: 790 }))
    expect(composerBox()).toHaveStyle({ top: '570px' })
  })

  it.each([
    ['a dropped time', AT_DROP, ['Claude', fmtDateTime(AT), 'in billing']],
    ['a Codex reset', CODEX_RESET, ['Codex', 'at next Codex reset', 'in billing']],
  ])('names the agent, %s and the folder', (_name, composer, parts) => {
    renderComposer(composer)
    for (const part of parts) expect(composerBox()).toHaveTextContent(part)
  })

  it('prefers the folder of the last job created, and shows nothing after a final "/"', () => {
    // The last part of a path ending in "/" is empty, so only "in " is left, while the title still
    // holds the whole path.
    localStorage.setItem('zolm-last-cwd', '/Users/sam/src/site/')
    renderComposer()
    expect(within(composerBox()).getByTitle('/Users/sam/src/site/').textContent).toBe('in ')
  })

  it('schedules on Enter, then closes and reloads', async () => {
    const { sent, toasts, reloadSoon, ui } = renderComposer(CODEX_RESET)
    await userEvent.type(promptBox(), '  Bump the lockfile  {Enter}')
    // The trimmed prompt serves as both name and prompt. The action's type is "claude" even here;
    // the agent that runs is told by the inner `agent` field.
    expect(sent).toEqual([
      {
        method: 'POST',
        path: '/api/v1/schedules',
        body: {
          name: 'Bump the lockfile',
          when: { type: 'next_reset', value: 'codex' },
          action: {
            type: 'claude',
            value: {
              agent: 'codex',
              prompt: 'Bump the lockfile',
              cwd: '/Users/sam/src/billing',
              autoReview: true,
            },
          },
        },
      },
    ])
    await waitFor(() => expect(ui.getState().composer).toBeNull())
    expect(toasts).toEqual(['Job scheduled'])
    expect(reloadSoon).toHaveBeenCalledTimes(1)
  })

  it('takes Shift+Enter as a new line and ignores Enter on a blank prompt', async () => {
    const { sent } = renderComposer()
    const schedule = within(composerBox()).getByRole('button', { name: 'Schedule' })
    // Blank text disables the button, but Enter takes another way through the key handler, so both
    // are checked. The three spaces stay in the box, as the next value shows.
    await userEvent.type(promptBox(), '   {Enter}')
    expect(schedule).toBeDisabled()
    await userEvent.type(promptBox(), 'one{Shift>}{Enter}{/Shift}two')
    expect(promptBox()).toHaveValue('   one\ntwo')
    expect(sent).toEqual([])
  })

  it('hands over to the full dialog when no folder is known', async () => {
    // With storage cleared and no segments there is no folder, so Enter opens the create dialog
    // with the trimmed text instead of sending.
    const { sent, ui } = renderComposer(AT_DROP, [])
    await userEvent.type(promptBox(), ' Write the release notes {Enter}')
    expect(sent).toEqual([])
    expect(ui.getState()).toMatchObject({
      composer: null,
      createOpen: true,
      createPrefill: { prompt: 'Write the release notes', agent: 'claude', at: AT, runMode: 'at' },
    })
  })

  it('hands the prompt over exactly as typed with More options →', async () => {
    const { ui } = renderComposer(CODEX_RESET)
    await userEvent.type(promptBox(), ' draft ')
    await userEvent.click(screen.getByRole('button', { name: 'More options →' }))
    expect(ui.getState()).toMatchObject({
      composer: null,
      createOpen: true,
      createPrefill: { prompt: ' draft ', agent: 'codex', runMode: 'next_reset_codex' },
    })
  })

  it.each([
    ['the engine’s text', refusal('no codex window is known yet'), 'no codex window is known yet'],
    ['its own text for a failure without one', () => new Response('{}', { status: 500 }), '500'],
  ])('stays open with the prompt and %s when the engine refuses', async (_name, answer, shown) => {
    const { respond, toasts, ui } = renderComposer(CODEX_RESET)
    respond(answer)
    await userEvent.type(promptBox(), 'Bump the lockfile{Enter}')
    expect(await within(composerBox()).findByRole('alert')).toHaveTextContent(shown)
    expect(promptBox()).toHaveValue('Bump the lockfile')
    expect(within(composerBox()).getByRole('button', { name: 'Schedule' })).toBeEnabled()
    expect(ui.getState().composer).not.toBeNull()
    expect(toasts).toEqual([])
  })

  it('falls back to "Could not schedule that." when the failure has no text', async () => {
    const { respond } = renderComposer()
    // Throwing with an empty message leaves neither a response nor an error text to show.
    respond(() => {
      throw new Error('')
    })
    await userEvent.type(promptBox(), 'Bump the lockfile{Enter}')
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not schedule that.')
  })

  it('reads "Scheduling…" while the request is out, and tells a refusal that comes after it closed', async () => {
    const { respond, toasts } = renderComposer()
    let answer: (response: Response) => void = () => {}
    // The promise stays open until the test calls `answer`, which keeps the composer busy; the
    // cast only satisfies the type `respond` expects.
    respond(() => new Promise<Response>((resolve) => (answer = resolve)) as unknown as Response)
    await userEvent.type(promptBox(), 'Bump the lockfile{Enter}')
    expect(within(composerBox()).getByRole('button', { name: 'Scheduling…' })).toBeDisabled()
    await userEvent.click(screen.getByRole('button', { name: 'Elsewhere' }))
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()
    // The popover is gone by now, so a toast is the only place left for the refusal.
    await act(async () => answer(refusal('the engine is shutting down')()))
    expect(toasts).toEqual(['the engine is shutting down'])
  })

  it.each([
    ['Cancel', () => userEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => userEvent.type(promptBox(), '{Escape}')],
  ])('closes on %s without sending', async (_name, act) => {
    const { ui, sent } = renderComposer()
    await act()
    expect(ui.getState().composer).toBeNull()
    expect(sent).toEqual([])
  })

  it('closes on a press outside, which still acts on what it hit', async () => {
    const { ui, outside } = renderComposer()
    // A user-event click sends the pointer press first, which closes the composer, and the click
    // must still reach the button.
    await userEvent.click(screen.getByRole('button', { name: 'Elsewhere' }))
    expect(ui.getState().composer).toBeNull()
    expect(outside).toHaveBeenCalledTimes(1)
  })

  it('stays open on a press inside', () => {
    const { ui } = renderComposer()
    fireEvent.pointerDown(promptBox())
    expect(ui.getState().composer).not.toBeNull()
  })
})
