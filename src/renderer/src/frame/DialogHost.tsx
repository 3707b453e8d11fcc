// The one place the workspace's dialogs are mounted. Each kind opens from its
// own field of the view state; the fields are independent, so several may be
// open at once. The host mounts a dialog while its field has it open and until
// it has faded out, and nothing else, so a closed dialog costs nothing.
// Adding a dialog: its component in its feature's folder, one line in DIALOGS.

import { useEffect, useMemo, useState, type ComponentType, type ReactNode } from 'react'
import { SignInDialog } from '../features/account/SignInDialog'
import { InboxDialog } from '../features/inbox/InboxDialog'
import { CreateJobDialog } from '../features/jobs/CreateJobDialog'
import { DetailDialog } from '../features/jobs/DetailDialog'
import { DiffDialog } from '../features/jobs/DiffDialog'
import { RunLogDialog } from '../features/jobs/RunLogDialog'
import { LedgerDialog } from '../features/ledger/LedgerDialog'
import { RemoteAccessDialog } from '../features/remote/RemoteAccessDialog'
import { RoleDialog } from '../features/roles/RoleDialog'
import { RosterDialog } from '../features/roles/RosterDialog'
import { DialogHosting } from '../kit/Dialog'
import { useUi, useUiStore, type UiData } from '../lib/ui'

export interface DialogEntry {
  /** Whether the view state has this dialog open. */
  isOpen: (ui: UiData) => boolean
  /** The dialog, which reads the same field to open, close and know what it shows. */
  Component: ComponentType
}

export const DIALOGS = {
  create: { isOpen: (s) => s.createOpen, Component: CreateJobDialog },
  detail: { isOpen: (s) => s.detailId !== null, Component: DetailDialog },
  inbox: { isOpen: (s) => s.view === 'inbox', Component: InboxDialog },
  roster: { isOpen: (s) => s.view === 'roster', Component: RosterDialog },
  role: { isOpen: (s) => s.roleId !== null, Component: RoleDialog },
  ledger: { isOpen: (s) => s.view === 'ledger', Component: LedgerDialog },
  diff: { isOpen: (s) => s.diffId !== null, Component: DiffDialog },
  runLog: { isOpen: (s) => s.runLogId !== null, Component: RunLogDialog },
  signin: { isOpen: (s) => s.view === 'signin', Component: SignInDialog },
  remote: { isOpen: (s) => s.view === 'remote', Component: RemoteAccessDialog },
} satisfies Record<string, DialogEntry>

export function DialogHost({ dialogs = DIALOGS }: { dialogs?: Readonly<Record<string, DialogEntry>> }) {
  const ui = useUiStore()
  const kinds = useMemo(() => Object.keys(dialogs), [dialogs])
  // The open kinds as one text, so a change elsewhere in the view state draws nothing here.
  const openText = useUi((s) => kinds.filter((kind) => dialogs[kind].isOpen(s)).join(' '))
  const open = useMemo(() => (openText === '' ? [] : openText.split(' ')), [openText])

  // Each mounted kind, and whether it has had its first frame (until then it is held closed).
  const [mounted, setMounted] = useState<ReadonlyMap<string, boolean>>(() => new Map())
  // A dialog that opens is mounted at once; one closed before its first frame had nothing to fade.
  const opened = open.filter((kind) => !mounted.has(kind))
  const unshown = [...mounted].filter(([kind, shown]) => !shown && !open.includes(kind)).map(([kind]) => kind)
  if (opened.length > 0 || unshown.length > 0) {
    const next = new Map(mounted)
    for (const kind of unshown) next.delete(kind)
    for (const kind of opened) next.set(kind, false)
    setMounted(next)
  }

  const entering = [...mounted.values()].includes(false)
  useEffect(() => {
    if (!entering) return
    const frame = requestAnimationFrame(() =>
      setMounted((shown) => new Map([...shown].map(([kind]) => [kind, true] as const))),
    )
    return () => cancelAnimationFrame(frame)
  }, [entering])

  // Told by the dialog's frame once its closing has ended; a dialog opened again meanwhile stays.
  const closed = useMemo(() => {
    const byKind = new Map<string, () => void>()
    for (const kind of kinds) {
      byKind.set(kind, () => {
        if (dialogs[kind].isOpen(ui.getState())) return
        setMounted((shown) => {
          if (!shown.has(kind)) return shown
          const next = new Map(shown)
          next.delete(kind)
          return next
        })
      })
    }
    return byKind
  }, [kinds, dialogs, ui])

  return kinds
    .filter((kind) => mounted.has(kind) || open.includes(kind))
    .map((kind) => {
      const { Component } = dialogs[kind]
      return (
        <Hosted key={kind} entering={mounted.get(kind) !== true} closed={closed.get(kind)!}>
          <Component />
        </Hosted>
      )
    })
}

function Hosted({ entering, closed, children }: DialogHosting & { children: ReactNode }) {
  const hosting = useMemo(() => ({ entering, closed }), [entering, closed])
  return <DialogHosting.Provider value={hosting}>{children}</DialogHosting.Provider>
}
