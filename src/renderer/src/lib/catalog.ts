// What the user interface calls things: the agents, the outside services and
// the answers to an ask, each written once. The names the sandbox engine needs
// as well come from src/shared/.

import {
  AGENT_IDS,
  AGENT_LABELS,
  SERVICE_LABELS,
  SERVICE_SLUGS,
  type AgentId,
  type AnswerBehavior,
  type ServiceSlug,
} from '../../../shared/catalog'

export { AGENT_IDS, AGENT_LABELS, type AgentId, type AnswerBehavior }

/** Display labels of the services, in the order the pickers offer them. */
export const LABELS: Readonly<Record<ServiceSlug, string>> = SERVICE_LABELS

export type ConnectorSlug = ServiceSlug

export const CONNECTOR_CHOICES: ReadonlyArray<{ slug: ConnectorSlug; label: string }> = SERVICE_SLUGS.map(
  (slug) => ({ slug, label: LABELS[slug] }),
)

/** The service a slug names, in any capitalisation; undefined for one outside the table. */
export function knownService(slug: string): ConnectorSlug | undefined {
  const key = slug.toLowerCase()
  return Object.hasOwn(LABELS, key) ? (key as ConnectorSlug) : undefined
}

/** The display label of a service; an unknown slug becomes its words, each with a capital. */
export function connectorLabel(slug: string): string {
  if (typeof slug !== 'string') return ''
  const known = knownService(slug)
  if (known) return LABELS[known]
  return slug
    .replace(/[_-]+/g, ' ')
    .trim()
    .replace(/(^|\s)(\S)/g, (_, space: string, first: string) => space + first.toUpperCase())
}

/** What the user is told once the engine has taken an answer. */
export const ANSWER_TOASTS: Readonly<Record<AnswerBehavior, string>> = {
  allow: 'Allowed — the run continues',
  allow_always: 'Always allowed for this job',
  deny: 'Denied — the agent will work around it',
  answer: 'Answer sent',
  plan_now: 'Implementing now',
  plan_reset: 'Implementation queued for next reset',
  plan_refine: 'Feedback sent — the agent will refine the plan',
}

/** The toast for an answer the table does not know. */
export const ANSWER_SENT = 'Sent'

export function answerToast(behavior: string): string {
  return Object.hasOwn(ANSWER_TOASTS, behavior) ? ANSWER_TOASTS[behavior as AnswerBehavior] : ANSWER_SENT
}
