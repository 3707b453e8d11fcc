/*
 * Drives the role dialog as a user would, against a scripted engine, and checks what it sends,
 * shows and leaves in the stores. `openRole` renders the dialog with a list of roles and the id to
 * open, where "new" gives the hiring form. The engine answers report requests and passes the rest
 * to a handler that a test may replace to refuse or hold a write. Assertions then read the
 * recorded requests, the toasts, the reload calls and `roleId`, which is null once the dialog has
 * closed.
 */
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import type { Role } from '../../lib/types'
import { HOLD, json, renderWithEngine, type Answer, type Request } from '../../test/renderWithEngine'
import { RoleDialog } from './RoleDialog'

/**
 * A role as the store holds it: snake_case names and `connectors` as JSON text, where requests use
 * camelCase and an array. Its agent, weekly jobs and horizon differ from a new role's defaults
 * (claude, 5 and 14), so a form that was not filled from the role would fail the tests.
 */
const TRIAGER: Role = {
  id: 'role-1',
  name: 'Issue triager',
  agent: 'codex',
  cwd: '/src/quill',
  status: 'active',
  playbook: 'Label new issues.',
  notes: 'Duplicates of #12 keep coming.',
  budget_week_usd: 15,
  auto_approve: true,
  env_max_per_week: 10,
  env_horizon_days: 7,
  full_auto: false,
  connectors: '["github"]',
}

/**
 * The figures agree with each other: 4 + 2 outcomes make 6 runs, and 4.85 over 4 changes is about
 * 1.21.
 */
const REPORT = {
  runs: 6,
  outcomes: { changed: 4, no_changes: 2 },
  costUsd: 4.85,
  costPerChange: 1.21,
  diff: { insertions: 37, deletions: 19, files: 11 },
  noChangeStreak: 0,
}

/** The engine of these tests: the report as given, every write taken. */
const engineWith =
  (report: unknown = REPORT, writes: Answer = () => undefined): Answer =>
  (request) =>
    request.method === 'GET' && request.path.endsWith('/report') ? json(report) : writes(request)

/**
 * `id` is matched against `roles`, so a test can also open a role the store does not hold yet.
 */
function openRole(id: string, { roles = [TRIAGER], engine = engineWith() } = {}) {
  return renderWithEngine(<RoleDialog />, { data: { roles }, view: { roleId: id }, engine })
}

/**
 * Leaves out the report's GET, so tests can compare just the changes a user action caused.
 */
