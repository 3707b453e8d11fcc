/*
 * Drives the real dialog through the screen and checks what reaches the engine, the toasts, the
 * view state and local storage. The engine holds each request open, so a test can look at the
 * dialog while a job is being sent and then answer with a success or a refusal. A test renders
 * first, which fills the shared harness, then opens the dialog through the view state and works
 * with the helpers below. Local storage is cleared before each test because the dialog remembers
 * values between openings.
 */
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it } from 'vitest'
import type { LiveData } from '../../lib/store'
import type { JobPrefill } from '../../lib/ui'
import { HOLD, json, renderWithEngine, type Harness } from '../../test/renderWithEngine'
import { CreateJobDialog } from './CreateJobDialog'

/**
 * The entries differ on purpose where the form branches: Haiku has no efforts, which hides the
 * Effort field, one runner is offline, which shows in its label, and OpenClaw has no models here
 * at all.
 */
const DATA: Partial<LiveData> = {
  models: {
    claude: [
      { id: 'claude-opus-4-5', label: 'Opus 4.5', efforts: ['low', 'high'] },
      { id: 'claude-haiku-4-5', label: 'Haiku 4.5', efforts: [] },
    ],
    codex: [{ id: 'gpt-5.4', label: 'GPT-5.4', efforts: ['minimal', 'medium'] }],
  },
  runners: [
    { name: 'studio-mini', online: true },
    { name: 'old-laptop', online: false },
  ],
  roles: [{ id: 'role-1', name: 'Release captain' }],
  cloud: { signedIn: false, email: '' },
}

/**
 * Set by renderDialog and read by the helpers, so a test has to render before it opens the dialog
 * or answers a request.
 */
let h: Harness

/** Every request waits until the test answers it. */
const answerNext = (response = json({ id: 'job-9' }, 201)) => h.answer('POST /api/v1/schedules', response)

function renderDialog(data: Partial<LiveData> = DATA) {
  h = renderWithEngine(<CreateJobDialog />, { data, engine: () => HOLD })
}

/**
 * The view state is changed from outside React's own events, hence act; the dialog is then awaited
 * by its title.
 */
async function open(prefill?: JobPrefill) {
  act(() => h.ui.getState().openCreate(prefill))
  return screen.findByRole('dialog', { name: 'New job' })
}

async function close() {
  await userEvent.click(screen.getByRole('button', { name: 'Close' }))
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument())
}

/**
 * The options are looked up after the click and awaited, since they belong to the opened list. The
 * option name has to match in full, including marks such as "(offline)".
 */
async function choose(label: string, option: string) {
  await userEvent.click(screen.getByRole('combobox', { name: label }))
  await userEvent.click(await screen.findByRole('option', { name: option }))
}

const field = (name: string) => screen.getByRole('textbox', { name })
/**
 * The button's text follows the state of the form, so it is found by any of its four labels. The
 * anchors at both ends keep other buttons out of the match.
 */
const GO_LABELS = /^(Start now|Schedule run|Working…|Sign in to run on Corv Cloud)$/
const goButton = () => screen.getByRole('button', { name: GO_LABELS })

beforeEach(() => {
  // A successful send stores the folder, which would otherwise fill the folder field of a later
  // test.
  localStorage.clear()
})

