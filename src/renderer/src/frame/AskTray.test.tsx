/*
 * Drives the ask tray through a fake engine and shell and checks what leaves it: cards, the count
 * told to the shell, notifications, and answers sent to the engine. Jobs enter through the live
 * store, either at render or by a later setState standing in for a reload. The shell records each
 * call in order, so the expected arrays also prove that nothing was told twice. Answers are tried
 * from both a notification button and a card.
 */
import { act, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it } from 'vitest'
import type { Schedule } from '../lib/types'
import { agentJob } from '../test/records'
import { renderWithEngine } from '../test/renderWithEngine'
import { AskTray } from './AskTray'

/**
 * The ask id is derived from the job id, so job 'a' carries 'ask-a'. The fields are spread last so
 * a test can override the running status.
 */
const asking = (id: string, kind = 'permission', fields: Partial<Schedule> = {}) =>
  agentJob(
    { id, status: 'running', name: `Run ${id}`, ...fields },
    { pendingAsk: { id: `ask-${id}`, kind, tool: 'Bash', summary: `summary of ${id}` } },
  )
const proposal = (id: string) => agentJob({ id, status: 'proposed', name: `Proposal ${id}` })

/**
 * The query variant gives an empty array when no card is drawn, where getAllByRole would throw.
 */
const cards = () => screen.queryAllByRole('article')

