import { act, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { ReactNode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setEngine } from '../lib/api'
import { createLiveStore, LiveStoreProvider } from '../lib/store'
import type { Ask } from '../lib/types'
import { addToastHost } from '../lib/ui'
import { AskControls } from './AskControls'
import { ProposalControls } from './ProposalControls'

interface Sent {
  path: string
  body: Record<string, unknown>
}

let sent: Sent[]
let toasts: string[]
let reloadSoon: ReturnType<typeof vi.fn<() => void>>
let removeHost: () => void
/** The engine's answer to the next request; a pending promise holds it back. */
let respond: () => Promise<Response>

function withStore(children: ReactNode) {
  const live = createLiveStore()
  live.start = () => () => {}
  live.setState({ reloadSoon })
  return <LiveStoreProvider store={live}>{children}</LiveStoreProvider>
}

function held() {
  let release!: (response: Response) => void
  const promise = new Promise<Response>((resolve) => (release = resolve))
  respond = () => promise
  return release
}

const permission: Ask = { id: 'a1', kind: 'permission', tool: 'Bash', summary: 'rm -rf build' }
const question = (choices?: string[]): Ask => ({ id: 'q1', kind: 'question', summary: 'Which?', choices })
const plan: Ask = { id: 'p1', kind: 'plan', summary: 'Split the parser' }

beforeEach(() => {
  sent = []
  toasts = []
  reloadSoon = vi.fn<() => void>()
  respond = async () => new Response('{}', { status: 200 })
  setEngine({ port: 4751, token: 'tok' })
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ path: new URL(url).pathname, body: JSON.parse(String(init.body)) })
      return respond()
    }),
  )
  removeHost = addToastHost((message) => toasts.push(message))
})

afterEach(() => {
  removeHost()
  vi.unstubAllGlobals()
})

