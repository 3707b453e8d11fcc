/*
 * Checks what the icon component draws and how often it calls `projectIcon` on the window's
 * bridge. Tests that need a bridge install a spy through `fakeBridge`, render, and let the answer
 * settle inside an async `act` before the final checks. The bridge is removed after each test
 * while the component's module-level cache stays, so a second mount can draw what an earlier one
 * fetched.
 */
import { act, render } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ZolmBridge } from '../../../bridge/contract'
import { ProjectIcon } from './ProjectIcon'

const ICON = 'data:image/png;base64,iVBORw0KGgo='

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` assertions rely on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

function fakeBridge(projectIcon: (folder?: string) => Promise<string | null>) {
  const spy = vi.fn(projectIcon)
  window.zolmBridge = { projectIcon: spy } as unknown as ZolmBridge
  return spy
}

// The cache lives for the page, so every test uses folders of its own.
describe('ProjectIcon', () => {
  afterEach(() => {
    Reflect.deleteProperty(window, 'zolmBridge')
  })

  it('asks the shell once per folder, even across instances mounted one after the other', async () => {
    const ask = fakeBridge(async (folder) => (folder === '/p/once' ? ICON : null))
    const first = render(<ProjectIcon folder="/p/once" size={20} />)
    await act(async () => {})
    const img = first.container.querySelector('img')!
    expect(img).toHaveAttribute('src', ICON)
    expect(img).toHaveAttribute('alt', '')
    expect(img.style.width).toBe('20px')
    first.unmount()

    const second = render(<ProjectIcon folder="/p/once" />)
    // Checked before any flush: the cached answer must be drawn by the first render, not after
    // another request.
    expect(second.container.querySelector('img')).toHaveAttribute('src', ICON)
    await act(async () => {})
    expect(ask).toHaveBeenCalledTimes(1)
    expect(ask).toHaveBeenCalledWith('/p/once')
  })

  it.each([
    ['answers none', () => Promise.resolve(null)],
    ['fails', () => Promise.reject(new Error('no such folder'))],
    ['answers garbage', () => Promise.resolve(42 as unknown as string)],
  ])('draws nothing when the shell %s, and does not ask again', async (label, answer) => {
    // The label gives each row its own cache key, such as `/p/none-fails`. With a shared folder,
    // later rows would find null cached and count 0 calls instead of 1.
    const folder = `/p/none-${label}`
    const ask = fakeBridge(answer)
    const first = render(<ProjectIcon folder={folder} />)
    await act(async () => {})
    expect(first.container).toBeEmptyDOMElement()
    first.unmount()
    const second = render(<ProjectIcon folder={folder} />)
    await act(async () => {})
    expect(second.container).toBeEmptyDOMElement()
    expect(ask).toHaveBeenCalledTimes(1)
  })

  it('draws nothing and asks nothing without a folder', async () => {
    const ask = fakeBridge(async () => ICON)
    const { container } = render(
      <>
        <ProjectIcon folder="" />
        <ProjectIcon folder={null} />
        <ProjectIcon />
      </>,
    )
    await act(async () => {})
    expect(container).toBeEmptyDOMElement()
    expect(ask).not.toHaveBeenCalled()
  })

  it('draws nothing while the answer is pending, and keeps an answer that comes after unmounting', async () => {
    const pending = deferred<string | null>()
    const ask = fakeBridge(() => pending.promise)
    const first = render(<ProjectIcon folder="/p/slow" />)
    expect(first.container).toBeEmptyDOMElement()
    first.unmount()
    // Unmounting stops the redraw but not the request, which still writes its answer to the cache.
    await act(async () => pending.resolve(ICON))
    const second = render(<ProjectIcon folder="/p/slow" />)
    expect(second.container.querySelector('img')).toHaveAttribute('src', ICON)
    expect(ask).toHaveBeenCalledTimes(1)
  })

  it('draws nothing when there is no bridge at all', async () => {
    // Reading `projectIcon` from a missing bridge throws inside the fetch's `try`, so it ends as a
    // cached null, not an unhandled rejection.
    const { container } = render(<ProjectIcon folder="/p/no-bridge" />)
    await act(async () => {})
    expect(container).toBeEmptyDOMElement()
  })
})
