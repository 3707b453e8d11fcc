/*
 * Presses the answer and proposal buttons as a user would and checks the requests, toasts and
 * reloads that follow. A test may first set `engine`, then renders through `renderControls`, which
 * leaves the harness in `h` for the assertions to read. With `HOLD` a request stays open, so the
 * busy state can be seen before `h.answer` settles it.
 */
import { screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { ReactNode } from 'react'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Ask } from '../lib/types'
import { HOLD, json, refusal, renderWithEngine, type Answer, type Harness } from '../test/renderWithEngine'
import { AskControls } from './AskControls'
import { ProposalControls } from './ProposalControls'

let h: Harness
/** How the engine answers the controls' requests; `HOLD` keeps one back until the test answers it. */
let engine: Answer

/**
 * Reads `engine` at the moment of rendering, so a test must assign its own answer before calling
 * this.
 */
function renderControls(children: ReactNode) {
  h = renderWithEngine(children, { engine })
}

const permission: Ask = { id: 'a1', kind: 'permission', tool: 'Bash', summary: 'rm -rf build' }
const question = (choices?: string[]): Ask => ({ id: 'q1', kind: 'question', summary: 'Which?', choices })
const plan: Ask = { id: 'p1', kind: 'plan', summary: 'Split the parser' }

// Undoes the answer a previous test assigned, since `engine` is shared by the whole file.
beforeEach(() => {
  engine = () => undefined
})

