import { Check, ThumbsDown, X } from 'lucide-react'
import { useState, type FormEvent, type KeyboardEvent, type SyntheticEvent } from 'react'
import { useActions } from '../lib/actions'
import type { AnswerBehavior } from '../lib/catalog'
import type { Ask } from '../lib/types'
import { Button } from './Button'
import { cn } from './cn'
import { Input } from './Input'

/** A question offers at most this many answers as buttons; the rest are typed. */
export const MAX_CHOICES = 5

const stop = (event: SyntheticEvent) => event.stopPropagation()

/**
 * Handlers for the element around a control group, so that pressing a control
 * never also opens the card or block underneath, nor starts dragging it.
 * Enter and Space are kept too, since a card may open on them; Escape still
 * reaches the dialog.
 */
export const SWALLOW_PRESSES = {
  onClick: stop,
  onDoubleClick: stop,
  onPointerDown: stop,
  onMouseDown: stop,
  onKeyDown: (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') event.stopPropagation()
  },
}

export interface AskControlsProps {
  scheduleId: string
  ask: Ask
  /** Extra-small controls for calendar blocks and tray cards; small ones otherwise. */
  compact?: boolean
}

/** The buttons that answer a job's waiting ask: a permission, a question or a plan review. */
export function AskControls({ scheduleId, ask, compact = false }: AskControlsProps) {
  const { answerAsk } = useActions()
  const [text, setText] = useState('')
  const [refineOpen, setRefineOpen] = useState(false)
  const [busy, setBusy] = useState(false)
  const size = compact ? 'xs' : 'sm'

  const send = async (behavior: AnswerBehavior, message?: string) => {
    setBusy(true)
    await answerAsk(scheduleId, ask.id, behavior, message)
    setBusy(false)
  }

  const typed = (behavior: AnswerBehavior, placeholder: string) => (
    <AnswerForm
      text={text}
      onText={setText}
      busy={busy}
      compact={compact}
      placeholder={placeholder}
      onSend={(trimmed) => void send(behavior, trimmed)}
    />
  )

  if (ask.kind === 'permission') {
    return (
      <div role="group" aria-label="Answer" className="flex flex-wrap gap-1.5" {...SWALLOW_PRESSES}>
        <Button size={size} disabled={busy} onClick={() => void send('allow')}>
          <Check aria-hidden />
          Allow
        </Button>
        <Button variant="outline" size={size} disabled={busy} onClick={() => void send('allow_always')}>
          Always allow
        </Button>
        <Button variant="outline" size={size} disabled={busy} onClick={() => void send('deny')}>
          <X aria-hidden />
          Deny
        </Button>
      </div>
    )
  }

  if (ask.kind === 'question') {
    const choices = Array.isArray(ask.choices)
      ? ask.choices.filter((choice) => typeof choice === 'string').slice(0, MAX_CHOICES)
      : []
    return (
      <div role="group" aria-label="Answer" className="flex flex-col gap-1.5" {...SWALLOW_PRESSES}>
        {choices.map((choice, index) => (
          <Button
            key={index}
            variant="outline"
            size={size}
            disabled={busy}
            className={cn('h-auto! w-full justify-start py-1', compact ? 'min-h-6' : 'min-h-7')}
            onClick={() => void send('answer', choice)}
          >
            <span className="min-w-0 text-left leading-snug break-words whitespace-normal">{choice}</span>
          </Button>
        ))}
        {typed('answer', 'Type an answer…')}
      </div>
    )
  }

  // Anything else is a plan to review.
  return (
    <div role="group" aria-label="Answer" className="flex flex-col gap-1.5" {...SWALLOW_PRESSES}>
      <div className="flex flex-wrap gap-1.5">
        <Button size={size} disabled={busy} onClick={() => void send('plan_now')}>
          <Check aria-hidden />
          Implement now
        </Button>
        <Button variant="outline" size={size} disabled={busy} onClick={() => void send('plan_reset')}>
          At next reset
        </Button>
        <Button
          variant="outline"
          size={size}
          disabled={busy}
          aria-expanded={refineOpen}
          onClick={() => setRefineOpen((open) => !open)}
        >
          <ThumbsDown aria-hidden />
          Refine…
        </Button>
      </div>
      {refineOpen && typed('plan_refine', 'What should change?')}
    </div>
  )
}

interface AnswerFormProps {
  text: string
  onText: (text: string) => void
  busy: boolean
  compact: boolean
  placeholder: string
  onSend: (trimmed: string) => void
}

/** One line to type into, sent trimmed with Enter or "Send"; blank text sends nothing. */
function AnswerForm({ text, onText, busy, compact, placeholder, onSend }: AnswerFormProps) {
  const trimmed = text.trim()
  const canSend = trimmed !== '' && !busy
  const submit = (event: FormEvent) => {
    event.preventDefault()
    if (canSend) onSend(trimmed)
  }
  return (
    <form className="flex items-center gap-1.5" onSubmit={submit}>
      <Input
        value={text}
        onChange={(event) => onText(event.target.value)}
        placeholder={placeholder}
        aria-label={placeholder}
        className={cn('min-w-0 flex-1', compact ? 'h-6! px-2! text-xs!' : 'h-7! px-[9px]! text-[13px]!')}
      />
      <Button type="submit" size="xs" disabled={!canSend}>
        Send
      </Button>
    </form>
  )
}
