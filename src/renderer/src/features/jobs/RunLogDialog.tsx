/*
 * Draws a job's output in a dialog, adding text as it streams in and letting a finished output
 * play back line by line. RunLogDialog follows runLogId in the UI store and mounts a new RunLog
 * for each opening. In RunLog the stream fills text, text is cut into lines, and shownText turns
 * these and the replay state into what the panel holds. The timer, the slider and the replay
 * buttons work by setting that one replay state. The chosen speed outlives an opening, as it is
 * kept in a module variable.
 */
import { Pause, Play, Rewind } from 'lucide-react'
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react'
import { endpointPath } from '../../../../shared/contract'
import { Button, Dialog, DialogHeader, DialogPanel, DialogPopup, DialogTitle, cn } from '../../kit'
import { api } from '../../lib/api'
import { useStore } from '../../lib/store'
import { jobTitle } from '../../lib/types'
import { useUi } from '../../lib/ui'
import {
  canReplay,
  DEFAULT_SPEED,
  followsEnd,
  isFinished,
  nextSpeed,
  NO_REPLAY,
  REPLAY_STEP_MS,
  shownText,
  SPEED_LABELS,
  splitLines,
  step,
  type Replay,
} from './replay'

export const RUN_LOG_DIALOG_WIDTH = 768
export const NO_JOB_TITLE = 'Job output'

// The replay speed carries over from one opening to the next while the app runs.
let keptSpeed = DEFAULT_SPEED

/** A job's output, streamed while it runs and replayable once it has finished; open while `runLogId` is set. */
export function RunLogDialog() {
  const runLogId = useUi((s) => s.runLogId)
  const openRunLog = useUi((s) => s.openRunLog)
  // Each opening gets a fresh body, and the last one stays drawn while the dialog fades out.
  const [opening, setOpening] = useState({ id: runLogId, shown: runLogId, count: 0 })
  // Setting state while drawing makes React redraw at once, and the ids then match, so this does
  // not loop. From a closed start, opening a gives count 1; closing keeps shown at a and count at
  // 1, so the same body fades out; opening a again gives count 2 and thus a new key with empty
  // state.
  if (opening.id !== runLogId) {
    setOpening({
      id: runLogId,
      shown: runLogId ?? opening.shown,
      count: runLogId === null ? opening.count : opening.count + 1,
    })
  }
  return (
    <Dialog open={runLogId !== null} onClose={() => openRunLog(null)}>
      <DialogPopup maxWidth={RUN_LOG_DIALOG_WIDTH}>
        {opening.shown !== null && <RunLog key={opening.count} id={opening.shown} live={runLogId !== null} />}
      </DialogPopup>
    </Dialog>
  )
}

/**
 * live turns false when the dialog closes, which stops the stream but keeps the text on screen.
 */
