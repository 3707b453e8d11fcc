import { useEffect, useState, type ReactNode } from 'react'

export const SCAN_STEP_MS = 1_100

// Keyframes of this screen only; every animation stops under reduced motion.
const KEYFRAMES = `
@keyframes zolm-scan-breathe { 0%, 100% { transform: scale(1); opacity: 1 } 50% { transform: scale(1.06); opacity: 0.82 } }
@keyframes zolm-scan-ring { 0% { transform: scale(0.55); opacity: 0.55 } 100% { transform: scale(1.6); opacity: 0 } }
@keyframes zolm-scan-line { from { opacity: 0; transform: translateY(3px) } to { opacity: 1; transform: none } }
`

const RING =
  'absolute inset-0 rounded-full border border-primary/60 opacity-0 animate-[zolm-scan-ring_2.4s_cubic-bezier(0.2,0.6,0.3,1)_infinite] motion-reduce:animate-none motion-reduce:opacity-25'

export interface ScanScreenProps {
  lines: readonly string[]
  /** What breathes in the rings: the brand mark, which the kit cannot draw itself. */
  mark: ReactNode
}

/**
 * A full-window waiting screen: the breathing mark in widening rings, and one
 * status line at a time, moving on every 1.1 s and staying on the last. It
 * does no work; its owner takes it away when the awaited work is done.
 */
export function ScanScreen({ lines, mark }: ScanScreenProps) {
  const [index, setIndex] = useState(0)
  const last = Math.max(0, lines.length - 1)

  useEffect(() => {
    if (index >= last) return
    const timer = setTimeout(() => setIndex((shown) => shown + 1), SCAN_STEP_MS)
    return () => clearTimeout(timer)
  }, [index, last])

  const line = lines[Math.min(index, last)] ?? ''

  return (
    <div className="drag fixed inset-0 flex flex-col items-center justify-center gap-7 bg-background select-none">
      <style>{KEYFRAMES}</style>
      <div className="relative grid size-40 place-items-center" aria-hidden>
        <div
          className="absolute -inset-10 rounded-full"
          style={{
            background:
              'radial-gradient(closest-side, color-mix(in srgb, var(--color-primary) 22%, transparent), transparent)',
          }}
        />
        <div className={RING} />
        <div className={RING} style={{ animationDelay: '1.2s' }} />
        <div className="relative animate-[zolm-scan-breathe_2.8s_ease-in-out_infinite] motion-reduce:animate-none">
          {mark}
        </div>
      </div>
      <div role="status" className="h-5">
        <p
          key={index}
          className="m-0 animate-[zolm-scan-line_420ms_ease-out] text-[13px] text-muted-foreground motion-reduce:animate-none"
        >
          {line}
        </p>
      </div>
    </div>
  )
}
