import { useEffect, useReducer } from 'react'
import { cn } from '../kit/cn'

// Folder → icon reference, or null for none; kept for the life of the page.
const cache = new Map<string, string | null>()
const pending = new Map<string, Promise<void>>()

function fetchIcon(folder: string): Promise<void> {
  let request = pending.get(folder)
  if (!request) {
    request = (async () => {
      try {
        const answer = await window.zolmBridge.projectIcon(folder)
        cache.set(folder, typeof answer === 'string' && answer !== '' ? answer : null)
      } catch {
        cache.set(folder, null)
      } finally {
        pending.delete(folder)
      }
    })()
    pending.set(folder, request)
  }
  return request
}

export interface ProjectIconProps {
  folder?: string | null
  size?: number
  className?: string
}

/** The project's own icon, or nothing while it is unknown or when it has none. */
export function ProjectIcon({ folder, size = 14, className }: ProjectIconProps) {
  const [, redraw] = useReducer((count: number) => count + 1, 0)
  const wanted = folder ? folder : undefined

  useEffect(() => {
    if (!wanted || cache.has(wanted)) return
    let mounted = true
    void fetchIcon(wanted).then(() => {
      if (mounted) redraw()
    })
    return () => {
      mounted = false
    }
  }, [wanted])

  const src = wanted ? cache.get(wanted) : undefined
  if (!src || !wanted) return null
  return (
    <img
      src={src}
      alt=""
      width={size}
      height={size}
      draggable={false}
      className={cn('shrink-0 rounded-[4px] object-cover', className)}
      style={{ width: size, height: size }}
      onError={() => {
        // An answer the page cannot show counts as no icon.
        cache.set(wanted, null)
        redraw()
      }}
    />
  )
}
