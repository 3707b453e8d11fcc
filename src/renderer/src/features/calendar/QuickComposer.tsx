/*
 * Shows a small dialog where an agent preset was dropped and turns the typed prompt into a
 * scheduled job. The view state's `composer` record is the only switch: setting it mounts the
 * popover and clearing it unmounts it. Submitting needs a folder, from the last one used or the
 * stored segments; without one the text is handed to the full create dialog. With a folder the job
 * is sent, and the popover closes on success or stays open with the error. A request may outlive
 * the popover, so its outcome is handled differently once that is unmounted.
 */
import { ArrowRight, Zap } from 'lucide-react'
import { useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react'
import { Button, Textarea } from '../../kit'
import { useActions } from '../../lib/actions'
import { fmtDateTime } from '../../lib/format'
import { useStore } from '../../lib/store'
import { agentColorCss, agentLabel } from '../../lib/types'
import { SETTING_KEYS, readSetting, toast, useUi, useUiStore, type ComposerRecord } from '../../lib/ui'
import { AgentLogo } from '../../marks/AgentLogo'
import {
  COMPOSER_WIDTH,
  composerCwd,
  composerHandOff,
  composerJob,
  composerPlacement,
  folderName,
} from './composer'

/** A prompt for an agent preset dropped on the calendar, open while the view state's `composer` is set. */
export function QuickComposer() {
  const composer = useUi((s) => s.composer)
  if (!composer) return null
  // Each drop starts a fresh prompt.
  const key = [composer.x, composer.y, composer.at, composer.nextResetProvider, composer.agent].join(':')
  // A new key remounts the popover and so drops its prompt, error and busy state. Setting a record
  // with the same values gives the same key and keeps what was typed.
  return <ComposerPopover key={key} composer={composer} />
}

/**
 * Kept outside the component so that its identity is stable; a function made in each render would
 * make React subscribe anew each time.
 */
function subscribeResize(onChange: () => void) {
  window.addEventListener('resize', onChange)
  return () => window.removeEventListener('resize', onChange)
}
/**
 * The snapshot is a string because React compares snapshots by identity: equal sizes give equal
 * strings, whereas a fresh object per call would look like a change every time.
 */
const windowSize = () => `${window.innerWidth}x${window.innerHeight}`

function ComposerPopover({ composer }: { composer: ComposerRecord }) {
  const ui = useUiStore()
  const { scheduleQuickJob } = useActions()
  const [prompt, setPrompt] = useState('')
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')
  const popover = useRef<HTMLDivElement>(null)
  const promptBox = useRef<HTMLTextAreaElement>(null)
  // Where focus was before the drop, to go back to when the composer closes.
  const [before] = useState(() => document.activeElement)
  // A drop near a reset has no time of its own; the line then shows when the drop was made.
  const [openedAt] = useState(() => Date.now())
  // Lets `submit` tell, after its await, whether there is still a popover to update.
  const mounted = useRef(true)

  const size = useSyncExternalStore(subscribeResize, windowSize)
  // "1000x800" becomes 1000 and 800, so each resize places the box again.
  const [width, height] = size.split('x').map(Number)
  const { left, top } = composerPlacement(composer.x, composer.y, width, height)

  const lastCwd = readSetting(SETTING_KEYS.lastCwd)
  const cwd = useStore((s) => composerCwd(lastCwd, s.segments))

  // Focus returns only to an element still in the document. The body is skipped, as it stands for
  // nothing having had focus.
  const close = (restoreFocus = true) => {
    if (restoreFocus && before instanceof HTMLElement && before.isConnected && before !== document.body) {
      before.focus()
    }
    ui.getState().setComposer(null)
  }
  const handOff = (text: string) => {
    // Closing comes first, so focus is back at its old place before the create dialog opens.
    close()
    ui.getState().openCreate(composerHandOff(composer, text))
  }

  useEffect(() => {
    // Set here as well as at creation: React's strict mode runs the cleanup and then the effect
    // again in development, which would otherwise leave it false.
    mounted.current = true
    promptBox.current?.focus()
    return () => {
      mounted.current = false
    }
  }, [])

  // A press outside closes it before anything else sees the press, which still goes where it was aimed.
  useEffect(() => {
    const onPress = (event: PointerEvent) => {
      if (event.target instanceof Node && popover.current?.contains(event.target)) return
      // Clears the record directly rather than through `close`, so focus is not pulled back from
      // what was pressed.
      ui.getState().setComposer(null)
    }
    // Capturing at the document sees the press even if a handler further down stops it from
    // bubbling.
    document.addEventListener('pointerdown', onPress, true)
    return () => document.removeEventListener('pointerdown', onPress, true)
  }, [ui])

  const submit = async () => {
    const text = prompt.trim()
    // The disabled button does not hold back the Enter key, so `busy` is checked here to keep a
    // second Enter from sending the job twice.
    if (text === '' || busy) return
    if (cwd === null) {
      handOff(text)
      return
    }
    setBusy(true)
    setError('')
    const outcome = await scheduleQuickJob(composerJob(composer, text, cwd, Date.now()))
    if (!mounted.current) {
      // Closed while it was sent: the success toasted already, a refusal must not go unseen.
      if (!outcome.ok) toast(outcome.error)
      return
    }
    if (outcome.ok) {
      close()
      return
    }
    setError(outcome.error)
    // Only a refusal frees the form for another try; the other ways out have unmounted it.
    setBusy(false)
  }

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault()
      // Keeps the same Escape from reaching handlers further up, which might close something else
      // too.
      event.stopPropagation()
      close()
    }
  }
  const onPromptKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // An Enter that confirms an input method's suggestion must not send the half-typed prompt.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault()
      void submit()
    }
  }

  const colour = agentColorCss(composer.agent)
  const reset = composer.nextResetProvider
  return (
    <div
      ref={popover}
      role="dialog"
      aria-label="Quick composer"
      onKeyDown={onKeyDown}
      // Above the ask tray, which may sit where a late drop places it; below dialogs and toasts.
      className="fixed z-[45] flex flex-col gap-2.5 rounded-xl border bg-popover p-3 text-popover-foreground shadow-popover backdrop-blur-2xl transition-[opacity,scale,translate] duration-150 ease-out starting:-translate-y-1 starting:scale-[0.97] starting:opacity-0 motion-reduce:transition-none"
      style={{ left, top, width: COMPOSER_WIDTH }}
    >
      <div className="flex min-w-0 flex-wrap items-center gap-x-2 gap-y-1 text-[12px] leading-5">
        <span
          className="inline-flex items-center gap-1 rounded-md px-1.5 font-medium"
          style={{
            background: `color-mix(in srgb, ${colour} 15%, transparent)`,
            color: `color-mix(in srgb, ${colour} 60%, var(--color-foreground))`,
          }}
        >
          <AgentLogo agent={composer.agent} size={12} />
          {agentLabel(composer.agent)}
        </span>
        {reset ? (
          <span className="inline-flex items-center gap-1 text-muted-foreground">
            <Zap className="size-3 text-warning" aria-hidden />
            {` at next ${agentLabel(reset)} reset`}
          </span>
        ) : (
          <time className="text-muted-foreground" dateTime={new Date(composer.at ?? openedAt).toISOString()}>
            {fmtDateTime(composer.at ?? openedAt)}
          </time>
        )}
        {cwd !== null && (
          <span className="min-w-0 truncate text-faint" title={cwd}>
            in <bdi>{folderName(cwd)}</bdi>
          </span>
        )}
      </div>
      <Textarea
        ref={promptBox}
        aria-label="Prompt"
        value={prompt}
        onChange={(e) => setPrompt(e.target.value)}
        onKeyDown={onPromptKey}
        placeholder="What should the agent do?"
        dir="auto"
        rows={3}
        className="font-mono text-[13px]"
      />
      {error !== '' && (
        <p role="alert" className="m-0 text-[12px] leading-snug break-words text-destructive">
          {error}
        </p>
      )}
      <div className="flex items-center justify-between gap-2">
        <Button variant="ghost" size="xs" onClick={() => handOff(prompt)} className="-ms-1.5">
          More options
          <span className="sr-only"> →</span>
          <ArrowRight aria-hidden />
        </Button>
        <div className="flex items-center gap-1.5">
          <Button variant="ghost" size="sm" onClick={() => close()}>
            Cancel
          </Button>
          <Button size="sm" onClick={() => void submit()} disabled={busy || prompt.trim() === ''}>
            {busy ? 'Scheduling…' : 'Schedule'}
          </Button>
        </div>
      </div>
    </div>
  )
}
