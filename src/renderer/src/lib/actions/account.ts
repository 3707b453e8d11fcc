// Writes to the cloud account and its box: set-up, waking and sleeping the
// box, signing out and starting a sign-in. The box actions reload nothing:
// the machine list shows their effect at the store's next slow reload.

import { endpointPath, type EndpointName } from '../../../../shared/contract'
import { api, type JsonObject } from '../api'
import { errorText } from '../asks'
import { openExternal } from './outside'
import type { ActionContext } from './send'

export const ACCOUNT_TOASTS = {
  setupDone: 'Your box’s desktop is opening — run `claude` then /login once in its terminal',
  setupFailed: 'Cloud setup failed',
  waking: 'Waking your box…',
  joinFailed: 'Could not open the box',
  sleeping: 'Box is going to sleep',
  sleepFailed: 'Sleep failed',
  signedOut: 'Signed out on this machine',
  signOutFailed: 'Sign out failed',
} as const

export const SIGN_IN_UNAVAILABLE = 'Sign-in unavailable'

type Reply = { answer: JsonObject; failure?: undefined } | { answer?: undefined; failure: string }

/** Posts the empty object every account request sends; never rejects. */
async function post(name: EndpointName): Promise<Reply> {
  try {
    return { answer: await api.post<JsonObject>(endpointPath(name), {}) }
  } catch (error) {
    return { failure: errorText(error) }
  }
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value : undefined

/** Sets up the account's cloud VM and opens its desktop when the engine hands a link. */
export async function setUpCloudBox(ctx: ActionContext): Promise<boolean> {
  const { answer, failure } = await post('cloudSetup')
  if (failure !== undefined) {
    ctx.toast(failure.trim() || ACCOUNT_TOASTS.setupFailed)
    return false
  }
  const joinUrl = text(answer.joinUrl)
  if (joinUrl) openExternal(joinUrl)
  ctx.toast(ACCOUNT_TOASTS.setupDone)
  return true
}

/** Wakes the box and opens its desktop with the fresh link the engine makes for each request. */
export async function openBoxDesktop(ctx: ActionContext): Promise<boolean> {
  ctx.toast(ACCOUNT_TOASTS.waking)
  const { answer, failure } = await post('cloudBoxJoin')
  if (failure !== undefined) {
    ctx.toast(failure.trim() || ACCOUNT_TOASTS.joinFailed)
    return false
  }
  const joinUrl = text(answer.joinUrl)
  if (joinUrl) openExternal(joinUrl)
  return true
}

export async function sleepBox(ctx: ActionContext): Promise<boolean> {
  const { failure } = await post('cloudBoxSleep')
  ctx.toast(failure === undefined ? ACCOUNT_TOASTS.sleeping : failure.trim() || ACCOUNT_TOASTS.sleepFailed)
  return failure === undefined
}

/** Signs this machine out of the account, then fetches the account again so every view turns signed out. */
export async function signOut(ctx: ActionContext): Promise<boolean> {
  const { failure } = await post('cloudLogout')
  if (failure !== undefined) {
    ctx.toast(failure.trim() || ACCOUNT_TOASTS.signOutFailed)
    return false
  }
  ctx.toast(ACCOUNT_TOASTS.signedOut)
  ctx.reloadSlow?.()
  return true
}

/** A started device-code sign-in: the code to show and the page where the user approves it. */
export interface DeviceCode {
  userCode: string
  verificationUrl: string
  /** When the code stops being accepted, if the engine says. */
  expiresAt?: number
}

export type SignInStart = { code: DeviceCode; error?: undefined } | { code?: undefined; error: string }

/**
 * Asks the engine to start a sign-in. It tells nothing itself: the sign-in
 * dialog shows the code, or the failure in its error line.
 */
export async function startSignIn(): Promise<SignInStart> {
  const { answer, failure } = await post('cloudSigninStart')
  if (failure !== undefined) return { error: failure.trim() || SIGN_IN_UNAVAILABLE }
  const userCode = text(answer.userCode)
  // Without a code there is nothing the user could approve.
  if (!userCode) return { error: SIGN_IN_UNAVAILABLE }
  const code: DeviceCode = { userCode, verificationUrl: text(answer.verificationUrl) ?? '' }
  if (typeof answer.expiresAt === 'number' && Number.isFinite(answer.expiresAt))
    code.expiresAt = answer.expiresAt
  return { code }
}
