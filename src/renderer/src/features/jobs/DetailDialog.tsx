import { useRef, useState } from 'react'
import { Dialog, DialogPopup } from '../../kit'
import { useUi } from '../../lib/ui'
import { ClusterBody } from './ClusterBody'
import { DETAIL_DIALOG_WIDTH } from './detail'
import { ScheduleBody } from './ScheduleBody'

export const CLUSTER_PREFIX = 'cluster:'

/** One job, or one cluster of sessions, in full; open while the view state names it in `detailId`. */
export function DetailDialog() {
  const detailId = useUi((s) => s.detailId)
  const openDetail = useUi((s) => s.openDetail)
  // Each opening gets a fresh body, and the last one stays drawn while the dialog fades out.
  const [opening, setOpening] = useState({ id: detailId, shown: detailId, count: 0 })
  if (opening.id !== detailId) {
    setOpening({
      id: detailId,
      shown: detailId ?? opening.shown,
      count: detailId === null ? opening.count : opening.count + 1,
    })
  }
  const close = () => openDetail(null)
  const shown = opening.shown
  // The focus starts on the dialog's content, not on its first button: an Enter must not allow or cancel.
  const body = useRef<HTMLDivElement>(null)

  return (
    <Dialog open={detailId !== null} onClose={close}>
      <DialogPopup maxWidth={DETAIL_DIALOG_WIDTH} initialFocus={body}>
        <div ref={body} tabIndex={-1} className="flex min-h-0 flex-1 flex-col outline-none">
          {shown === null ? null : shown.startsWith(CLUSTER_PREFIX) ? (
            <ClusterBody key={opening.count} clusterKey={shown.slice(CLUSTER_PREFIX.length)} />
          ) : (
            <ScheduleBody key={opening.count} id={shown} onClose={close} />
          )}
        </div>
      </DialogPopup>
    </Dialog>
  )
}