describe('CreateJobDialog', () => {
  it('opens with the focus in the prompt, the caret after a prompt handed over', async () => {
    renderDialog()
    await open({ prompt: 'Tidy the changelog', agent: 'codex' })
    const prompt = field('Prompt') as HTMLTextAreaElement
    await waitFor(() => expect(prompt).toHaveFocus())
    expect(prompt.value).toBe('Tidy the changelog')
    expect(prompt.selectionStart).toBe(prompt.value.length)
    expect(screen.getByRole('combobox', { name: 'Agent' })).toHaveTextContent('Codex')
  })

  it('shows each field only where it applies', async () => {
    renderDialog()
    await open()
    const dialog = screen.getByRole('dialog')
    // A function rather than a value, so each call queries the dialog as it stands after the
    // latest choice.
    const shown = () => ({
      folder: within(dialog).queryByRole('textbox', { name: 'Repository folder' }) !== null,
      when: within(dialog).queryByLabelText('When') !== null,
      model: within(dialog).queryByRole('combobox', { name: 'Model' }) !== null,
      effort: within(dialog).queryByRole('combobox', { name: 'Effort' }) !== null,
      planFirst: within(dialog).queryByRole('switch', { name: /^Plan first/ }) !== null,
    })
    expect(shown()).toEqual({ folder: true, when: false, model: true, effort: true, planFirst: true })
    expect(screen.getByRole('combobox', { name: 'Role' })).toHaveTextContent('No role')

    await choose('Run', 'At a specific time')
    // Haiku lists no efforts, so the Effort field goes while Model stays.
    await choose('Model', 'Haiku 4.5')
    expect(shown()).toEqual({ folder: true, when: true, model: true, effort: false, planFirst: true })

    // An agent without a model list loses both Model and Effort, and Plan first belongs to Claude
    // alone.
    await choose('Agent', 'OpenClaw')
    expect(shown()).toEqual({ folder: true, when: true, model: false, effort: false, planFirst: false })

    await choose('Run on', '☁ Corv Cloud')
    expect(shown()).toEqual({ folder: false, when: true, model: false, effort: false, planFirst: false })
  })

  it('offers no role without roles', async () => {
    renderDialog({ ...DATA, roles: [] })
    await open()
    expect(screen.queryByRole('combobox', { name: 'Role' })).not.toBeInTheDocument()
  })

  it('starts a job on a runner, remembers its folder and closes', async () => {
    renderDialog()
    await open()
    // The spaces around the prompt and the folder are there to be trimmed: the request, the job's
    // name and the stored folder below all come without them.
    await userEvent.type(field('Prompt'), '  Fix the flaky login test  ')
    await userEvent.type(field('Repository folder'), ' /src/app ')
    await choose('Run on', '@ old-laptop (offline)')
    await choose('Model', 'Opus 4.5')
    await choose('Effort', 'high')
    await choose('Role', 'Release captain')
    await userEvent.click(screen.getByRole('switch', { name: /^Full autonomy/ }))
    expect(goButton()).toHaveTextContent('Start now')
    await userEvent.click(goButton())

    // The request is still unanswered here, so this is the busy state; a disabled button keeps a
    // second click from sending the job twice.
    expect(goButton()).toHaveTextContent('Working…')
    expect(goButton()).toBeDisabled()
    expect(h.requests).toHaveLength(1)
    const { method, path, body } = h.requests[0]
    expect([method, path]).toEqual(['POST', '/api/v1/schedules'])
    // toEqual covers the whole body, so an extra field would fail the test. The start time comes
    // from the real clock, which is why its format is checked and not its value.
    expect(body).toEqual({
      name: 'Fix the flaky login test',
      runner: 'old-laptop',
      roleId: 'role-1',
      when: { type: 'at', value: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) },
      action: {
        type: 'claude',
        value: {
          agent: 'claude',
          prompt: 'Fix the flaky login test',
          cwd: '/src/app',
          model: 'claude-opus-4-5',
          effort: 'high',
          maxRuntimeMin: 60,
          autoReview: true,
          fullAuto: true,
        },
      },
    })

    // The 201 answer lets the waiting send go on: it stores the folder, closes the dialog, and the
    // toast and the reload follow from the same success.
    await answerNext()
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument())
    expect(h.ui.getState().createOpen).toBe(false)
    expect(h.toasts).toEqual(['Job starting now'])
    expect(h.reloadSoon).toHaveBeenCalledTimes(1)
    expect(localStorage.getItem('zolm-last-cwd')).toBe('/src/app')
  })

  it('sends from the prompt with Ctrl+Enter, where Enter alone starts a new line', async () => {
    renderDialog()
    await open()
    await userEvent.type(field('Prompt'), 'First line{Enter}second line')
    expect(h.requests).toEqual([])
    // "{Control>}" holds the key down until "{/Control}", so Enter arrives with ctrlKey set.
    await userEvent.type(field('Prompt'), '{Control>}{Enter}{/Control}')
    expect(h.requests).toHaveLength(1)
    expect(h.requests[0].body).toMatchObject({ action: { value: { prompt: 'First line\nsecond line' } } })
  })

  it('keeps the form and shows the engine’s refusal in its error line', async () => {
    renderDialog()
    await open({ prompt: 'Bump the deps' })
    await choose('Run', 'At next Codex reset')
    await userEvent.click(goButton())
    // The text in the body's "error" field is what the user gets to read, not the status code.
    await answerNext(new Response('{"error":"no codex window is known yet"}', { status: 409 }))

    const dialog = screen.getByRole('dialog', { name: 'New job' })
    expect(within(dialog).getByRole('alert')).toHaveTextContent('no codex window is known yet')
    expect(field('Prompt')).toHaveValue('Bump the deps')
    expect(goButton()).toHaveTextContent('Schedule run')
    expect(goButton()).toBeEnabled()
    expect(h.toasts).toEqual([])
    // The folder is remembered after a success, so a refused job leaves storage untouched.
    expect(localStorage.getItem('zolm-last-cwd')).toBeNull()
  })

  it.each([
    ['an empty time', ''],
    ['a date that does not exist', '2026-02-30T10:00'],
  ])('answers %s with a message and sends nothing', async (_name, time) => {
    renderDialog()
    // Handing over a time also puts the form into its timed mode: the When field is there without
    // a choice in Run.
    await open({ prompt: 'Nightly sweep', at: Date.UTC(2026, 2, 12, 18) })
    const when = screen.getByLabelText('When') as HTMLInputElement
    // A native date-and-time field only takes a whole value, so it is set as the picker would.
    act(() => {
      // React tracks the value through a setter on the element itself and ignores an input event
      // that brings no change it can see. The prototype's setter goes past that tracking, so the
      // form's onChange runs.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(when, time)
      when.dispatchEvent(new Event('input', { bubbles: true }))
    })
    await userEvent.click(goButton())
    expect(screen.getByRole('alert')).toHaveTextContent('Choose the date and time to run it at.')
    // The time is checked before the form turns busy, so the button is usable again at once.
    expect(h.requests).toEqual([])
    expect(goButton()).toHaveTextContent('Schedule run')
    expect(goButton()).toBeEnabled()
  })

  it('sends a cloud run while signed out to the sign-in instead of sending it', async () => {
    renderDialog()
    await open()
    await choose('Run on', '☁ Corv Cloud')
    expect(goButton()).toHaveTextContent('Sign in to run on Corv Cloud')
    // The prompt is empty, yet the button works: for a cloud run it leads to the sign-in.
    expect(goButton()).toBeEnabled()
    await userEvent.click(goButton())
    expect(h.ui.getState().createOpen).toBe(false)
    expect(h.ui.getState().view).toBe('signin')
    expect(h.requests).toEqual([])
  })

  it('sends a cloud run with an empty prompt once signed in', async () => {
    // The email alone counts as signed in here: signedIn stays false, and the button still reads
    // "Start now".
    renderDialog({ ...DATA, cloud: { signedIn: false, email: 'sam@example.com' } })
    await open()
    // Typed before the cloud is chosen. The field then disappears but the draft keeps its text, so
    // the request itself has to leave the folder out.
    await userEvent.type(field('Repository folder'), '/src/app')
    await choose('Run on', '☁ Corv Cloud')
    expect(goButton()).toHaveTextContent('Start now')
    await userEvent.click(goButton())
    expect(h.requests[0].body).toMatchObject({
      name: '',
      action: { type: 'claude', value: { agent: 'claude', prompt: '', cloud: true } },
    })
    // toMatchObject lets extra keys pass, so the absence of a runner and a folder needs checks of
    // its own.
    expect(h.requests[0].body).not.toHaveProperty('runner')
    expect(h.requests[0].body).not.toHaveProperty('action.value.cwd')
  })

  it('keeps what it keeps across openings and starts the rest over', async () => {
    // "/typed" is never sent and so never stored, which is why the second opening shows this
    // folder again.
    localStorage.setItem('zolm-last-cwd', '/remembered')
    renderDialog()
    await open()
    await userEvent.type(field('Job name'), 'Draft')
    await userEvent.type(field('Repository folder'), '/typed')
    await choose('Time limit', '2 hours')
    await choose('Model', 'Opus 4.5')
    await userEvent.click(screen.getByRole('switch', { name: /^Auto-review/ }))
    await close()

    // The agent stays the same as before, so the chosen model survives the reopening.
    await open({ agent: 'claude' })
    expect(field('Job name')).toHaveValue('')
    expect(field('Repository folder')).toHaveValue('/remembered')
    expect(screen.getByRole('combobox', { name: 'Time limit' })).toHaveTextContent('2 hours')
    expect(screen.getByRole('combobox', { name: 'Model' })).toHaveTextContent('Opus 4.5')
    expect(screen.getByRole('switch', { name: /^Auto-review/ })).not.toBeChecked()
    await close()

    // Another agent on opening starts from its default model.
    await open({ agent: 'codex' })
    expect(screen.getByRole('combobox', { name: 'Model' })).toHaveTextContent('Default model')
  })

  it('applies the prefill once, at the opening', async () => {
    renderDialog()
    await open({ prompt: 'First' })
    // The dialog is already open, so this second call must not overwrite what the user may have
    // typed since.
    act(() => h.ui.getState().openCreate({ prompt: 'Second' }))
    expect(field('Prompt')).toHaveValue('First')
  })

  it('still tells the outcome of a job sent before the dialog was closed', async () => {
    renderDialog()
    await open({ prompt: 'Refactor the parser' })
    await userEvent.click(goButton())
    // Closes while the request is still held, so the answer arrives with no form to show it in.
    await close()
    await answerNext(new Response('{"error":"the engine is shutting down"}', { status: 503 }))
    expect(h.toasts).toEqual(['the engine is shutting down'])

    await open({ prompt: 'Refactor the parser' })
    await userEvent.click(goButton())
    await close()
    await answerNext()
    expect(h.toasts).toEqual(['the engine is shutting down', 'Job starting now'])
    // The refused job caused no reload; the one call belongs to the job that succeeded.
    expect(h.reloadSoon).toHaveBeenCalledTimes(1)
  })

  describe('the daily anchor', () => {
    it('sets a daily ping at the anchor time, whatever the form holds', async () => {
      renderDialog()
      await open()
      const anchor = screen.getByLabelText('Daily anchor')
      expect(anchor).toHaveValue('08:00')
      await userEvent.clear(anchor)
      // One digit for the hour is accepted and padded: "6:30" becomes "06:30" in the name, in the
      // schedule and in the field.
      await userEvent.type(anchor, '6:30')
      await userEvent.click(screen.getByRole('button', { name: 'Set' }))
      // The body carries no runner, role or prompt, so nothing from the job form leaks into the
      // anchor.
      expect(h.requests.map((s) => s.body)).toEqual([
        {
          name: 'Anchor window 06:30',
          when: { type: 'daily', value: '06:30' },
          action: { type: 'command', value: 'claude -p ping --model haiku' },
        },
      ])
      expect(anchor).toHaveValue('06:30')
      await answerNext()
      expect(h.toasts).toEqual(['Daily anchor set for 06:30'])
      expect(h.ui.getState().createOpen).toBe(false)
      expect(h.reloadSoon).toHaveBeenCalledTimes(1)
    })

    it('shows a failure in the error line', async () => {
      renderDialog()
      await open()
      await userEvent.click(screen.getByRole('button', { name: 'Set' }))
      // With neither a body nor a status text to quote, the message falls back to the status code.
      await answerNext(new Response('', { status: 500, statusText: '' }))
      expect(screen.getByRole('alert')).toHaveTextContent('500')
      expect(h.ui.getState().createOpen).toBe(true)
    })

    it('sends nothing for an anchor time that is not a clock time', async () => {
      renderDialog()
      await open()
      await userEvent.clear(screen.getByLabelText('Daily anchor'))
      await userEvent.click(screen.getByRole('button', { name: 'Set' }))
      expect(screen.getByRole('alert')).toHaveTextContent('Choose the time of the daily anchor.')
      expect(h.requests).toEqual([])
    })
  })
})
