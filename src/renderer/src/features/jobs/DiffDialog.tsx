import { useEffect, useMemo, useState } from 'react'
import { endpointPath } from '../../../../shared/contract'
import { Dialog, DialogHeader, DialogPanel, DialogPopup, DialogTitle } from '../../kit'
import { api } from '../../lib/api'
import { errorText } from '../../lib/asks'
import { useUi } from '../../lib/ui'

export const DIFF_DIALOG_WIDTH = 768
export const NO_DIFF = 'No diff available'

/** The style of a patch line, by the first rule its start matches. */
export function diffLineClass(line: string): string {
  if (line.startsWith('+++') || line.startsWith('---')) return 'font-bold text-foreground'
  if (line.startsWith('diff ')) return 'font-bold text-foreground pt-3 first:pt-0'
  if (line.startsWith('@@')) return 'text-primary'
  if (line.startsWith('+')) return 'text-diff-add'
  if (line.startsWith('-')) return 'text-diff-del'
  return 'text-muted-foreground'
}

/** The run's whole patch, open while the view state names a job in `diffId`. */
export function DiffDialog() {
  const diffId = useUi((s) => s.diffId)
  const openDiff = useUi((s) => s.openDiff)
  // Each opening gets a fresh body, and the last one stays drawn while the dialog fades out.
  const [opening, setOpening] = useState({ id: diffId, shown: diffId, count: 0 })
  if (opening.id !== diffId) {
    setOpening({
      id: diffId,
      shown: diffId ?? opening.shown,
      count: diffId === null ? opening.count : opening.count + 1,
    })
  }

  return (
    <Dialog open={diffId !== null} onClose={() => openDiff(null)}>
      <DialogPopup maxWidth={DIFF_DIALOG_WIDTH}>
        <DialogHeader>
          <DialogTitle>Diff</DialogTitle>
        </DialogHeader>
        <DialogPanel>
          {opening.shown !== null && <PatchView key={opening.count} id={opening.shown} />}
        </DialogPanel>
      </DialogPopup>
    </Dialog>
  )
}

interface PatchState {
  patch: string | null
  error: string
}

function PatchView({ id }: { id: string }) {
  const [state, setState] = useState<PatchState>({ patch: null, error: '' })

  useEffect(() => {
    // A body replaced by the next opening drops its answer.
    let current = true
    api.text(endpointPath('scheduleDiff', { id })).then(
      (patch) => {
        if (current) setState({ patch, error: '' })
      },
      (error: unknown) => {
        if (current) setState({ patch: null, error: errorText(error).trim() || NO_DIFF })
      },
    )
    return () => {
      current = false
    }
  }, [id])

  if (state.error !== '') return <Centred>{state.error}</Centred>
  if (state.patch === null) return <Centred>Loading…</Centred>
  return <Patch patch={state.patch} />
}

function Centred({ children }: { children: string }) {
  return <p className="m-0 px-4 py-12 text-center text-sm break-words text-muted-foreground">{children}</p>
}

/** Plain rows, one per line, so a patch of thousands of lines stays cheap to draw. */
function Patch({ patch }: { patch: string }) {
  const rows = useMemo(
    () =>
      patch.split('\n').map((line, index) => (
        <div key={index} className={diffLineClass(line)}>
          {line === '' ? ' ' : line}
        </div>
      )),
    [patch],
  )
  return (
    <div
      role="region"
      aria-label="Patch"
      tabIndex={0}
      className="max-h-[60vh] overflow-auto rounded-lg border border-border bg-card py-2.5 font-mono text-[12px] leading-[1.6] [font-variant-ligatures:none] outline-none select-text focus-visible:ring-2 focus-visible:ring-ring"
    >
      <div className="w-max min-w-full px-3 whitespace-pre">{rows}</div>
    </div>
  )
}
