// The ask tray's place: the cards of pending asks and proposals are still to
// come; until then it counts them.

import { Placeholder } from '../kit/Placeholder'
import { useStore } from '../lib/store'
import { pendingAsk } from '../lib/types'

export function AskTray() {
  const asks = useStore((s) => s.schedules.filter((job) => pendingAsk(job) !== null).length)
  const proposals = useStore((s) => s.schedules.filter((job) => job.status === 'proposed').length)
  return (
    <Placeholder
      title="Ask tray"
      note="Pending asks and proposals."
      className="pointer-events-none fixed start-4 bottom-4 z-40 w-56 gap-1.5 border-solid bg-popover p-2.5 shadow-popover"
      compact
      counts={[
        ['Asks', asks],
        ['Proposals', proposals],
      ]}
    />
  )
}
