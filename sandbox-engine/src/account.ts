// The cloud account and box, service connections and remote access: the parts
// of the engine that deal with outside parties. Here each outside party is a
// page served by the sandbox itself, so every flow can be walked through.
import { readFileSync } from 'node:fs'
import { hostname } from 'node:os'
import { join } from 'node:path'
import { MINUTE } from './clock.ts'
import { conflict, notFound } from './http.ts'
import { makeId, secret } from './random.ts'
import { CONNECTOR_SLUGS } from './records.ts'
import { REMOTE_STAGES, type RemoteStage } from './state.ts'
import type { World } from './world.ts'

/**
 * Limits both a sign-in code and a connection consent, measured on the world's clock.
 */
export const DEVICE_CODE_TTL_MS = 15 * MINUTE
export const CERT_MINT_MS = 4_000
export const DEMO_EMAIL = 'dana@fernhill.dev'

/**
 * A device sign-in that waits for approval. The secret is the last part of the verification page's
 * URL; the user code is returned beside that URL.
 */
interface PendingSignin {
  secret: string
  userCode: string
  expiresAt: number
}

interface PendingConsent {
  slug: string
  expiresAt: number
}

/**
 * A missing file, malformed JSON and a blank or non-text key all come out as false, so callers
 * need no error handling.
 */
function hasKey(file: string): boolean {
  try {
    const config = JSON.parse(readFileSync(file, 'utf8')) as { composio?: { key?: unknown } }
    return typeof config?.composio?.key === 'string' && config.composio.key.trim() !== ''
  } catch {
    return false
  }
}

/**
 * Makes a code of the form XXXX-XXXX, one letter for each of eight random bytes. Byte 45 gives 45
 * % 20 = 5, the letter H. The alphabet has no vowels or digits, so 0 and O cannot be mixed up.
 */
function userCode(): string {
  const letters = 'BCDFGHJKLMNPQRSTVWXZ'
  const bytes = Buffer.from(secret(8), 'base64url')
  let out = ''
  for (let i = 0; i < 8; i++) out += letters[bytes[i] % letters.length]
  return `${out.slice(0, 4)}-${out.slice(4)}`
}

export class Account {
  /**
   * At most one sign-in waits at a time. Starting another replaces it, and the older page link
   * stops working.
   */
  private pending: PendingSignin | null = null
  /**
   * Keyed by the nonce in the consent page's URL, so several services can be waiting at once.
   */
  private readonly consents = new Map<string, PendingConsent>()

  constructor(
    private readonly world: World,
    private readonly home: string,
  ) {}

  private get cloud() {
    return this.world.state.cloud
  }

  // ── cloud account ────────────────────────────────────────────────────────

  accountView(): Record<string, unknown> {
    // While signed out, email and usage are answered as null even though logout keeps them in the
    // state. Used hours are rounded to two decimals: 3.14159 becomes 3.14.
    const c = this.cloud
    return {
      signedIn: c.signedIn,
      email: c.signedIn ? c.email : null,
      usage: c.signedIn
        ? { usedHours: Math.round(c.usedHours * 100) / 100, includedHours: c.includedHours }
        : null,
    }
  }

  machines(): Record<string, unknown>[] {
    if (!this.cloud.signedIn) return []
    // Shallow copies, so setting a field on an answered machine does not change the stored one.
    return this.cloud.machines.map((m) => ({ ...m }))
  }

  startSignin(): { userCode: string; verificationUrl: string; expiresAt: number } {
    const now = this.world.now()
    this.pending = { secret: secret(24), userCode: userCode(), expiresAt: now + DEVICE_CODE_TTL_MS }
    return {
      userCode: this.pending.userCode,
      verificationUrl: `${this.world.baseUrl()}/sandbox/device/${this.pending.secret}`,
      expiresAt: this.pending.expiresAt,
    }
  }

  /** The pending sign-in a verification page names, or null when it is gone or expired. */
  pendingFor(pageSecret: string): PendingSignin | null {
    const p = this.pending
    // Expiry is tested on each read, so no timer has to clear the entry. At the exact moment of
    // expiresAt the code is already dead.
    if (!p || p.secret !== pageSecret || p.expiresAt <= this.world.now()) return null
    return p
  }

  get hasPendingSignin(): boolean {
    return !!this.pending && this.pending.expiresAt > this.world.now()
  }

  /**
   * Clears the waiting entry before signing in, so one code can be approved once. An expired or
   * absent sign-in is a conflict.
   */
  approve(email: string): void {
    if (!this.hasPendingSignin) throw conflict('no sign-in is waiting for approval')
    this.pending = null
    this.signIn(email)
  }

  denyPending(): void {
    this.pending = null
  }