describe('AskControls', () => {
  // A string name must match in full, so "Allow" does not also find "Always allow".
  it.each([
    ['Allow', 'allow'],
    ['Always allow', 'allow_always'],
    ['Deny', 'deny'],
  ])('a permission ask sends %s as %s without a message', async (label, behavior) => {
    renderControls(<AskControls scheduleId="job-1" ask={permission} />)
    await userEvent.click(screen.getByRole('button', { name: label }))
    expect(h.requests).toEqual([
      { method: 'POST', path: '/api/v1/schedules/job-1/answer', body: { askId: 'a1', behavior } },
    ])
  })

  it('offers the first five choices of seven and sends one exactly as offered', async () => {
    const choices = ['  keep both  ', 'b', 'c', 'd', 'e', 'f', 'g']
    renderControls(<AskControls scheduleId="job-1" ask={question(choices)} />)
    const group = screen.getByRole('group', { name: 'Answer' })
    // Send sits in the same group but is a submit button, so filtering on the type leaves just the
    // choices.
    const offered = within(group)
      .getAllByRole('button')
      .filter((button) => (button as HTMLButtonElement).type === 'button')
    expect(offered.map((button) => button.textContent)).toEqual(choices.slice(0, 5))
    expect(screen.queryByRole('button', { name: 'f' })).not.toBeInTheDocument()
    await userEvent.click(offered[0])
    // A choice goes out untrimmed, unlike typed text, so the message equals the offered string
    // character for character.
    expect(h.requests[0].body).toEqual({ askId: 'q1', behavior: 'answer', message: '  keep both  ' })
    expect(h.toasts).toEqual(['Answer sent'])
  })

  it('shows only the answer box for a question without choices, and sends typed text trimmed', async () => {
    renderControls(<AskControls scheduleId="job-1" ask={question()} />)
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['Send'])
    // Enter in the box submits the form, the same path as pressing Send.
    await userEvent.type(screen.getByPlaceholderText('Type an answer…'), '  use Postgres  {Enter}')
    expect(h.requests).toEqual([
      {
        method: 'POST',
        path: '/api/v1/schedules/job-1/answer',
        body: { askId: 'q1', behavior: 'answer', message: 'use Postgres' },
      },
    ])
    // Sending does not clear the box; the message is trimmed, not the text on show.
    expect(screen.getByPlaceholderText('Type an answer…')).toHaveValue('  use Postgres  ')
  })

  it('keeps Send disabled for blank text and sends nothing on Enter', async () => {
    renderControls(<AskControls scheduleId="job-1" ask={question(['yes'])} />)
    const send = screen.getByRole('button', { name: 'Send' })
    expect(send).toBeDisabled()
    // Three spaces trim to an empty string, which keeps Send disabled and stops the submit handler
    // from sending.
    await userEvent.type(screen.getByPlaceholderText('Type an answer…'), '   {Enter}')
    expect(send).toBeDisabled()
    expect(h.requests).toEqual([])
  })

  it('disables every button while the answer is on its way, keeps the box editable, then reloads', async () => {
    engine = () => HOLD
    renderControls(<AskControls scheduleId="job-1" ask={question(['yes', 'no'])} />)
    const box = screen.getByPlaceholderText('Type an answer…')
    await userEvent.type(box, 'maybe')
    await userEvent.click(screen.getByRole('button', { name: 'yes' }))
    // Send is among them: "maybe" would enable it, so here only the pending answer holds it
    // disabled.
    for (const button of screen.getAllByRole('button')) expect(button).toBeDisabled()
    expect(box).toBeEnabled()
    expect(h.reloadSoon).not.toHaveBeenCalled()
    // A refusal also ends the busy state and reloads, and the typed text survives for another try.
    await h.answer('POST /api/v1/schedules/job-1/answer', refusal('no such ask'))
    for (const button of screen.getAllByRole('button')) expect(button).toBeEnabled()
    expect(h.reloadSoon).toHaveBeenCalledTimes(1)
    expect(h.toasts).toEqual(['That ask is no longer waiting'])
    expect(box).toHaveValue('maybe')
  })

  // AskControls tests for permission and question alone and lets the rest fall through to the plan
  // buttons, so a kind it does not know can still be answered.
  it.each([
    ['plan', plan],
    ['unknown kind', { id: 'x1', kind: 'review' }],
  ])('a %s gets the plan controls', async (_name, ask) => {
    renderControls(<AskControls scheduleId="job-1" ask={ask} />)
    await userEvent.click(screen.getByRole('button', { name: 'Implement now' }))
    // This click counts only because the first answer has settled; until then both buttons are
    // disabled.
    await userEvent.click(screen.getByRole('button', { name: 'At next reset' }))
    expect(h.requests.map((request) => request.body)).toEqual([
      { askId: ask.id, behavior: 'plan_now' },
      { askId: ask.id, behavior: 'plan_reset' },
    ])
  })

  // The refine text lives in AskControls, not in the form, so unmounting the form on close does
  // not lose it.
  it('toggles the refine box, keeps its text across closing, and sends the change trimmed', async () => {
    renderControls(<AskControls scheduleId="job-1" ask={plan} />)
    const refine = screen.getByRole('button', { name: 'Refine…' })
    expect(screen.queryByPlaceholderText('What should change?')).not.toBeInTheDocument()
    await userEvent.click(refine)
    await userEvent.type(screen.getByPlaceholderText('What should change?'), ' fewer steps ')
    await userEvent.click(refine)
    expect(screen.queryByPlaceholderText('What should change?')).not.toBeInTheDocument()
    await userEvent.click(refine)
    expect(screen.getByPlaceholderText('What should change?')).toHaveValue(' fewer steps ')
    await userEvent.click(screen.getByRole('button', { name: 'Send' }))
    expect(h.requests[0].body).toEqual({ askId: 'p1', behavior: 'plan_refine', message: 'fewer steps' })
    expect(h.toasts).toEqual(['Feedback sent — the agent will refine the plan'])
  })

  it.each([
    ['compact', true, 'h-6'],
    ['full', false, 'h-7'],
  ])('%s controls take their size, while Send is always extra-small', (_name, compact, height) => {
    // The four groups share one page, so each label looked up below must occur once. The plan's
    // refine box stays closed, which leaves the question's Send as the single one.
    renderControls(
      <>
        <AskControls scheduleId="job-1" ask={permission} compact={compact} />
        <AskControls scheduleId="job-2" ask={plan} compact={compact} />
        <ProposalControls scheduleId="job-3" compact={compact} />
        <AskControls scheduleId="job-4" ask={question()} compact={compact} />
      </>,
    )
    for (const label of ['Allow', 'Deny', 'Implement now', 'Refine…', 'Approve', 'Decline']) {
      expect(screen.getByRole('button', { name: label })).toHaveClass(height)
    }
    // The answer form fixes Send at the xs size, so it keeps h-6 even where the others are h-7.
    expect(screen.getByRole('button', { name: 'Send' })).toHaveClass('h-6')
  })
})

