// Segments kept sorted by start, so a range query is two binary searches and a
// short walk instead of a scan of every session the world has ever had.
import type { Segment } from './records.ts'

const OPEN = Buffer.from('[')
const COMMA = Buffer.from(',')
const CLOSE = Buffer.from(']')

export class SegmentIndex {
  private readonly sorted: Segment[]
  private readonly byId = new Map<string, Segment>()
  /** Each segment's JSON bytes, made once and dropped when the segment changes. */
  private readonly json = new WeakMap<Segment, Buffer>()
  /** The longest segment seen, which bounds how early an overlapping one can start. */
  private maxSpan = 0

  constructor(segments: Segment[]) {
    this.sorted = [...segments].sort((a, b) => a.started_at - b.started_at)
    for (const s of this.sorted) {
      this.byId.set(s.id, s)
      this.maxSpan = Math.max(this.maxSpan, s.ended_at - s.started_at)
    }
  }

  get size(): number {
    return this.sorted.length
  }

  all(): Segment[] {
    return this.sorted
  }

  get(id: string): Segment | undefined {
    return this.byId.get(id)
  }

  /** First index whose start is at least `t`. */
  private lowerBound(t: number): number {
    let lo = 0
    let hi = this.sorted.length
    while (lo < hi) {
      const mid = (lo + hi) >>> 1
      if (this.sorted[mid].started_at < t) lo = mid + 1
      else hi = mid
    }
    return lo
  }

  /** First index whose start is after `t`. */
  private upperBound(t: number): number {
    let lo = 0
    let hi = this.sorted.length
    while (lo < hi) {
      const mid = (lo + hi) >>> 1
      if (this.sorted[mid].started_at <= t) lo = mid + 1
      else hi = mid
    }
    return lo
  }

  insert(segment: Segment): void {
    this.sorted.splice(this.upperBound(segment.started_at), 0, segment)
    this.byId.set(segment.id, segment)
    this.maxSpan = Math.max(this.maxSpan, segment.ended_at - segment.started_at)
  }

  /** Moves a segment's end; its start, and so its place, never changes. */
  extend(segment: Segment, endedAt: number): void {
    segment.ended_at = Math.max(segment.ended_at, endedAt)
    this.maxSpan = Math.max(this.maxSpan, segment.ended_at - segment.started_at)
    this.json.delete(segment)
  }

  setState(segment: Segment, state: Segment['state']): void {
    segment.state = state
    this.json.delete(segment)
  }

  /** Segments that overlap [from, to], in start order. */
  range(from: number, to: number): Segment[] {
    const out: Segment[] = []
    const end = this.upperBound(to)
    for (let i = this.lowerBound(from - this.maxSpan); i < end; i++) {
      const s = this.sorted[i]
      if (s.ended_at >= from) out.push(s)
    }
    return out
  }

  /** The UTF-8 JSON list of `range`, put together from cached pieces. */
  rangeJson(from: number, to: number): Buffer {
    const segments = this.range(from, to)
    const parts: Buffer[] = [OPEN]
    segments.forEach((s, i) => {
      let bytes = this.json.get(s)
      if (bytes === undefined) {
        bytes = Buffer.from(JSON.stringify(s), 'utf8')
        this.json.set(s, bytes)
      }
      if (i > 0) parts.push(COMMA)
      parts.push(bytes)
    })
    parts.push(CLOSE)
    return Buffer.concat(parts)
  }
}
