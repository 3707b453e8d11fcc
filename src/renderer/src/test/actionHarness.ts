// The context the tests of `lib/actions/` call an action with: the fake engine
// and shell behind it, the toasts it showed and the reloads it asked for.

import { vi } from 'vitest'
import type { ActionContext } from '../lib/actions/send'
import { fakeEngine, fakeShell, type Answer, type FakeEngine, type FakeShell } from './fakes'

export { ENGINE_PORT, fails, json, refusal, refuses, says, type Answer, type Request } from './fakes'

type Counted = ReturnType<typeof vi.fn<() => void>>

export interface ActionHarness extends FakeEngine {
  ctx: ActionContext & { reloadSoon: Counted; reloadSlow: Counted }
  toasts: string[]
  shell: FakeShell
}

/** A fresh context and fakes; the engine answers `{}` unless told otherwise. */
export function actionHarness(answer?: Answer): ActionHarness {
  const toasts: string[] = []
  return {
    ...fakeEngine(answer),
    shell: fakeShell(),
    toasts,
    ctx: {
      reloadSoon: vi.fn<() => void>(),
      reloadSlow: vi.fn<() => void>(),
      toast: (message) => void toasts.push(message),
    },
  }
}
