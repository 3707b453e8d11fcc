// The dialogs still to come. Each opens from its field of the view state like
// the real one will, says what it will do and shows the figures it will use.

import { DialogPlaceholder } from '../kit/Placeholder'
import { useStore } from '../lib/store'
import { isSignedIn, jobTitle } from '../lib/types'
import { useUi } from '../lib/ui'

export function CreateJobPlaceholder() {
  const open = useUi((s) => s.createOpen)
  const prefill = useUi((s) => s.createPrefill)
  const close = useUi((s) => s.closeCreate)
  const runners = useStore((s) => s.runners.length)
  const models = useStore((s) => s.models.claude.length + s.models.codex.length)
  return (
    <DialogPlaceholder
      open={open}
      onClose={close}
      title="New job"
      note="An agent with a prompt, a folder, a model and a time box, now, later, at the next reset or daily."
      subject={prefill ? JSON.stringify(prefill) : null}
      counts={[
        ['Runners', runners],
        ['Models', models],
      ]}
    />
  )
}

export function DetailPlaceholder() {
  const id = useUi((s) => s.detailId)
  const close = useUi((s) => s.openDetail)
  const title = useStore((s) => {
    const job = id ? s.schedules.find((item) => item.id === id) : undefined
    return job ? jobTitle(job) : null
  })
  return (
    <DialogPlaceholder
      open={id !== null}
      onClose={() => close(null)}
      title="Details"
      note="A job or a cluster of sessions with its actions, log and diff."
      subject={id}
      counts={title ? [['Job', title]] : []}
    />
  )
}

export function RunLogPlaceholder() {
  const id = useUi((s) => s.runLogId)
  const openRunLog = useUi((s) => s.openRunLog)
  return (
    <DialogPlaceholder
      open={id !== null}
      onClose={() => openRunLog(null)}
      title="Run log"
      note="The run’s live log, with replay."
      subject={id}
    />
  )
}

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

export function RemoteAccessPlaceholder() {
  const open = useUi((s) => s.view === 'remote')
  const openView = useUi((s) => s.openView)
  return (
    <DialogPlaceholder
      open={open}
      onClose={() => openView('none')}
      title="Remote access"
      note="Publish the calendar to your private network and open it on a phone."
    />
  )
}
