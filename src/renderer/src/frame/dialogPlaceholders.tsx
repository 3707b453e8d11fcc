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

export function InboxPlaceholder() {
  const open = useUi((s) => s.view === 'inbox')
  const openView = useUi((s) => s.openView)
  const messages = useStore((s) => s.inbox.length)
  const unread = useStore((s) => s.unread)
  return (
    <DialogPlaceholder
      open={open}
      onClose={() => openView('none')}
      title="Inbox"
      note="Messages that roles file: reports and what needs you."
      counts={[
        ['Messages', messages],
        ['Unread', unread],
      ]}
    />
  )
}

export function RosterPlaceholder() {
  const open = useUi((s) => s.view === 'roster')
  const openView = useUi((s) => s.openView)
  const roles = useStore((s) => s.roles.length)
  const active = useStore((s) => s.roles.filter((role) => role.status === 'active').length)
  return (
    <DialogPlaceholder
      open={open}
      onClose={() => openView('none')}
      title="Roster"
      note="Your team’s roles side by side with their spend."
      counts={[
        ['Roles', roles],
        ['Active', active],
      ]}
    />
  )
}

export function RolePlaceholder() {
  const id = useUi((s) => s.roleId)
  const openRole = useUi((s) => s.openRole)
  const name = useStore((s) => s.roles.find((role) => role.id === id)?.name ?? null)
  return (
    <DialogPlaceholder
      open={id !== null}
      onClose={() => openRole(null)}
      title={id === 'new' ? 'New role' : 'Role'}
      note="Playbook, budget, approval envelope, services, notes and report."
      subject={id}
      counts={name ? [['Role', name]] : []}
    />
  )
}

export function LedgerPlaceholder() {
  const open = useUi((s) => s.view === 'ledger')
  const openView = useUi((s) => s.openView)
  const runs = useStore((s) => s.schedules.filter((job) => job.fired_at != null).length)
  return (
    <DialogPlaceholder
      open={open}
      onClose={() => openView('none')}
      title="Ledger"
      note="Runs with their outcomes and cost."
      counts={[['Runs', runs]]}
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
