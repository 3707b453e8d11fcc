// What a block draws, worked out once per record: records are replaced on
// reload, never edited, so a block that redraws for its position, its height or
// the clock finds its texts, flags and colour classes already made.

import { isolate } from '../../lib/bidi'
import { statusIcon, type Cluster } from '../../lib/layout'
import {
  agentColorCss,
  agentColorVar,
  parseResult,
  scheduleAgent,
  type ExternalJob,
  type Schedule,
} from '../../lib/types'
import {
  blockTitle,
  clusterSecondLine,
  clusterTitle,
  isUnseen,
  jobFlags,
  jobFolder,
  jobLook,
  mainMember,
  onCard,
  overForeground,
  runSummaryText,
  sessionCount,
  showsRunSummary,
  stateLineText,
  type JobFlags,
  type JobLook,
} from './blocks'
import { clusterLabel, externalLabel, jobLabel } from './blockLabels'
import { columnShare, type BlockBox } from './geometry'
import { markChar } from '../../marks/markFont'
import { sharedClass } from './sharedStyles'

/** A value made on first read only: most blocks never show a second line. */
function lazy<T>(make: () => T): () => T {
  let made = false
  let value: T
  return () => {
    if (!made) {
      value = make()
      made = true
    }
    return value
  }
}

function cached<K extends object, V>(make: (key: K) => V): (key: K) => V {
  const views = new WeakMap<K, V>()
  return (key) => {
    let view = views.get(key)
    if (view === undefined) {
      view = make(key)
      views.set(key, view)
    }
    return view
  }
}

/**
 * A class made once per key: after a reload every record is new and its view is
 * made again, while the colours of thousands of blocks come from a few agents.
 */
function classesBy<T>(make: (key: string) => T): (key: string) => T {
  const made = new Map<string, T>()
  return (key) => {
    let value = made.get(key)
    if (value === undefined) {
      value = make(key)
      made.set(key, value)
    }
    return value
  }
}

const clusterClasses = classesBy((provider) => {
  const color = agentColorCss(provider)
  return {
    frameClass: sharedClass({ 'border-left-color': color, background: onCard(color, 13) }),
    textClass: sharedClass({ color: overForeground(color) }),
    mark: markChar(provider),
  }
})

export interface ClusterView {
  /** The folder of the member that speaks for the block, for its project icon. */
  folder: string
  title: string
  frameClass: string
  textClass: string
  /** The agent's mark, a character of the marks font drawn first in the first line. */
  mark: string
  /** The second line, live or not: the clock decides which one shows. */
  secondLine: (live: boolean) => string
  /** The accessible name, live or not. */
  label: (live: boolean) => string
}

export const clusterView = cached((cluster: Cluster): ClusterView => {
  const multi = sessionCount(cluster) > 1
  const live = lazy(() => clusterSecondLine(cluster, true, isolate))
  const idle = lazy(() => clusterSecondLine(cluster, false, isolate))
  const title = clusterTitle(cluster)
  const liveLabel = lazy(() => clusterLabel(cluster, title, true))
  const idleLabel = lazy(() => clusterLabel(cluster, title, false))
  return {
    folder: mainMember(cluster, multi)?.cwd ?? '',
    title,
    ...clusterClasses(typeof cluster.provider === 'string' ? cluster.provider : ''),
    secondLine: (isLive) => (isLive ? live() : idle()),
    label: (isLive) => (isLive ? liveLabel() : idleLabel()),
  }
})

export interface JobView {
  /** The flags while no resize is under way; a resize only makes the block unmovable. */
  flags: JobFlags
  look: JobLook
  title: string
  /** The title as the block draws it, isolated for direction within its line. */
  shownTitle: string
  /** The accessible name: what the job is, its state, when, and whose. */
  label: string
  glyph: string
  unseen: boolean
  folder: string
  /** The finished form of the second line (with the model or without), or null for the state line. */
  summary: () => { withModel: string; withoutModel: string } | null
  stateLine: () => string
  /** Background, frame and the colour the working animation sweeps in. */
  frameClass: string
  glyphClass: string
  /** The agent's mark, a character of the marks font, and the class of its colour. */
  mark: string
  markClass: string
}

export const jobView = cached((job: Schedule): JobView => {
  const flags = jobFlags(job)
  const look = jobLook(job, flags)
  const agent = scheduleAgent(job)
  const title = blockTitle(job)
  return {
    flags,
    look,
    title,
    shownTitle: isolate(title),
    label: jobLabel(job, title, flags.cloud),
    glyph: statusIcon(job),
    unseen: isUnseen(job),
    folder: jobFolder(job),
    summary: lazy(() =>
      showsRunSummary(job)
        ? {
            withModel: runSummaryText(job, true, flags.cloud),
            withoutModel: runSummaryText(job, false, flags.cloud),
          }
        : null,
    ),
    stateLine: lazy(() => stateLineText(job, flags, isolate)),
    frameClass: sharedClass({
      background: look.background,
      'border-color': look.borderColor,
      '--block-color': look.color,
    }),
    glyphClass: sharedClass({ color: look.glyphColor }),
    mark: markChar(agent),
    markClass: sharedClass({ color: overForeground(look.color) }),
  }
})

/** A finished run's diff for its second line. */
export const jobDiff = (job: Schedule) => parseResult(job).diff

export interface ExternalView {
  name: string
  label: string
  frameClass: string
}

const externalClass = classesBy((token) => {
  const color = `var(--color-${token})`
  return sharedClass({ background: onCard(color, 4), color: overForeground(color) })
})

export const externalView = cached((external: ExternalJob): ExternalView => ({
  name: isolate(typeof external.name === 'string' ? external.name : ''),
  label: externalLabel(external),
  frameClass: externalClass(agentColorVar(external.provider)),
}))

const shares = new Map<string, string>()

/** The class that gives a block its share of the column's width, or none for the whole column. */
export function shareClass(box: Pick<BlockBox, 'left' | 'width'>): string {
  const key = `${box.left}/${box.width}`
  let name = shares.get(key)
  if (name === undefined) {
    const share = columnShare(box)
    name = share ? sharedClass(share) : ''
    shares.set(key, name)
  }
  return name
}
