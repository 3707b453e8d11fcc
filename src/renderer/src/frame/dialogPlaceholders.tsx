// The dialogs still to come. Each opens from its field of the view state like
// the real one will, says what it will do and shows the figures it will use.

import { DialogPlaceholder } from '../kit/Placeholder'
import { useStore } from '../lib/store'
import { isSignedIn } from '../lib/types'
import { useUi } from '../lib/ui'

export function SignInPlaceholder() {
  const open = useUi((s) => s.view === 'signin')
  const openView = useUi((s) => s.openView)
  const signedIn = useStore((s) => isSignedIn(s.cloud))
  const machines = useStore((s) => s.machines.length)
  return (
    <DialogPlaceholder
      open={open}
      onClose={() => openView('none')}
      title="Account"
      note="Sign in to the cloud account with a code, and manage the cloud box."
      counts={[
        ['Account', signedIn ? 'Signed in' : 'Signed out'],
        ['Machines', machines],
      ]}
    />
  )
}