function RunLog({ id, live }: { id: string; live: boolean }) {
  const job = useStore((s) => s.schedules.find((item) => item?.id === id))
  const [text, setText] = useState('')
  const [ended, setEnded] = useState(false)
  const [replay, setReplay] = useState<Replay>(NO_REPLAY)
  const [speed, setSpeed] = useState(keptSpeed)
  const follow = useRef(true)
  const panel = useRef<HTMLDivElement>(null)
  const lines = useMemo(() => splitLines(text), [text])

  // The stream of this opening; closing the dialog cancels it.
  useEffect(() => {
    if (!live) return
    const cancel = new AbortController()
    // Pieces are added through the updater form, because this closure would otherwise keep the
    // text of the draw it was made in.
    api
      .stream(endpointPath('scheduleLog', { id }), (piece) => setText((was) => was + piece), cancel.signal)
      .catch(() => {})
      .finally(() => {
        // A failed stream ends here too, its error having been swallowed. An aborted one must not,
        // or the end mark could appear while the dialog fades out.
        if (!cancel.signal.aborted) setEnded(true)
      })
    return () => cancel.abort()
  }, [id, live])

  // Speed and line count are read at each step, so a change applies at the next one.
  const stepWith = useRef({ speed, count: lines.length })
  useEffect(() => {
    stepWith.current = { speed, count: lines.length }
  }, [speed, lines.length])
  useEffect(() => {
    if (!replay.playing) return
    // The effect depends on playing alone: a new speed, new lines or a new position must not
    // restart the interval and lose part of a step.
    const timer = setInterval(
      () => setReplay((was) => step(was, stepWith.current.speed, stepWith.current.count)),
      REPLAY_STEP_MS,
    )
    return () => clearInterval(timer)
  }, [replay.playing])

  useLayoutEffect(() => {
    const el = panel.current
    // This runs before the browser paints, so no frame shows new text unscrolled. Playback pins
    // the panel to the end even if the reader has scrolled up; otherwise follow decides.
    if (el && (follow.current || replay.playing)) el.scrollTop = el.scrollHeight
  }, [text, replay])

  const changeSpeed = () => {
    const next = nextSpeed(speed)
    // The module variable serves the next opening, the state redraws this one.
    keptSpeed = next
    setSpeed(next)
  }

  const finished = isFinished(job, ended)
  // Null means no replay, while position 0 is a replay at its start, so a plain truth test would
  // mix the two up.
  const replaying = replay.position !== null
  return (
    <>
      <DialogHeader className="flex-row items-center gap-3">
        <DialogTitle className="min-w-0 flex-1 truncate">
          <bdi>{job ? jobTitle(job) : NO_JOB_TITLE}</bdi>
        </DialogTitle>
        {canReplay(finished, lines.length) &&
          (replaying ? (
            <div className="flex shrink-0 items-center gap-1.5">
              <Button
                variant="ghost"
                size="icon-sm"
                aria-label={replay.playing ? 'Pause' : 'Play'}
                onClick={() => setReplay((was) => ({ ...was, playing: !was.playing }))}
              >
                {replay.playing ? <Pause aria-hidden /> : <Play aria-hidden />}
              </Button>
              <input
                type="range"
                aria-label="Replay position"
                min={0}
                max={lines.length}
                step={1}
                value={Math.floor(replay.position ?? 0)}
                onChange={(event) => setReplay({ position: Number(event.target.value), playing: false })}
                className="w-32 accent-primary"
              />
              <Button
                variant="outline"
                size="xs"
                aria-label={`Speed ${SPEED_LABELS[speed]}`}
                className="min-w-10 tabular-nums"
                onClick={changeSpeed}
              >
                {SPEED_LABELS[speed]}
              </Button>
              <Button variant="ghost" size="xs" onClick={() => setReplay(NO_REPLAY)}>
                Skip
              </Button>
            </div>
          ) : (
            <Button
              variant="outline"
              size="sm"
              className="shrink-0"
              onClick={() => {
                // An earlier scroll up may have switched following off; a new replay starts with
                // it on.
                follow.current = true
                setReplay({ position: 0, playing: true })
              }}
            >
              <Rewind aria-hidden />
              Replay
            </Button>
          ))}
      </DialogHeader>
      <DialogPanel>
        <div
          ref={panel}
          role="region"
          aria-label="Output"
          tabIndex={0}
          onScroll={(event) => {
            const el = event.currentTarget
            // A ref holds the answer because scrolling itself needs no redraw; the next change of
            // text or replay reads it.
            follow.current = followsEnd(el.scrollHeight, el.scrollTop, el.clientHeight)
          }}
          className={cn(
            'max-h-[62vh] min-h-40 overflow-auto rounded-lg border bg-card px-3 py-2.5 font-mono text-[12px] leading-[1.6] break-words whitespace-pre-wrap outline-none select-text focus-visible:ring-2 focus-visible:ring-ring',
            replaying && 'border-primary',
          )}
        >
          {shownText(text, lines, replay, ended)}
          {replay.playing && (
            <>
              <span className="sr-only">▌</span>
              <span
                aria-hidden
                className="ms-px inline-block h-[1.1em] w-[0.55em] translate-y-[0.2em] animate-pulse bg-primary"
              />
            </>
          )}
        </div>
      </DialogPanel>
    </>
  )
}