const writes = (requests: Request[]) => requests.filter((r) => r.method !== 'GET')
const dialog = (name: string | RegExp) => screen.findByRole('dialog', { name })
/**
 * Throws unless exactly one element carries the label; the cast gives access to `value`.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement

describe('RoleDialog for a new role', () => {
  it('offers only the fields of a new role, and keeps "Hire role" off until there is a name', async () => {
    const stores = openRole('new')
    const popup = await dialog('New role')
    expect(within(popup).queryByLabelText('Notes — the role’s own memory (editable)')).toBeNull()
    for (const name of ['Remove', 'Pause role', 'Resume role', 'New shift']) {
      expect(within(popup).queryByRole('button', { name })).toBeNull()
    }
    expect(field('Max jobs / week').value).toBe('5')
    expect(field('How far ahead (days)').value).toBe('14')
    const hire = within(popup).getByRole('button', { name: 'Hire role' })
    expect(hire).toBeDisabled()
    // Spaces alone do not count as a name. They stay in the box, so the next typing makes it "
    // Docs".
    await userEvent.type(field('Name'), '   ')
    expect(hire).toBeDisabled()
    await userEvent.type(field('Name'), 'Docs')
    expect(hire).toBeEnabled()
    // A role that does not exist yet has no report, so opening the form sends nothing.
    expect(stores.requests).toEqual([])
  })

  it('hires with the role body alone, then tells, closes and reloads', async () => {
    // One answer serves every request here, since hiring is expected to send a single POST and no
    // report request.
    const stores = openRole('new', { engine: () => json({ id: 'role-9' }, 201) })
    await dialog('New role')
    // The padding is there to be trimmed: the body below carries "Release manager".
    await userEvent.type(field('Name'), ' Release manager ')
    await userEvent.type(field('Weekly budget (USD)'), '20')
    await userEvent.type(field('Repository'), '/src/app')
    await userEvent.type(field('Playbook — identity, duties, success criteria'), 'Ship weekly.')
    // An emptied box is sent as 0, not as the default 5, while the untouched horizon goes out as
    // 14.
    await userEvent.clear(field('Max jobs / week'))
    // GitHub is pressed twice and Slack once, so the second press must take GitHub out again and
    // leave `['slack']`.
    await userEvent.click(screen.getByRole('button', { name: 'GitHub' }))
    await userEvent.click(screen.getByRole('button', { name: 'Slack' }))
    await userEvent.click(screen.getByRole('button', { name: 'GitHub' }))
    await userEvent.click(screen.getByRole('button', { name: 'Hire role' }))

    await waitFor(() => expect(stores.ui.getState().roleId).toBeNull())
    // Compares the whole list, which also proves that no notes request follows the POST.
    expect(stores.requests).toEqual([
      {
        method: 'POST',
        path: '/api/v1/roles',
        body: {
          name: 'Release manager',
          agent: 'claude',
          cwd: '/src/app',
          budgetWeekUsd: 20,
          playbook: 'Ship weekly.',
          autoApprove: false,
          envMaxPerWeek: 0,
          envHorizonDays: 14,
          fullAuto: false,
          connectors: ['slack'],
        },
      },
    ])
    expect(stores.toasts).toEqual(['Role hired'])
    expect(stores.reloadSoon).toHaveBeenCalledTimes(1)
  })

  it('hires on Enter in a text box', async () => {
    const stores = openRole('new', { engine: () => json({}, 201) })
    await dialog('New role')
    // `{Enter}` is user-event's notation for the key press; the form must submit without a click
    // on the button.
    await userEvent.type(field('Name'), 'Docs{Enter}')
    await waitFor(() => expect(writes(stores.requests)).toHaveLength(1))
  })
})

describe('RoleDialog for an existing role', () => {
  it('fills the form from the role and asks for its report', async () => {
    const stores = openRole('role-1')
    const popup = await dialog('Issue triager')
    expect(field('Name').value).toBe('Issue triager')
    expect(within(popup).getByRole('combobox', { name: 'Agent' })).toHaveTextContent('Codex')
    expect(field('Weekly budget (USD)').value).toBe('15')
    expect(field('Repository').value).toBe('/src/quill')
    expect(field('Notes — the role’s own memory (editable)').value).toBe('Duplicates of #12 keep coming.')
    expect(screen.getByRole('switch', { name: 'Pre-approve its scheduling' })).toBeChecked()
    expect(screen.getByRole('switch', { name: 'Full autonomy' })).not.toBeChecked()
    // Comes from the role's JSON text `["github"]`, so this also shows that the text was parsed.
    expect(screen.getByRole('button', { name: 'GitHub' })).toHaveAttribute('aria-pressed', 'true')
    expect(screen.getByRole('button', { name: 'Slack' })).toHaveAttribute('aria-pressed', 'false')
    expect(stores.requests).toEqual([{ method: 'GET', path: '/api/v1/roles/role-1/report', body: undefined }])

    const panel = await screen.findByRole('region', { name: 'Performance — last 6 runs' })
    // Text content joins neighbouring elements without a space: the figure "6" and the caption "4
    // changed · 2 no_changes" read as "64 changed…". In the same way "11 files" follows directly
    // on "−19" below.
    expect(panel).toHaveTextContent('64 changed · 2 no_changes')
    expect(panel).toHaveTextContent('$4.85$1.21 per change')
    expect(panel).toHaveTextContent('+37 −1911 files')
    expect(within(panel).queryByRole('status')).toBeNull()
  })

  it.each([
    ['no cost per change', { costPerChange: null }, 'spend'],
    ['no outcomes', { outcomes: {} }, 'runs'],
  ])('with %s the figure reads %j under it', async (_case, fields, caption) => {
    // Replaces one field of the full report, so the caption falls back to a plain word while the
    // panel itself still shows.
    openRole('role-1', { engine: engineWith({ ...REPORT, ...fields }) })
    const panel = await screen.findByRole('region', { name: 'Performance — last 6 runs' })
    expect(within(panel).getByText(caption)).toBeInTheDocument()
  })

  it.each([
    [2, false],
    [3, true],
  ])('a streak of %i quiet runs shows the warning: %s', async (streak, warned) => {
    // The warning starts at a streak of 3. `runs` stays at 2 in both cases, so the streak is
    // judged by itself and not against the number of runs in the report.
    openRole('role-1', { engine: engineWith({ ...REPORT, runs: 2, noChangeStreak: streak }) })
    const panel = await screen.findByRole('region', { name: 'Performance — last 2 runs' })
    const warning = within(panel).queryByRole('status')
    if (warned) {
      expect(warning).toHaveTextContent(
        `⚠ Quiet — ${streak} runs in a row with no changes. Its duties may be stale.`,
      )
    } else expect(warning).toBeNull()
  })

  it.each([
    ['a report of no runs', engineWith({ ...REPORT, runs: 0 })],
    ['a failed report', () => json({ error: 'role not found' }, 404)],
    ['an answer that is no report', engineWith(['garbage'])],
  ])('shows no panel for %s', async (_case, engine) => {
    const stores = openRole('role-1', { engine })
    await dialog('Issue triager')
    // An absent panel proves nothing before the report has been answered. This waits until the
    // request is out, and the empty `act` below lets the answer and its updates settle before the
    // check.
    await waitFor(() => expect(stores.requests).toHaveLength(1))
    await act(async () => {})
    expect(screen.queryByRole('region', { name: /Performance/ })).toBeNull()
  })

  it('saves with a PATCH of the role body and then a PUT of the notes', async () => {
    const stores = openRole('role-1')
    await dialog('Issue triager')
    await userEvent.clear(field('Weekly budget (USD)'))
    // The dollar sign makes the budget unreadable as a number, so the body below carries null,
    // which means no cap, and not 25.
    await userEvent.type(field('Weekly budget (USD)'), '$25')
    // Typing goes after the text already in the box, hence the joined notes in the PUT.
    await userEvent.type(field('Notes — the role’s own memory (editable)'), ' Check #12 first.')
    await userEvent.click(screen.getByRole('button', { name: 'Slack' }))
    await userEvent.click(screen.getByRole('button', { name: 'Save role' }))

    await waitFor(() => expect(stores.ui.getState().roleId).toBeNull())
    // The order is part of the check: the role body goes first and has no notes in it, then the
    // notes go to their own path.
    expect(writes(stores.requests)).toEqual([
      {
        method: 'PATCH',
        path: '/api/v1/roles/role-1',
        body: {
          name: 'Issue triager',
          agent: 'codex',
          cwd: '/src/quill',
          budgetWeekUsd: null,
          playbook: 'Label new issues.',
          autoApprove: true,
          envMaxPerWeek: 10,
          envHorizonDays: 7,
          fullAuto: false,
          connectors: ['github', 'slack'],
        },
      },
      {
        method: 'PUT',
        path: '/api/v1/roles/role-1/notes',
        body: { notes: 'Duplicates of #12 keep coming. Check #12 first.' },
      },
    ])
    expect(stores.toasts).toEqual(['Role saved'])
    expect(stores.reloadSoon).toHaveBeenCalled()
  })

  it('shows that an unreadable budget will mean no cap', async () => {
    openRole('role-1')
    await dialog('Issue triager')
    // Typed after the stored 15, this makes "15,000", which the field does not accept as a number.
    // The user learns it from the description before saving.
    await userEvent.type(field('Weekly budget (USD)'), ',000')
    expect(field('Weekly budget (USD)')).toHaveAccessibleDescription('Not a number — saved as no cap')
  })

  it.each([
    [
      'a refused PATCH keeps the edits and sends no notes',
      (r: Request) => (r.method === 'PATCH' ? json({ error: 'name must not be empty' }, 400) : undefined),
      'name must not be empty',
      ['PATCH'],
    ],
    [
      'a bare 500 shows its status code',
      (r: Request) => (r.method === 'PATCH' ? new Response('', { status: 500 }) : undefined),
      '500',
      ['PATCH'],
    ],
    [
      'refused notes after a saved PATCH',
      (r: Request) => (r.method === 'PUT' ? json({ error: 'notes are too long' }, 413) : undefined),
      'notes are too long',
      ['PATCH', 'PUT'],
    ],
  ])('%s', async (_case, failing, shown, methods) => {
    // `failing` answers one method and returns undefined for the others, which the engine takes as
    // accepted. Refusing the PATCH therefore stops the save before the notes, while refusing the
    // PUT leaves a PATCH already sent.
    const stores = openRole('role-1', { engine: engineWith(REPORT, failing) })
    await dialog('Issue triager')
    await userEvent.type(field('Playbook — identity, duties, success criteria'), ' Be brief.')
    await userEvent.click(screen.getByRole('button', { name: 'Save role' }))
    expect(await screen.findByRole('alert')).toHaveTextContent(shown)
    expect(writes(stores.requests).map((r) => r.method)).toEqual(methods)
    // After either failure the dialog stays open with the edits in place and the button enabled,
    // so the user can try again. No success toast may appear, even when the PATCH went through.
    expect(stores.ui.getState().roleId).toBe('role-1')
    expect(field('Playbook — identity, duties, success criteria').value).toBe('Label new issues. Be brief.')
    expect(stores.toasts).toEqual([])
    expect(screen.getByRole('button', { name: 'Save role' })).toBeEnabled()
  })

  it('says "Save failed" for a failure that carries no text', async () => {
    openRole('role-1', {
      engine: engineWith(REPORT, (r) => {
        // An empty message leaves nothing to show, so the dialog needs its own words. The anchored
        // pattern below makes sure that nothing else is added to them.
        if (r.method === 'PATCH') throw new Error('')
        return undefined
      }),
    })
    await dialog('Issue triager')
    await userEvent.click(screen.getByRole('button', { name: 'Save role' }))
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Save failed$/)
  })

  it('keeps what is typed when a reload brings a new copy of the same role', async () => {
    const stores = openRole('role-1')
    await dialog('Issue triager')
    await userEvent.type(field('Name'), ' lead')
    // A reload puts a new object with the same id in the store. Once one field has been edited the
    // whole form keeps its content: even the untouched playbook does not take the newer text.
    act(() => stores.live.setState({ roles: [{ ...TRIAGER, playbook: 'Changed elsewhere.' }] }))
    expect(field('Name').value).toBe('Issue triager lead')
    expect(field('Playbook — identity, duties, success criteria').value).toBe('Label new issues.')
  })

  it('takes a newer copy of the role into a form nobody has touched, so a reopened role shows its last save', async () => {
    const stores = openRole('role-1')
    await dialog('Issue triager')
    // The opposite of the test above: with no edits to lose, the form follows the store.
    act(() => stores.live.setState({ roles: [{ ...TRIAGER, notes: 'Saved a moment ago.' }] }))
    expect(field('Notes — the role’s own memory (editable)').value).toBe('Saved a moment ago.')
    await userEvent.click(screen.getByRole('button', { name: 'Save role' }))
    await waitFor(() => expect(writes(stores.requests)).toHaveLength(2))
    // The second write is the notes PUT. It must carry the newer text, or saving an untouched form
    // would put the old notes back.
    expect(writes(stores.requests)[1].body).toEqual({ notes: 'Saved a moment ago.' })
  })

  it('fills the form again when another role is opened, and asks for that one’s report', async () => {
    // Leaves out the optional fields, so the form must also cope with a role that has little more
    // than a name.
    const other: Role = { id: 'role-2', name: 'PR reviewer', agent: 'claude', status: 'paused' }
    const stores = openRole('role-1', { roles: [TRIAGER, other] })
    await dialog('Issue triager')
    await userEvent.type(field('Name'), ' lead')
    // Changes the id while the dialog stays open. The unsaved " lead" belongs to the first role
    // and must not carry over to the second.
    act(() => stores.ui.getState().openRole('role-2'))
    await dialog('PR reviewer')
    expect(field('Name').value).toBe('PR reviewer')
    expect(screen.getByRole('button', { name: 'Resume role' })).toBeInTheDocument()
    // One report per opened role; typing in the form does not ask again.
    expect(stores.requests.map((r) => r.path)).toEqual([
      '/api/v1/roles/role-1/report',
      '/api/v1/roles/role-2/report',
    ])
  })

  it('fills the form once a role that was not yet in the store arrives', async () => {
    const stores = openRole('role-1', { roles: [] })
    // "Role" is the title while no role in the store matches the id.
    await dialog('Role')
    act(() => stores.live.setState({ roles: [TRIAGER] }))
    await dialog('Issue triager')
    expect(field('Name').value).toBe('Issue triager')
  })

  it('opens a role whose agent the selector does not offer with no selection, and sends that agent', async () => {
    const stores = openRole('role-1', { roles: [{ ...TRIAGER, agent: 'gemini' }] })
    await dialog('Issue triager')
    // The selector has no option for this agent, so it shows its placeholder. The form still holds
    // the value, and saving must not swap it for one of the offered agents.
    expect(screen.getByRole('combobox', { name: 'Agent' })).toHaveTextContent('Select…')
    await userEvent.click(screen.getByRole('button', { name: 'Save role' }))
    // The optional chaining covers the first polls, when no write has been recorded yet.
    await waitFor(() => expect(writes(stores.requests)[0]?.body).toMatchObject({ agent: 'gemini' }))
  })

  it('toggles a switch from anywhere on its row, once', async () => {
    openRole('role-1')
    await dialog('Issue triager')
    const full = screen.getByRole('switch', { name: 'Full autonomy' })
    // Clicks the text beside the switch. If the row and the switch both handled one click, the two
    // toggles would cancel out and leave it off; the click on the switch itself below checks the
    // same from the other side.
    await userEvent.click(screen.getByText('— its runs never pause to ask'))
    expect(full).toBeChecked()
    await userEvent.click(full)
    expect(full).not.toBeChecked()
  })
})

describe('RoleDialog’s footer actions', () => {
  it.each([
    ['active', 'Pause role', 'paused', 'Role paused — its shifts won’t fire'],
    ['paused', 'Resume role', 'active', 'Role resumed'],
  ])(
    'a role stored as %s offers %j and sends only its status, unsaved edits aside',
    async (status, button, sent, shown) => {
      const stores = openRole('role-1', { roles: [{ ...TRIAGER, status }] })
      await dialog('Issue triager')
      // An unsaved edit made before the status change: it must not appear in the PATCH, and it
      // must still be in the box afterwards, with the dialog open.
      await userEvent.type(field('Name'), ' lead')
      await userEvent.click(screen.getByRole('button', { name: button }))
      await waitFor(() => expect(stores.toasts).toEqual([shown]))
      expect(writes(stores.requests)).toEqual([
        { method: 'PATCH', path: '/api/v1/roles/role-1', body: { status: sent } },
      ])
      expect(stores.reloadSoon).toHaveBeenCalledTimes(1)
      expect(stores.ui.getState().roleId).toBe('role-1')
      expect(field('Name').value).toBe('Issue triager lead')
    },
  )

  it('a failed pause says only "Update failed"', async () => {
    // The engine's "role not found" is deliberately absent from the expected toast. The reload
    // still happens after the failure.
    const stores = openRole('role-1', {
      engine: engineWith(REPORT, () => json({ error: 'role not found' }, 404)),
    })
    await dialog('Issue triager')
    await userEvent.click(screen.getByRole('button', { name: 'Pause role' }))
    await waitFor(() => expect(stores.toasts).toEqual(['Update failed']))
    expect(stores.reloadSoon).toHaveBeenCalledTimes(1)
  })

  it('asks before removing, and does nothing on Cancel', async () => {
    // Answers the browser's question with Cancel; the mock also records the wording, which names
    // the role.
    const confirm = vi.fn(() => false)
    vi.stubGlobal('confirm', confirm)
    const stores = openRole('role-1')
    await dialog('Issue triager')
    await userEvent.click(screen.getByRole('button', { name: 'Remove' }))
    expect(confirm).toHaveBeenCalledWith('Remove Issue triager? Its run history stays.')
    expect(writes(stores.requests)).toEqual([])
    expect(stores.ui.getState().roleId).toBe('role-1')
  })

  it.each([
    ['taken', () => undefined, []],
    ['refused', () => json({ error: 'role not found' }, 404), ['Remove failed']],
  ])('a removal the engine %s still closes the dialog and reloads', async (_case, answer, toasts) => {
    vi.stubGlobal(
      'confirm',
      vi.fn(() => true),
    )
    // Both answers lead to the same end: the DELETE is sent, the dialog closes and the lists
    // reload. The difference is the toast, as a successful removal says nothing.
    const stores = openRole('role-1', { engine: engineWith(REPORT, answer) })
    await dialog('Issue triager')
    await userEvent.click(screen.getByRole('button', { name: 'Remove' }))
    await waitFor(() => expect(stores.ui.getState().roleId).toBeNull())
    expect(writes(stores.requests)).toEqual([
      { method: 'DELETE', path: '/api/v1/roles/role-1', body: undefined },
    ])
    expect(stores.toasts).toEqual(toasts)
    expect(stores.reloadSoon).toHaveBeenCalledTimes(1)
  })

  it('hands a new shift to the create-job dialog with the role, its agent and its repository', async () => {
    const stores = openRole('role-1')
    await dialog('Issue triager')
    // Makes the box read "/src/quill/elsewhere" without saving. The prefill below still has
    // "/src/quill", so a shift starts from the stored role and not from the form.
    await userEvent.type(field('Repository'), '/elsewhere')
    await userEvent.click(screen.getByRole('button', { name: 'New shift' }))
    expect(stores.ui.getState()).toMatchObject({
      roleId: null,
      createOpen: true,
      createPrefill: { roleId: 'role-1', agent: 'codex', cwd: '/src/quill' },
    })
  })

  it('names only the role when it has no agent or repository', async () => {
    // Null and an empty string both count as missing here, so the prefill holds the role id alone.
    const stores = openRole('role-1', { roles: [{ id: 'role-1', name: 'Bare', cwd: null, agent: '' }] })
    await dialog('Bare')
    await userEvent.click(screen.getByRole('button', { name: 'New shift' }))
    expect(stores.ui.getState().createPrefill).toEqual({ roleId: 'role-1' })
  })

  it('holds every footer button while a request runs', async () => {
    const stores = openRole('role-1', {
      engine: engineWith(REPORT, (r) => (r.method === 'PATCH' ? HOLD : undefined)),
    })
    await dialog('Issue triager')
    await userEvent.click(screen.getByRole('button', { name: 'Pause role' }))
    // The pause button keeps its label meanwhile, and buttons unrelated to the request are held
    // too, so no second action can start beside the first.
    for (const name of ['Remove', 'Pause role', 'New shift', 'Save role']) {
      expect(screen.getByRole('button', { name })).toBeDisabled()
    }
    await stores.answer('PATCH /api/v1/roles/role-1', json({}))
    expect(screen.getByRole('button', { name: 'Save role' })).toBeEnabled()
  })
})
