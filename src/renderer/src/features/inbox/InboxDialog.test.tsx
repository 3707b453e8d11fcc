/*
 * Drives the inbox dialog as a user would, against stores and an engine supplied by
 * renderWithEngine. Each case opens the inbox with chosen messages, acts through roles and
 * accessible names, then checks what is on screen, the recorded requests, the toasts or the
 * reloads. The groups follow the dialog's parts: the cards, the archived list with its own
 * request, and the reply that becomes a follow-up job. An engine function passed to openInbox
 * makes requests fail, hang or return particular data.
 */
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import type { InboxMessage } from '../../lib/types'
import { T0 } from '../../test/records'
import { DAY, HOUR, MIN } from '../../test/time'
import { HOLD, json, renderWithEngine, type Answer, type Request } from '../../test/renderWithEngine'
import { followUpJob } from './followUp'
import { InboxDialog } from './InboxDialog'

/**
 * Unread, with a role and a run and not archived, so its card has every button and the unread
 * mark.
 */
const VITALS: InboxMessage = {
  id: 'm1',
  subject: 'Vitals check failed',
  body: 'Lighthouse could not reach the preview.\nIs the URL still right?',
  kind: 'attention',
  role_id: 'role-7',
  role_name: 'Performance watch',
  schedule_id: 'job-3',
  created_at: T0 - 90 * MIN,
  read_at: null,
  archived_at: null,
}

/**
 * The opposite case: already read, with neither a role nor a run, so Archive is its only button.
 */
const WELCOME: InboxMessage = {
  id: 'm2',
  subject: 'Welcome to your team',
  body: 'Your roles file reports here.',
  kind: 'report',
  role_id: null,
  role_name: null,
  schedule_id: null,
  created_at: T0 - 3 * DAY,
  read_at: T0 - HOUR,
  archived_at: null,
}

/**
 * Archived but with a role, so it can still be replied to. It takes read_at from WELCOME and
 * therefore has no "(unread)" in its name.
 */
const OLD: InboxMessage = {
  ...WELCOME,
  id: 'm3',
  subject: 'Paused: the mission was archived',
  role_id: 'role-9',
  role_name: 'Newsletter editor',
  archived_at: T0 - DAY,
}

/**
 * The unread count is derived from the messages given, so the store's two values agree in each
 * case.
 */
function openInbox({ inbox = [VITALS, WELCOME], engine }: { inbox?: InboxMessage[]; engine?: Answer } = {}) {
  return renderWithEngine(<InboxDialog />, {
    data: { inbox, unread: inbox.filter((m) => !m.read_at).length },
    view: { view: 'inbox' },
    engine,
  })
}

/**
 * A string must match the whole accessible name, and an unread card's name also holds "(unread)".
 * Unread cards are therefore looked up by a pattern.
 */
const card = (subject: string | RegExp) => screen.getByRole('article', { name: subject })
/**
 * Leaves out the reads, so a case can compare the full list of changes sent to the engine.
 */
const writes = (requests: Request[]) => requests.filter((r) => r.method !== 'GET')
const replyBox = () => screen.getByRole('textbox', { name: /^Reply to / })

