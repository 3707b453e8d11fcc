import { Check, X } from 'lucide-react'
import { useState } from 'react'
import { useActions } from '../lib/actions'
import { SWALLOW_PRESSES } from './AskControls'
import { Button } from './Button'

export interface ProposalControlsProps {
  scheduleId: string
  /** Extra-small controls for calendar blocks and tray cards; small ones otherwise. */
  compact?: boolean
}

/** Approve or decline a job that a role or an agent proposed. */
export function ProposalControls({ scheduleId, compact = false }: ProposalControlsProps) {
  const { approveProposal, denyProposal } = useActions()
  const [busy, setBusy] = useState(false)
  const size = compact ? 'xs' : 'sm'

  const decide = async (send: (scheduleId: string) => Promise<boolean>) => {
    setBusy(true)
    await send(scheduleId)
    setBusy(false)
  }

  return (
    <div role="group" aria-label="Proposal" className="flex flex-wrap gap-1.5" {...SWALLOW_PRESSES}>
      <Button size={size} disabled={busy} onClick={() => void decide(approveProposal)}>
        <Check aria-hidden />
        Approve
      </Button>
      <Button variant="outline" size={size} disabled={busy} onClick={() => void decide(denyProposal)}>
        <X aria-hidden />
        Decline
      </Button>
    </div>
  )
}
