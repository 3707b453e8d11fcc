// The account sign-in as a flow that outlives its dialog: a started sign-in
// keeps its code until it completes, whether the dialog is open or not, and
// completes once, by the engine's `cloud.signedin` event or by the account
// turning signed in at a reload, whichever comes first.

import { useStore as useZustandStore } from 'zustand'
import { createStore, type StoreApi } from 'zustand/vanilla'
import { startSignIn, type DeviceCode } from '../../lib/actions/account'
import { openExternal } from '../../lib/actions/outside'
import { onEngineEvent, useLiveStore, type LiveStore } from '../../lib/store'
import { isSignedIn } from '../../lib/types'
import { toast, useUiStore, type UiStore } from '../../lib/ui'

/** How often the open dialog fetches the account again while it waits for approval. */
export const SIGN_IN_RELOAD_MS = 3_000

export const SIGNED_IN = 'Signed in'
export const CODE_EXPIRED = 'That code expired before it was approved. Start again for a new one.'

export interface SignInState {
  /** A sign-in start is in flight. */
  busy: boolean
  /** The last start's failure, or ''. */
  error: string
  /** The started sign-in that waits for approval. */
  pending: DeviceCode | null
}

export interface SignInFlow {
  store: StoreApi<SignInState>
  /** Starts a sign-in unless one is starting or waiting already. */
  start(): Promise<void>
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value : undefined

function createSignInFlow(live: LiveStore, ui: UiStore): SignInFlow {
  const store = createStore<SignInState>()(() => ({ busy: false, error: '', pending: null }))
  let stopWatching = () => {}

  function complete(email: string | undefined): void {
    if (!store.getState().pending) return
    stopWatching()
    store.setState({ pending: null })
    toast(email ? `Signed in as ${email}` : SIGNED_IN)
    // Only the sign-in dialog closes; any other open view stays.
    if (ui.getState().view === 'signin') ui.getState().openView('none')
  }

  function watch(code: DeviceCode): void {
    let wasSignedIn = isSignedIn(live.getState().cloud)
    const offEvent = onEngineEvent((event) => {
      if (event.type !== 'cloud.signedin') return
      const data = event.data as { email?: unknown } | null | undefined
      complete(text(data?.email))
    })
    const offStore = live.subscribe((state) => {
      const signedIn = isSignedIn(state.cloud)
      if (signedIn && !wasSignedIn) complete(text(state.cloud.email))
      wasSignedIn = signedIn
    })
    // A code the engine says has expired can never be approved: let the user ask for a new one.
    const left = code.expiresAt === undefined ? NaN : code.expiresAt - Date.now()
    const expiry = left > 0 ? setTimeout(expire, left) : undefined
    function expire(): void {
      if (store.getState().pending !== code) return
      stopWatching()
      store.setState({ pending: null, error: CODE_EXPIRED })
    }
    stopWatching = () => {
      offEvent()
      offStore()
      clearTimeout(expiry)
      stopWatching = () => {}
    }
  }

  async function start(): Promise<void> {
    const { busy, pending } = store.getState()
    if (busy || pending) return
    store.setState({ busy: true, error: '' })
    const started = await startSignIn()
    if (started.code) {
      store.setState({ busy: false, pending: started.code })
      watch(started.code)
      if (started.code.verificationUrl) openExternal(started.code.verificationUrl)
    } else {
      store.setState({ busy: false, error: started.error })
    }
  }

  return { store, start }
}

// One flow per live store, so it lasts as long as the page's store and a test's fresh store starts clean.
const flows = new WeakMap<LiveStore, SignInFlow>()

export function signInFlow(live: LiveStore, ui: UiStore): SignInFlow {
  let flow = flows.get(live)
  if (!flow) {
    flow = createSignInFlow(live, ui)
    flows.set(live, flow)
  }
  return flow
}

/** The sign-in of this part of the tree: its state through a selector, and the start. */
export function useSignIn<T>(selector: (state: SignInState) => T): [T, SignInFlow['start']] {
  const flow = signInFlow(useLiveStore(), useUiStore())
  return [useZustandStore(flow.store, selector), flow.start]
}