describe('AskTray', () => {
  it('shows four cards of five waiting runs, counts the proposals too and notifies each ask once', async () => {
    const schedules = [
      asking('a'),
      proposal('p1'),
      asking('b', 'question'),
      asking('c', 'plan'),
      asking('d'),
      proposal('p2'),
      asking('e'),
    ]
    const { shell } = renderWithEngine(<AskTray />, { data: { schedules } })
    expect(cards().map((card) => card.getAttribute('aria-label'))).toEqual([
      'Run a',
      'Run b',
      'Run c',
      'Run d',
    ])
    // Five asks and two proposals make 7. The single entry shows that the count was sent as a
    // total, not built up job by job.
    await waitFor(() => expect(shell.askCounts).toEqual([7]))
    // Run e has no card, yet it is notified: the card limit cuts only the drawn list, not the one
    // the notifications are made from.
    expect(shell.notified.map((n) => n.askId)).toEqual(['ask-a', 'ask-b', 'ask-c', 'ask-d', 'ask-e'])
    // Only permission asks get buttons. The question of b and the plan of c carry none, whether
    // their actions are empty or left out.
    expect(shell.notified.map((n) => (n.actions ?? []).map((a) => a.text))).toEqual([
      ['Allow', 'Deny'],
      [],
      [],
      ['Allow', 'Deny'],
      ['Allow', 'Deny'],
    ])
  })

  it('notifies an ask only once however often the store reloads, and a new ask of the same run again', async () => {
    const { shell, live } = renderWithEngine(<AskTray />, { data: { schedules: [asking('a')] } })
    // Each reload brings fresh copies of the same records.
    for (let i = 0; i < 3; i++) act(() => live.setState({ schedules: [asking('a')] }))
    expect(shell.notified).toHaveLength(1)
    // The run keeps its id and only the ask id changes, which must be enough to count as a new
    // ask.
    const next = agentJob(
      { id: 'a', status: 'running', name: 'Run a' },
      { pendingAsk: { id: 'ask-a2', kind: 'question' } },
    )
    act(() => live.setState({ schedules: [next] }))
    expect(shell.notified.map((n) => n.askId)).toEqual(['ask-a', 'ask-a2'])
    // The count stayed 1 throughout, so it was told once.
    await waitFor(() => expect(shell.askCounts).toEqual([1]))
  })

  it('shows nothing and notifies nothing for proposals alone, but counts them', async () => {
    const { shell } = renderWithEngine(<AskTray />, { data: { schedules: [proposal('p1'), proposal('p2')] } })
    expect(screen.queryByRole('region', { name: 'Waiting on you' })).not.toBeInTheDocument()
    await waitFor(() => expect(shell.askCounts).toEqual([2]))
    expect(shell.notified).toEqual([])
  })

  it('ignores a finished job that still carries an ask', async () => {
    // The ask is still on the record, so it is the status that keeps it out. A count of 0 is
    // reported all the same, which lets the shell clear an old number.
    const { shell } = renderWithEngine(<AskTray />, {
      data: { schedules: [asking('a', 'permission', { status: 'done' })] },
    })
    await waitFor(() => expect(shell.askCounts).toEqual([0]))
    expect(cards()).toEqual([])
    expect(shell.notified).toEqual([])
  })

  it('answers from a notification button through the engine and reloads', async () => {
    const { shell, requests, toasts, reloadSoon } = renderWithEngine(<AskTray />, {
      data: { schedules: [asking('a')] },
    })
    // Plays the press of a notification button: the shell hands the ids and the choice to the
    // handler the tray registered on mount.
    act(() => shell.answer({ scheduleId: 'a', askId: 'ask-a', behavior: 'allow' }))
    await waitFor(() => expect(toasts).toEqual(['Allowed — the run continues']))
    expect(requests).toEqual([
      { method: 'POST', path: '/api/v1/schedules/a/answer', body: { askId: 'ask-a', behavior: 'allow' } },
    ])
    expect(reloadSoon).toHaveBeenCalledTimes(1)
  })

  it('vanishes when the last ask is answered and the count falls to the proposals', async () => {
    const { shell, live } = renderWithEngine(<AskTray />, {
      data: { schedules: [asking('a'), proposal('p')] },
    })
    // Run a goes on without its pending ask, so only the proposal is left and the count goes from
    // 2 to 1.
    act(() => live.setState({ schedules: [agentJob({ id: 'a', status: 'running' }, {}), proposal('p')] }))
    expect(cards()).toEqual([])
    await waitFor(() => expect(shell.askCounts).toEqual([2, 1]))
  })

  it('draws a card with its kind, summary and compact controls, and opens the detail on a click', async () => {
    const { ui } = renderWithEngine(<AskTray />, { data: { schedules: [asking('a', 'question')] } })
    const card = screen.getByRole('article', { name: 'Run a' })
    expect(within(card).getByText('question')).toBeInTheDocument()
    expect(within(card).getByText('summary of a')).toBeInTheDocument()
    // The text box lies inside the card, whose click handler opens the detail. A click meant for
    // typing must therefore not bubble up to it, while one on the summary must.
    await userEvent.click(within(card).getByRole('textbox', { name: 'Type an answer…' }))
    expect(ui.getState().detailId).toBeNull()
    await userEvent.click(within(card).getByText('summary of a'))
    expect(ui.getState().detailId).toBe('a')
  })

  it('isolates the name and the summary on a card for direction', () => {
    // U+202E makes the text after it run right to left, so "fdp.exe" would be seen as "exe.pdf".
    // Isolation keeps that effect from spreading to the text around it.
    const odd = agentJob(
      { id: 'a', status: 'running', name: 'Invoice \u202efdp.exe' },
      { pendingAsk: { id: 'ask-a', kind: 'question', summary: 'send \u202eit now' } },
    )
    renderWithEngine(<AskTray />, { data: { schedules: [odd] } })
    const card = screen.getByRole('article', { name: 'Invoice \u202efdp.exe' })
    for (const text of ['Invoice \u202efdp.exe', 'send \u202eit now']) {
      const element = within(card).getByText(text)
      // Either form of isolation will do: the card wraps the name in a bdi element and puts the
      // class on the summary.
      expect(element.closest('bdi') !== null || element.classList.contains('bidi-isolate')).toBe(true)
    }
  })

  it('opens the detail from the keyboard through the card’s name', async () => {
    const { ui } = renderWithEngine(<AskTray />, { data: { schedules: [asking('a')] } })
    const card = screen.getByRole('article', { name: 'Run a' })
    // The article itself takes no focus, so the name button is what makes the card reachable by
    // keyboard.
    within(card).getByRole('button', { name: 'Run a' }).focus()
    await userEvent.keyboard('{Enter}')
    expect(ui.getState().detailId).toBe('a')
  })

  it('answers from a card without opening the detail', async () => {
    const { ui, requests } = renderWithEngine(<AskTray />, { data: { schedules: [asking('a')] } })
    await userEvent.click(screen.getByRole('button', { name: 'Deny' }))
    await waitFor(() => expect(requests).toHaveLength(1))
    expect(requests[0].body).toEqual({ askId: 'ask-a', behavior: 'deny' })
    // Checked after the request has gone out, so a detail opened by the same click would already
    // show.
    expect(ui.getState().detailId).toBeNull()
  })
})