  /**
   * Signs in without a code; approve ends here as well. Repeating it adds nothing twice: the
   * included hours are filled only when unset or zero, and this computer is listed only when no
   * local machine is there.
   */
  signIn(email: string): void {
    const c = this.cloud
    c.signedIn = true
    c.email = email
    if (!c.includedHours) c.includedHours = 100
    if (!c.machines.some((m) => m.kind === 'local')) {
      c.machines.unshift({
        id: makeId('mac'),
        name: hostname() || 'This computer',
        kind: 'local',
        online: true,
        lastSeq: 1,
      })
    }
    this.world.emit('cloud.signedin', { email })
  }

  /**
   * Clears only the flag and any waiting sign-in. Machines and hours stay in the state and show
   * again after the next sign-in.
   */
  logout(): void {
    this.cloud.signedIn = false
    this.pending = null
    this.world.changed()
  }

  private requireSignedIn(): void {
    if (!this.cloud.signedIn) throw conflict('Sign in to Corv Cloud first')
  }

  /**
   * Adds a cloud box when there is none and otherwise wakes those already listed, so calling it
   * again does not create a second box.
   */
  setupBox(joinUrl?: string): { joinUrl: string } {
    this.requireSignedIn()
    const boxes = this.cloud.machines.filter((m) => m.kind === 'box')
    // One above the highest number in use. The 0 covers an empty list, for which Math.max would
    // give -Infinity: no machines give 1, and numbers 1 and 4 give 5.
    const lastSeq = Math.max(0, ...this.cloud.machines.map((m) => m.lastSeq)) + 1
    if (!boxes.length) {
      this.cloud.machines.push({
        id: makeId('box'),
        name: 'corv-box-1',
        kind: 'box',
        online: true,
        authed: false,
        lastSeq,
      })
    } else for (const box of boxes) Object.assign(box, { online: true, lastSeq })
    this.world.changed()
    return { joinUrl: joinUrl || this.world.boxLink('Your cloud VM (first setup)') }
  }

  /**
   * Wakes the first box in the list and moves its number past all others. Unlike setupBox it never
   * creates one, so without a box it answers not found.
   */
  joinBox(joinUrl?: string): { joinUrl: string } {
    this.requireSignedIn()
    const box = this.cloud.machines.find((m) => m.kind === 'box')
    if (!box) throw notFound('no cloud box yet — set one up first')
    box.online = true
    box.lastSeq = Math.max(0, ...this.cloud.machines.map((m) => m.lastSeq)) + 1
    this.world.changed()
    return { joinUrl: joinUrl || this.world.boxLink('Your cloud VM') }
  }

  sleepBox(): void {
    this.requireSignedIn()
    const boxes = this.cloud.machines.filter((m) => m.kind === 'box')
    if (!boxes.length) throw notFound('no cloud box yet — set one up first')
    for (const box of boxes) box.online = false
    this.world.changed()
  }

  // ── connectors ───────────────────────────────────────────────────────────

  /**
   * Whether a Composio key is configured: in the engine's ~/.corv/config.json,
   * or else in the sandbox's own ~/.corv/sandbox/config.json (the demo writes a
   * stand-in key there, so the real file is never touched). Only its presence counts.
   */
  connectorsConfigured(): boolean {
    return [join(this.home, '.corv', 'config.json'), join(this.home, '.corv', 'sandbox', 'config.json')].some(
      hasKey,
    )
  }

  /**
   * A service without a record reads as not_connected, which differs from the disconnected that
   * disconnect leaves behind. Slugs are not checked against the known services here.
   */
  connectorStatus(slugs: readonly string[]): Record<string, { connected: boolean; status: string }> {
    const out: Record<string, { connected: boolean; status: string }> = {}
    for (const slug of slugs) {
      const c = this.world.state.connectors[slug]
      out[slug] = { connected: !!c?.connected, status: c?.status ?? 'not_connected' }
    }
    return out
  }

  /**
   * Starts a consent and returns its page. The service and the configured key are checked first,
   * so a refused request leaves no nonce behind.
   */
  authorize(slug: string): { url: string } {
    this.requireKnownService(slug)
    if (!this.connectorsConfigured()) {
      throw conflict('Add a Composio key to ~/.corv/config.json to enable service connections.')
    }
    const nonce = secret(18)
    this.consents.set(nonce, { slug, expiresAt: this.world.now() + DEVICE_CODE_TTL_MS })
    return { url: `${this.world.baseUrl()}/sandbox/connect/${nonce}` }
  }

  consentFor(nonce: string): PendingConsent | null {
    const consent = this.consents.get(nonce)
    return consent && consent.expiresAt > this.world.now() ? consent : null
  }

  /**
   * Removes the nonce before looking at the outcome, so a page link works once, whether it was
   * allowed, refused or expired. The slug is returned after a refusal too; null means that nothing
   * valid was waiting.
   */
  completeConsent(nonce: string, allow: boolean): string | null {
    const consent = this.consentFor(nonce)
    this.consents.delete(nonce)
    if (!consent) return null
    if (allow) this.connect(consent.slug)
    return consent.slug
  }

