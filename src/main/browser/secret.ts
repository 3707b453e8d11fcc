// The browser host's bridge secret, and the one-time tickets a launched window
// trades for it, so the secret itself never appears on a command line that
// other users of the machine can read.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'

export const TICKET_LIFETIME_MS = 120_000

export function createSecret(): string {
  return randomBytes(32).toString('base64url')
}

/** Constant-time comparison; the digests make the lengths equal. */
export function sameSecret(given: unknown, secret: string): boolean {
  if (typeof given !== 'string' || !given) return false
  const digest = (text: string) => createHash('sha256').update(text).digest()
  return timingSafeEqual(digest(given), digest(secret))
}

export class Tickets {
  private issued = new Map<string, number>()

  constructor(private readonly now: () => number = Date.now) {}

  issue(): string {
    const ticket = randomBytes(24).toString('base64url')
    this.issued.set(ticket, this.now() + TICKET_LIFETIME_MS)
    return ticket
  }

  /** True once per ticket, within its lifetime. */
  redeem(ticket: unknown): boolean {
    if (typeof ticket !== 'string') return false
    for (const [known, expires] of this.issued) {
      if (expires < this.now()) this.issued.delete(known)
    }
    for (const known of this.issued.keys()) {
      if (sameSecret(ticket, known)) {
        this.issued.delete(known)
        return true
      }
    }
    return false
  }
}
