// The grid's one hover card: it opens after the tooltip delay on the block
// under the pointer, and at once when a block gets keyboard focus. Blocks
// carry no tooltip machinery of their own; the grid's body listens for them.

import { useCallback, useEffect, useRef, useState, type FocusEvent, type PointerEvent } from 'react'
import { TIP_DELAY } from '../../kit'

export interface Hovered {
  key: string
  anchor: HTMLElement
}

/** The block element an event happened in, and its key. */
export function blockOf(target: EventTarget | null): { key: string; element: HTMLElement } | null {
  const element = (target as Element | null)?.closest?.<HTMLElement>('[data-block]') ?? null
  const key = element?.dataset.block
  return element && key ? { key, element } : null
}

/** Keyboard focus, not the focus a click leaves behind. */
function focusVisible(element: Element): boolean {
  try {
    return element.matches(':focus-visible')
  } catch {
    return false
  }
}

export function useBlockHover() {
  const [hovered, setHovered] = useState<Hovered | null>(null)
  const hoverKey = useRef<string | null>(null)
  const hoverTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  useEffect(() => () => clearTimeout(hoverTimer.current), [])

  const hide = useCallback(() => {
    clearTimeout(hoverTimer.current)
    hoverKey.current = null
    setHovered(null)
  }, [])

  const onPointerOver = useCallback((event: PointerEvent) => {
    const block = blockOf(event.target)
    const key = block?.key ?? null
    if (key === hoverKey.current) return
    hoverKey.current = key
    clearTimeout(hoverTimer.current)
    setHovered(null)
    if (block)
      hoverTimer.current = setTimeout(() => setHovered({ key: block.key, anchor: block.element }), TIP_DELAY)
  }, [])

  const onFocus = useCallback((event: FocusEvent) => {
    const block = blockOf(event.target)
    if (!block || !focusVisible(block.element)) return
    clearTimeout(hoverTimer.current)
    hoverKey.current = block.key
    setHovered({ key: block.key, anchor: block.element })
  }, [])

  return { hovered, hide, onPointerOver, onFocus }
}
