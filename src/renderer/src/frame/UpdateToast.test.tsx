import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UpdateState } from '../../../bridge/contract'
import { UpdateToast } from './UpdateToast'

let listeners: Set<(state: UpdateState) => void>
let installUpdate: ReturnType<typeof vi.fn>

/**
 * Wrapped in act so that React has applied the change before the next expectation reads the page.
 */
const send = (state: UpdateState) => act(() => listeners.forEach((listener) => listener(state)))
const notice = () => screen.queryByRole('status')

beforeEach(() => {
  listeners = new Set()
  installUpdate = vi.fn(async () => {})
  // Must be in place before a test renders, because the subscription is made on mounting.
  vi.stubGlobal('zolmBridge', {
    installUpdate,
    onUpdateState: (listener: (state: UpdateState) => void) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  })
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('UpdateToast', () => {
  it('stays hidden until an update is ready, then names its version', () => {
    render(<UpdateToast />)
    send({ phase: 'checking' })
    send({ phase: 'downloading', version: '2.0.0' })
    expect(notice()).not.toBeInTheDocument()
    send({ phase: 'ready', version: '2.0.0' })
    expect(notice()).toHaveTextContent('Update ready — Corv Zolm 2.0.0 downloaded')
  })

  it('keeps the ready version when a later state of another phase arrives', () => {
    render(<UpdateToast />)
    send({ phase: 'ready', version: '2.0.0' })
    send({ phase: 'error' })
    expect(notice()).toHaveTextContent('Corv Zolm 2.0.0 downloaded')
  })

  it('leaves the gap of a version the state does not name', () => {
    render(<UpdateToast />)
    send({ phase: 'ready' })
    // Compares the raw textContent: toHaveTextContent collapses whitespace and would hide the
    // double space checked here.
    expect(notice()?.textContent).toContain('— Corv Zolm  downloaded')
  })

  it('restarts into the update', async () => {
    render(<UpdateToast />)
    send({ phase: 'ready', version: '2.0.0' })
    await userEvent.click(screen.getByRole('button', { name: 'Restart & update' }))
    expect(installUpdate).toHaveBeenCalledTimes(1)
  })

  it('stays hidden after "Later", even when a newer update is ready', async () => {
    render(<UpdateToast />)
    send({ phase: 'ready', version: '2.0.0' })
    await userEvent.click(screen.getByRole('button', { name: 'Later' }))
    expect(notice()).not.toBeInTheDocument()
    // Dismissal is a single flag, not tied to a version, so 2.0.1 does not bring the toast back.
    send({ phase: 'ready', version: '2.0.1' })
    expect(notice()).not.toBeInTheDocument()
  })

  it('stops listening when it goes away', () => {
    const { unmount } = render(<UpdateToast />)
    expect(listeners.size).toBe(1)
    unmount()
    expect(listeners.size).toBe(0)
  })
})
