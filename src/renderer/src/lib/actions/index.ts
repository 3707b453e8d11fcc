// Every write the app makes to the engine, one function per request, each
// built on the endpoint index. An action tells the user how it went in a toast,
// asks the live store to reload where its effect shows there, and resolves to
// whether the engine took the write: it never rejects. A write whose failure
// its view shows on an error line of its own resolves to an `Outcome` instead.
//
// A view takes them bound to its live store, in one line:
//   const { reschedule } = useActions()
//   void reschedule(job.id, time)

import { useLiveStore, type LiveStore } from '../store'
import { toast } from '../ui'
import { openBoxDesktop, setUpCloudBox, signOut, sleepBox } from './account'
import { answerAsk, approveProposal, denyProposal } from './asks'
import { archiveMission, cancelPlan, createMission, planMission } from './missions'
import { connectPlanService } from './planServices'
import {
  cancelJob,
  markSeen,
  openRunTerminal,
  openSessionTerminal,
  resumeRun,
  stopCloud,
  takeOver,
} from './jobs'
import { createJob, scheduleQuickJob, setDailyAnchor } from './create'
import { archiveMessage, markRead, scheduleFollowUp } from './inbox'
import { hireRole, removeRole, saveRole, setRoleStatus } from './roles'
import { authorizeConnector, disconnectConnector } from './connectors'
import { setRemoteAccess } from './remote'
import { reschedule, resumeSession, setTimeBox } from './schedules'
import type { ActionContext } from './send'
import { installAgent, refreshCloud, signInAgent, startCloudSignin } from './setup'

export type { ActionContext } from './send'
export type { FollowUpJob } from './inbox'
export type { RoleBody, SaveOutcome } from './roles'
export type { Outcome } from './outside'
export type { DeviceCode } from './account'
export type { TerminalSession } from './schedules'
export type { RunSession } from './jobs'
export type { NewJob, NewJobWhen, WriteOutcome } from './create'

/** Adding a write: its function in a module here, and one line in this table. */
const ACTIONS = {
  reschedule,
  setTimeBox,
  resumeSession,
  answerAsk,
  approveProposal,
  denyProposal,
  planMission,
  cancelPlan,
  createMission,
  archiveMission,
  connectPlanService,
  markSeen,
  resumeRun,
  openRunTerminal,
  takeOver,
  stopCloud,
  cancelJob,
  openSessionTerminal,
  createJob,
  scheduleQuickJob,
  setDailyAnchor,
  hireRole,
  saveRole,
  setRoleStatus,
  removeRole,
  markRead,
  archiveMessage,
  scheduleFollowUp,
  startCloudSignin,
  refreshCloud,
  installAgent,
  signInAgent,
  authorizeConnector,
  disconnectConnector,
  setRemoteAccess,
  setUpCloudBox,
  openBoxDesktop,
  sleepBox,
  signOut,
}

type Bound<A> = A extends (ctx: ActionContext, ...args: infer P) => infer R ? (...args: P) => R : never

/** The actions with their context filled in. */
export type Actions = { readonly [K in keyof typeof ACTIONS]: Bound<(typeof ACTIONS)[K]> }

export function bindActions(ctx: ActionContext): Actions {
  const bound: Record<string, unknown> = {}
  for (const [name, action] of Object.entries(ACTIONS)) {
    bound[name] = (...args: unknown[]) =>
      (action as (ctx: ActionContext, ...rest: unknown[]) => unknown)(ctx, ...args)
  }
  return bound as Actions
}

// One bound set per store: every block of the calendar shares it, and nothing subscribes.
const boundByStore = new WeakMap<LiveStore, Actions>()

/** The actions, reloading the live store of this part of the tree and toasting in the toast host. */
export function useActions(): Actions {
  const live = useLiveStore()
  let actions = boundByStore.get(live)
  if (!actions) {
    actions = bindActions({
      reloadSoon: () => live.getState().reloadSoon(),
      reloadSlow: () => live.getState().reloadSlow(),
      toast,
    })
    boundByStore.set(live, actions)
  }
  return actions
}