describe('InboxDialog cards', () => {
  it('shows the store’s messages in store order, with who filed them and the body’s lines', async () => {
    openInbox()
    const dialog = await screen.findByRole('dialog', { name: 'Inbox' })
    expect(within(dialog).getAllByRole('article')).toHaveLength(2)
    // The heading's text includes the part meant for screen readers, which is why "(unread)"
    // follows the subject without a space.
    expect(
      within(dialog)
        .getAllByRole('heading', { level: 3 })
        .map((h) => h.textContent),
    ).toEqual(['Vitals check failed(unread)', 'Welcome to your team'])
    expect(card(/Vitals/)).toHaveTextContent('Performance watch · ')
    expect(within(card(/Vitals/)).getByText(/Lighthouse/).textContent).toBe(VITALS.body)
  })

  // Reply depends on role_id, "Open the run" on schedule_id, and Archive on there being no
  // archived_at. Each row checks the complete list of buttons in order.
  it.each([
    ['a role, a run and no archive date', VITALS, ['Reply', 'Open the run', 'Archive']],
    ['no role and no run', WELCOME, ['Archive']],
    ['a role and an archive date', OLD, ['Reply']],
  ])('offers its buttons for a message with %s', async (_case, message, buttons) => {
    openInbox({ inbox: [message] })
    await screen.findByRole('dialog', { name: 'Inbox' })
    expect(
      within(card(new RegExp(`^${message.subject}`)))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(buttons)
  })

  // The read card is clicked first, so the empty list of writes proves that the click itself sent
  // nothing.
  it('marks an unread card read when it is clicked, and sends nothing for a read one', async () => {
    const stores = openInbox()
    await screen.findByRole('dialog', { name: 'Inbox' })
    await userEvent.click(within(card(/Welcome/)).getByText(/Your roles/))
    expect(writes(stores.requests)).toEqual([])
    await userEvent.click(within(card(/Vitals/)).getByText(/Lighthouse/))
    expect(writes(stores.requests)).toEqual([
      { method: 'POST', path: '/api/v1/inbox/read', body: { ids: ['m1'] } },
    ])
    // The reload comes after the request is answered, later than the click, so it has to be waited
    // for.
    await waitFor(() => expect(stores.reloadSoon).toHaveBeenCalledTimes(1))
  })

  // The message is unread, so any click that reached the card would add a read request. The single
  // archive request shows that none did. The reply box is outside the article, so clicking in it
  // cannot reach the card either.
  it('does not count its buttons as a click on the card', async () => {
    const stores = openInbox()
    await screen.findByRole('dialog', { name: 'Inbox' })
    await userEvent.click(within(card(/Vitals/)).getByRole('button', { name: 'Reply' }))
    await userEvent.click(replyBox())
    await userEvent.click(within(card(/Vitals/)).getByRole('button', { name: 'Archive' }))
    expect(writes(stores.requests)).toEqual([{ method: 'POST', path: '/api/v1/inbox/m1/archive', body: {} }])
  })

  // An empty body, without ids, stands for all messages; a click on one card sends that card's id
  // instead.
  it('marks every message read with "Mark all read"', async () => {
    const stores = openInbox()
    await userEvent.click(await screen.findByRole('button', { name: 'Mark all read' }))
    expect(writes(stores.requests)).toEqual([{ method: 'POST', path: '/api/v1/inbox/read', body: {} }])
    await waitFor(() => expect(stores.reloadSoon).toHaveBeenCalledTimes(1))
  })

  // Marking read happens in passing, so a failure raises no toast, but the inbox is still
  // reloaded.
  it('shows nothing when marking read fails', async () => {
    const stores = openInbox({ engine: () => json({ error: 'message not found' }, 404) })
    await screen.findByRole('dialog', { name: 'Inbox' })
    await userEvent.click(within(card(/Vitals/)).getByText(/Lighthouse/))
    await waitFor(() => expect(stores.reloadSoon).toHaveBeenCalledTimes(1))
    expect(stores.toasts).toEqual([])
  })

  // Unlike marking read, archiving is something the user asked for: both results are told, and
  // only a success reloads.
  it.each([
    ['taken', () => undefined, ['Archived'], 1],
    ['refused', () => json({ error: 'message not found' }, 404), ['Archive failed'], 0],
  ])('an archive the engine %s is told', async (_case, engine, toasts, reloads) => {
    const stores = openInbox({ engine })
    await userEvent.click(
      within(await screen.findByRole('article', { name: /Vitals/ })).getByRole('button', { name: 'Archive' }),
    )
    await waitFor(() => expect(stores.toasts).toEqual(toasts))
    expect(stores.reloadSoon).toHaveBeenCalledTimes(reloads)
  })

  // Both values are checked because the inbox has to give way to the details: the view is closed
  // and the run's id is set.
  it('closes and opens the run’s details from "Open the run"', async () => {
    const stores = openInbox()
    await userEvent.click(await screen.findByRole('button', { name: 'Open the run' }))
    expect(stores.ui.getState()).toMatchObject({ view: 'none', detailId: 'job-3' })
  })

  // The first text comes from the store's empty inbox, the second from the engine's empty answer
  // after the toggle is pressed.
  it.each([
    ['no messages', false, 'All clear — your roles will file reports and asks here.'],
    ['no archived messages', true, 'Nothing archived.'],
  ])('says so when there are %s', async (_case, archived, text) => {
    openInbox({ inbox: [], engine: () => json({ messages: [] }) })
    const dialog = await screen.findByRole('dialog', { name: 'Inbox' })
    if (archived) await userEvent.click(screen.getByRole('button', { name: 'Archived' }))
    expect(await within(dialog).findByText(text)).toBeInTheDocument()
  })
})

describe('InboxDialog archived list', () => {
  // Matches the path with its query, so the archived message appears only if the dialog asks for
  // exactly this list.
  const archivedEngine: Answer = (r) =>
    r.path === '/api/v1/inbox?archived=1' ? json({ messages: [OLD] }) : undefined

  it('asks for the archived messages when turned on, and shows the store’s again when off', async () => {
    const stores = openInbox({ engine: archivedEngine })
    const toggle = await screen.findByRole('button', { name: 'Archived' })
    expect(toggle).toHaveAttribute('aria-pressed', 'false')
    await userEvent.click(toggle)
    expect(toggle).toHaveAttribute('aria-pressed', 'true')
    expect(await screen.findByRole('article', { name: OLD.subject! })).toBeInTheDocument()
    expect(screen.getAllByRole('article')).toHaveLength(1)
    // The full list of requests is compared, which also shows that the dialog asks for nothing
    // while the toggle is off.
    expect(stores.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/v1/inbox?archived=1'])
    await userEvent.click(toggle)
    expect(screen.getAllByRole('article')).toHaveLength(2)
  })

  // A new inbox array in the store is what triggers the second request. The first answer is
  // awaited beforehand, so the two requests do not overlap.
  it('asks again when the store’s inbox changes', async () => {
    const stores = openInbox({ engine: archivedEngine })
    await userEvent.click(await screen.findByRole('button', { name: 'Archived' }))
    await screen.findByRole('article', { name: OLD.subject! })
    act(() => stores.live.setState({ inbox: [WELCOME] }))
    await waitFor(() => expect(stores.requests.filter((r) => r.method === 'GET')).toHaveLength(2))
  })

  // A failure ends in the empty text, not in "Loading…" without end.
  it('shows the empty archive for a failed request', async () => {
    openInbox({ engine: () => json({ error: 'nope' }, 500) })
    await userEvent.click(await screen.findByRole('button', { name: 'Archived' }))
    expect(await screen.findByText('Nothing archived.')).toBeInTheDocument()
  })

  it('is still on after closing and opening the inbox again in the same workspace', async () => {
    const stores = openInbox({ engine: archivedEngine })
    await userEvent.click(await screen.findByRole('button', { name: 'Archived' }))
    await screen.findByRole('article', { name: OLD.subject! })
    act(() => stores.ui.getState().openView('none'))
    // Waits until the old dialog has gone, so the queries after reopening cannot find its button.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    act(() => stores.ui.getState().openView('inbox'))
    expect(await screen.findByRole('button', { name: 'Archived' })).toHaveAttribute('aria-pressed', 'true')
    expect(await screen.findByRole('article', { name: OLD.subject! })).toBeInTheDocument()
  })
})

describe('InboxDialog reply', () => {
  // A fixed time for the cases that compare a whole follow-up job, which is built from the current
  // time.
  const NOW = Date.UTC(2026, 2, 12, 8, 30)

  // Opening a box on another card moves the only box there and drops what was typed. A second
  // click on the same card's Reply closes it.
  it('opens one reply box at a time, empty, with the focus and the role named', async () => {
    openInbox({ inbox: [VITALS, OLD] })
    await userEvent.click(
      within(await screen.findByRole('article', { name: /Vitals/ })).getByRole('button', { name: 'Reply' }),
    )
    expect(replyBox()).toHaveFocus()
    expect(replyBox()).toHaveAttribute(
      'placeholder',
      'Reply to Performance watch — it runs as a follow-up job with this report as context',
    )
    await userEvent.type(replyBox(), 'draft')
    await userEvent.click(within(card(/Paused/)).getByRole('button', { name: 'Reply' }))
    expect(screen.getAllByRole('textbox')).toHaveLength(1)
    expect(replyBox()).toHaveAccessibleName(/^Reply to Newsletter editor/)
    expect(replyBox()).toHaveValue('')
    await userEvent.click(within(card(/Paused/)).getByRole('button', { name: 'Reply' }))
    expect(screen.queryByRole('textbox')).toBeNull()
  })

  // The dash in the pattern makes sure that nothing else stands where the role's name would be.
  it('names "the role" for a message without a role name', async () => {
    openInbox({ inbox: [{ ...VITALS, role_name: null }] })
    await userEvent.click(await screen.findByRole('button', { name: 'Reply' }))
    expect(replyBox()).toHaveAccessibleName(/^Reply to the role — /)
  })

  // Tries the keyboard as well as the button, because the shortcut does not pass through the
  // button's disabled state.
  it('sends nothing for a reply made of spaces', async () => {
    const stores = openInbox()
    await userEvent.click(await screen.findByRole('button', { name: 'Reply' }))
    await userEvent.type(replyBox(), '   {Control>}{Enter}{/Control}')
    expect(screen.getByRole('button', { name: 'Send follow-up' })).toBeDisabled()
    expect(writes(stores.requests)).toEqual([])
  })

  // For the two shortcuts the focus is still in the text box after typing, so the keys arrive
  // there.
  it.each([
    ['the button', async () => userEvent.click(screen.getByRole('button', { name: 'Send follow-up' }))],
    ['Ctrl+Enter', async () => userEvent.keyboard('{Control>}{Enter}{/Control}')],
    ['Cmd+Enter', async () => userEvent.keyboard('{Meta>}{Enter}{/Meta}')],
  ])('schedules the follow-up with %s, then marks the message read', async (_how, send) => {
    // The dialog and the expected body below both build the job at NOW. With a running clock the
    // two could differ.
    vi.spyOn(Date, 'now').mockReturnValue(NOW)
    const stores = openInbox()
    await userEvent.click(await screen.findByRole('button', { name: 'Reply' }))
    await userEvent.type(replyBox(), '  Use preview2.fernhill.dev  ')
    await send()
    // The box closes only after the engine has accepted the job, so waiting for that also waits
    // for the scheduling request.
    await waitFor(() => expect(screen.queryByRole('textbox')).toBeNull())
    // The order matters: the message is marked read only once the follow-up is scheduled. The
    // typed text has spaces around it and the expected job does not, so the reply must arrive
    // trimmed.
    expect(writes(stores.requests)).toEqual([
      {
        method: 'POST',
        path: '/api/v1/schedules',
        body: followUpJob(VITALS, 'Use preview2.fernhill.dev', NOW),
      },
      { method: 'POST', path: '/api/v1/inbox/read', body: { ids: ['m1'] } },
    ])
    expect(stores.toasts).toEqual(['Follow-up scheduled — your reply reaches the role in about a minute'])
    expect(stores.reloadSoon).toHaveBeenCalled()
  })

  // The toast shows that sending succeeded, so the missing read request is due to read_at and not
  // to a failure.
  it('marks nothing read when the message was read already', async () => {
    const stores = openInbox({ inbox: [{ ...VITALS, read_at: T0 }] })
    await userEvent.click(await screen.findByRole('button', { name: 'Reply' }))
    await userEvent.type(replyBox(), 'ok{Control>}{Enter}{/Control}')
    await waitFor(() => expect(stores.toasts).toHaveLength(1))
    expect(writes(stores.requests).map((r) => r.path)).toEqual(['/api/v1/schedules'])
  })

  // HOLD leaves the request unanswered, which keeps the dialog in its sending state long enough to
  // look at it.
  it('reads "Scheduling…" while sending', async () => {
    const stores = openInbox({ engine: () => HOLD })
    await userEvent.click(await screen.findByRole('button', { name: 'Reply' }))
    await userEvent.type(replyBox(), 'ok')
    await userEvent.click(screen.getByRole('button', { name: 'Send follow-up' }))
    expect(screen.getByRole('button', { name: 'Scheduling…' })).toBeDisabled()
    // Answers the held request so that the send can finish before the test ends.
    await stores.answer('POST /api/v1/schedules', json({}, 201))
  })

  // The first row is a refusal whose text is shown as it came. The second throws an error with an
  // empty message, so the fallback text has to step in.
  it.each([
    ['the engine’s words', () => json({ error: 'unknown role: role-7' }, 400), 'unknown role: role-7'],
    [
      'its own words for a failure without any',
      () => {
        throw new Error('')
      },
      'Could not schedule the follow-up',
    ],
  ])('keeps the reply for another try when scheduling fails, telling %s', async (_case, engine, shown) => {
    const stores = openInbox({ engine })
    await userEvent.click(await screen.findByRole('button', { name: 'Reply' }))
    await userEvent.type(replyBox(), 'Use the new URL.')
    await userEvent.click(screen.getByRole('button', { name: 'Send follow-up' }))
    await waitFor(() => expect(stores.toasts).toEqual([shown]))
    // After a failure the typed text stays, the button works again, and the message is not marked
    // read, since that follows only a success.
    expect(replyBox()).toHaveValue('Use the new URL.')
    expect(screen.getByRole('button', { name: 'Send follow-up' })).toBeEnabled()
    expect(writes(stores.requests).map((r) => r.path)).toEqual(['/api/v1/schedules'])
  })

  it('closes the box with Cancel', async () => {
    openInbox()
    await userEvent.click(await screen.findByRole('button', { name: 'Reply' }))
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }))
    expect(screen.queryByRole('textbox')).toBeNull()
  })
})