describe('AskControls', () => {
  it.each([
    ['Allow', 'allow'],
    ['Always allow', 'allow_always'],
    ['Deny', 'deny'],
  ])('a permission ask sends %s as %s without a message', async (label, behavior) => {
    render(withStore(<AskControls scheduleId="job-1" ask={permission} />))
    await userEvent.click(screen.getByRole('button', { name: label }))
    expect(sent).toEqual([{ path: '/api/v1/schedules/job-1/answer', body: { askId: 'a1', behavior } }])
  })

  it('offers the first five choices of seven and sends one exactly as offered', async () => {
    const choices = ['  keep both  ', 'b', 'c', 'd', 'e', 'f', 'g']
    render(withStore(<AskControls scheduleId="job-1" ask={question(choices)} />))
    const group = screen.getByRole('group', { name: 'Answer' })
    const offered = within(group)
      .getAllByRole('button')
      .filter((button) => (button as HTMLButtonElement).type === 'button')
    expect(offered.map((button) => button.textContent)).toEqual(choices.slice(0, 5))
    expect(screen.queryByRole('button', { name: 'f' })).not.toBeInTheDocument()
    await userEvent.click(offered[0])
    expect(sent[0].body).toEqual({ askId: 'q1', behavior: 'answer', message: '  keep both  ' })
    expect(toasts).toEqual(['Answer sent'])
  })

  it('shows only the answer box for a question without choices, and sends typed text trimmed', async () => {
    render(withStore(<AskControls scheduleId="job-1" ask={question()} />))
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['Send'])
    await userEvent.type(screen.getByPlaceholderText('Type an answer…'), '  use Postgres  {Enter}')
    expect(sent).toEqual([
      {
        path: '/api/v1/schedules/job-1/answer',
        body: { askId: 'q1', behavior: 'answer', message: 'use Postgres' },
      },
    ])
    expect(screen.getByPlaceholderText('Type an answer…')).toHaveValue('  use Postgres  ')
  })

  it('keeps Send disabled for blank text and sends nothing on Enter', async () => {
    render(withStore(<AskControls scheduleId="job-1" ask={question(['yes'])} />))
    const send = screen.getByRole('button', { name: 'Send' })
    expect(send).toBeDisabled()
    await userEvent.type(screen.getByPlaceholderText('Type an answer…'), '   {Enter}')
    expect(send).toBeDisabled()
    expect(sent).toEqual([])
  })

  it('disables every button while the answer is on its way, keeps the box editable, then reloads', async () => {
    const release = held()
    render(withStore(<AskControls scheduleId="job-1" ask={question(['yes', 'no'])} />))
    const box = screen.getByPlaceholderText('Type an answer…')
    await userEvent.type(box, 'maybe')
    await userEvent.click(screen.getByRole('button', { name: 'yes' }))
    for (const button of screen.getAllByRole('button')) expect(button).toBeDisabled()
    expect(box).toBeEnabled()
    expect(reloadSoon).not.toHaveBeenCalled()
    await act(async () => release(new Response('{"error":"no such ask"}', { status: 409 })))
    for (const button of screen.getAllByRole('button')) expect(button).toBeEnabled()
    expect(reloadSoon).toHaveBeenCalledTimes(1)
    expect(toasts).toEqual(['That ask is no longer waiting'])
    expect(box).toHaveValue('maybe')
  })

  it.each([
    ['plan', plan],
    ['unknown kind', { id: 'x1', kind: 'review' }],
  ])('a %s gets the plan controls', async (_name, ask) => {
    render(withStore(<AskControls scheduleId="job-1" ask={ask} />))
    await userEvent.click(screen.getByRole('button', { name: 'Implement now' }))
    await userEvent.click(screen.getByRole('button', { name: 'At next reset' }))
    expect(sent.map((request) => request.body)).toEqual([
      { askId: ask.id, behavior: 'plan_now' },
      { askId: ask.id, behavior: 'plan_reset' },
    ])
  })

  it('toggles the refine box, keeps its text across closing, and sends the change trimmed', async () => {
    render(withStore(<AskControls scheduleId="job-1" ask={plan} />))
    const refine = screen.getByRole('button', { name: 'Refine…' })
    expect(screen.queryByPlaceholderText('What should change?')).not.toBeInTheDocument()
    await userEvent.click(refine)
    await userEvent.type(screen.getByPlaceholderText('What should change?'), ' fewer steps ')
    await userEvent.click(refine)
    expect(screen.queryByPlaceholderText('What should change?')).not.toBeInTheDocument()
    await userEvent.click(refine)
    expect(screen.getByPlaceholderText('What should change?')).toHaveValue(' fewer steps ')
    await userEvent.click(screen.getByRole('button', { name: 'Send' }))
    expect(sent[0].body).toEqual({ askId: 'p1', behavior: 'plan_refine', message: 'fewer steps' })
    expect(toasts).toEqual(['Feedback sent — the agent will refine the plan'])
  })

  it.each([
    ['compact', true, 'h-6'],
    ['full', false, 'h-7'],
  ])('%s controls take their size, while Send is always extra-small', (_name, compact, height) => {
    render(
      withStore(
        <>
          <AskControls scheduleId="job-1" ask={permission} compact={compact} />
          <AskControls scheduleId="job-2" ask={plan} compact={compact} />
          <ProposalControls scheduleId="job-3" compact={compact} />
          <AskControls scheduleId="job-4" ask={question()} compact={compact} />
        </>,
      ),
    )
    for (const label of ['Allow', 'Deny', 'Implement now', 'Refine…', 'Approve', 'Decline']) {
      expect(screen.getByRole('button', { name: label })).toHaveClass(height)
    }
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
    render(
      withStore(
        <div onClick={onCardClick} onPointerDown={onCardPointerDown} onDoubleClick={onCardDoubleClick}>
          {controls()}
        </div>,
      ),
    )
    await userEvent.dblClick(screen.getByRole('button', { name: label }))
    expect(sent.length).toBeGreaterThan(0)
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
    render(withStore(<ProposalControls scheduleId="job-9" />))
    await userEvent.click(screen.getByRole('button', { name: label }))
    expect(sent).toEqual([{ path, body: {} }])
    expect(toasts).toEqual([shown])
    expect(reloadSoon).toHaveBeenCalledTimes(1)
  })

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
    respond = async () => answer()
    render(withStore(<ProposalControls scheduleId="job-9" />))
    await userEvent.click(screen.getByRole('button', { name: label }))
    expect(toasts).toEqual([shown])
    expect(reloadSoon).toHaveBeenCalledTimes(1)
  })

  it('disables both buttons while a decision is on its way', async () => {
    const release = held()
    render(withStore(<ProposalControls scheduleId="job-9" />))
    await userEvent.click(screen.getByRole('button', { name: 'Approve' }))
    expect(screen.getByRole('button', { name: 'Approve' })).toBeDisabled()
    expect(screen.getByRole('button', { name: 'Decline' })).toBeDisabled()
    await act(async () => release(new Response('{}', { status: 200 })))
    expect(screen.getByRole('button', { name: 'Decline' })).toBeEnabled()
  })
})