  connect(slug: string): void {
    this.requireKnownService(slug)
    this.world.state.connectors[slug] = { connected: true, status: 'active', connectedAt: this.world.now() }
    this.world.changed()
  }

  disconnect(slug: string): void {
    this.requireKnownService(slug)
    this.world.state.connectors[slug] = { connected: false, status: 'disconnected', connectedAt: null }
    this.world.changed()
  }

  private requireKnownService(slug: string): void {
    if (!(CONNECTOR_SLUGS as readonly string[]).includes(slug)) throw notFound(`unknown service: ${slug}`)
  }

  // ── remote access ────────────────────────────────────────────────────────

  private get remote() {
    return this.world.state.remote
  }

  /**
   * Turns the computer's name into a DNS label: "Office (2)" becomes office-2. A name with no
   * usable character falls back to this-machine.
   */
  dnsName(): string {
    const host = (hostname() || 'this-machine')
      .toLowerCase()
      .replace(/[^a-z0-9-]+/g, '-')
      .replace(/^-+|-+$/g, '')
    return `${host || 'this-machine'}.tail5e7c2.ts.net`
  }

  remoteView(): Record<string, unknown> {
    const stage = this.remote.stage
    // Stages are compared by their position in REMOTE_STAGES, so the order of that list decides
    // the answer: the name shows from no-certs on, and certificates count as enabled from ready
    // on.
    const at = REMOTE_STAGES.indexOf(stage)
    const installed = stage !== 'not-installed'
    const state = !installed
      ? 'NoState'
      : stage === 'needs-login'
        ? 'NeedsLogin'
        : stage === 'stopped'
          ? 'Stopped'
          : 'Running'
    const dns = at >= REMOTE_STAGES.indexOf('no-certs') ? this.dnsName() : ''
    const active = stage === 'active'
    const url = active ? `https://${dns}` : ''
    return {
      installed,
      state,
      dns,
      certsEnabled: at >= REMOTE_STAGES.indexOf('ready'),
      active,
      url,
      // The phone gets a pairing code of its own, never the engine's token.
      pairUrl:
        active && this.remote.pairSecret
          ? `corvella://pair?url=${encodeURIComponent(url)}&code=${this.remote.pairSecret}`
          : '',
    }
  }

  /** A refresh; in walk-through mode each one fixes the next precondition. */
  refreshRemote(): Record<string, unknown> {
    // The view is taken before the stage moves, so the caller sees the present obstacle and the
    // next refresh sees it gone. The walk stops at ready; turning access on is left to setRemote.
    const view = this.remoteView()
    if (this.remote.walk && REMOTE_STAGES.indexOf(this.remote.stage) < REMOTE_STAGES.indexOf('ready')) {
      this.remote.stage = REMOTE_STAGES[REMOTE_STAGES.indexOf(this.remote.stage) + 1]
      this.world.changed()
    }
    return view
  }

  /**
   * The pairing secret lives only as long as the active stage. Setting active again keeps it, any
   * other stage drops it, and a later activation makes a new one. Leaving out walk ends
   * walk-through mode.
   */
  setRemoteStage(stage: RemoteStage, walk = false): void {
    this.remote.stage = stage
    this.remote.walk = walk
    this.remote.pairSecret = stage === 'active' ? (this.remote.pairSecret ?? secret(24)) : null
    this.world.changed()
  }

  /** Publishing: refused until Tailscale is ready; the first time mints a certificate. */
  async setRemote(
    enable: boolean,
    sleep: (simMs: number) => Promise<void>,
  ): Promise<Record<string, unknown>> {
    const stage = this.remote.stage
    if (!enable) {
      // Turning off goes back to ready and leaves certMinted set, so the next activation does not
      // wait for a certificate.
      if (stage === 'active') this.setRemoteStage('ready')
      return this.remoteView()
    }
    if (stage === 'active') return this.remoteView()
    if (stage !== 'ready') {
      const view = this.remoteView()
      // Tests the preconditions in the order of the setup, so the message names the first one that
      // is not met.
      const why = !view.installed
        ? 'Tailscale is not installed'
        : view.state !== 'Running'
          ? `Tailscale is ${view.state === 'NeedsLogin' ? 'not signed in' : `“${String(view.state)}”`}`
          : !view.dns
            ? 'this machine has no tailnet name yet'
            : 'HTTPS certificates are not enabled on the tailnet'
      throw conflict(`Cannot turn on remote access: ${why}`)
    }
    if (!this.remote.certMinted) {
      await sleep(CERT_MINT_MS)
      this.remote.certMinted = true
    }
    // The stage may have changed during the wait. It is tested again so that access is not turned
    // on from a stage that no longer allows it; the answer then shows the stage as it is.
    if (this.remote.stage === 'ready') this.setRemoteStage('active')
    return this.remoteView()
  }
}