describe('control groups swallow presses', () => {
  it.each([
    ['AskControls', () => <AskControls scheduleId="job-1" ask={permission} compact />, 'Deny'],
    ['ProposalControls', () => <ProposalControls scheduleId="job-1" compact />, 'Decline'],
  ])('%s keeps its clicks from the card that holds it', async (_name, controls, label) => {
    const onCardClick = vi.fn()
    const onCardPointerDown = vi.fn()
    const onCardDoubleClick = vi.fn()
    renderControls(
      <div onClick={onCardClick} onPointerDown={onCardPointerDown} onDoubleClick={onCardDoubleClick}>
        {controls()}
      </div>,
    )
    // A double click fires pointer down, click and double click, so one gesture tries all three
    // card handlers.
    await userEvent.dblClick(screen.getByRole('button', { name: label }))
    // Shows that the press reached the control. The count is left open because the buttons are
    // disabled once the first click is sent, which may drop the second.
    expect(h.requests.length).toBeGreaterThan(0)
    expect(onCardClick).not.toHaveBeenCalled()
    expect(onCardPointerDown).not.toHaveBeenCalled()
    expect(onCardDoubleClick).not.toHaveBeenCalled()
  })
})

describe('ProposalControls', () => {
  it.each([
    ['Approve', '/api/v1/proposals/job-9/approve', 'Approved — it’s on the calendar'],
    ['Decline', '/api/v1/proposals/job-9/deny', 'Declined'],
  ])('%s posts an empty object, toasts and reloads', async (label, path, shown) => {
    renderControls(<ProposalControls scheduleId="job-9" />)
    await userEvent.click(screen.getByRole('button', { name: label }))
    expect(h.requests).toEqual([{ method: 'POST', path, body: {} }])
    expect(h.toasts).toEqual([shown])
    expect(h.reloadSoon).toHaveBeenCalledTimes(1)
  })

  // The toast takes the error in the reply's body, the status line when the body is empty, or a
  // fallback naming the action when the request fails without a message.
  it.each([
    [
      'Approve',
      () => new Response('{"error":"job is not proposed"}', { status: 409 }),
      'job is not proposed',
    ],
    ['Decline', () => new Response('', { status: 404, statusText: 'Not Found' }), '404 Not Found'],
    ['Approve', () => Promise.reject(new Error('')), 'Approve failed'],
    ['Decline', () => Promise.reject(new Error('')), 'Decline failed'],
  ])('a failed %s shows its text or the fallback, then reloads', async (label, answer, shown) => {
    engine = answer
    renderControls(<ProposalControls scheduleId="job-9" />)
    await userEvent.click(screen.getByRole('button', { name: label }))
    expect(h.toasts).toEqual([shown])
    expect(h.reloadSoon).toHaveBeenCalledTimes(1)
  })

  it('disables both buttons while a decision is on its way', async () => {
    engine = () => HOLD
    renderControls(<ProposalControls scheduleId="job-9" />)
    await userEvent.click(screen.getByRole('button', { name: 'Approve' }))
    // One decision blocks both buttons, so Approve and Decline cannot be in flight together from
    // this group.
    expect(screen.getByRole('button', { name: 'Approve' })).toBeDisabled()
    expect(screen.getByRole('button', { name: 'Decline' })).toBeDisabled()
    await h.answer('POST /api/v1/proposals/job-9/approve', json({}))
    expect(screen.getByRole('button', { name: 'Decline' })).toBeEnabled()
  })
})
