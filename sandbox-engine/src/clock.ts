// Simulated time. The world runs on its own clock, which moves `speed` times as
// fast as the wall clock and can be pushed forward by the control API, so tests
// see a day's scheduling in seconds.

export class SimClock {
  private readonly realStart: number
  private offset = 0

  constructor(
    private readonly simStart: number,
    readonly speed: number,
    private readonly realNow: () => number = Date.now,
  ) {
    this.realStart = realNow()
  }

  now(): number {
    return Math.round(this.simStart + this.offset + (this.realNow() - this.realStart) * this.speed)
  }

  /** Real milliseconds that pass while the world lives through `simMs`. */
  realDelay(simMs: number): number {
    return Math.max(0, simMs / this.speed)
  }

  advance(simMs: number): void {
    this.offset += Math.max(0, simMs)
  }
}

export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR
export const WEEK = 7 * DAY
