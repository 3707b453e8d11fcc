// Names that the user interface and the sandbox engine both use: the agents
// the engine runs, the outside services a role may connect to, and the answers
// a waiting ask takes. Runs anywhere, so it imports nothing.

export const AGENT_IDS = ['claude', 'codex', 'gemini', 'cursor', 'hermes', 'openclaw', 'opencode'] as const
export type AgentId = (typeof AGENT_IDS)[number]

export const AGENT_LABELS: Readonly<Record<AgentId, string>> = {
  claude: 'Claude',
  codex: 'Codex',
  gemini: 'Gemini',
  cursor: 'Cursor',
  hermes: 'Hermes',
  openclaw: 'OpenClaw',
  opencode: 'OpenCode',
}

/** The services that can be connected, with their names, in the order the pickers offer them. */
export const SERVICE_LABELS = {
  slack: 'Slack',
  github: 'GitHub',
  gmail: 'Gmail',
  googlecalendar: 'Google Calendar',
  googlesheets: 'Google Sheets',
  googledocs: 'Google Docs',
  googledrive: 'Google Drive',
  notion: 'Notion',
  linear: 'Linear',
  sentry: 'Sentry',
  posthog: 'PostHog',
  discord: 'Discord',
  x: 'X (Twitter)',
  reddit: 'Reddit',
} as const

export type ServiceSlug = keyof typeof SERVICE_LABELS
export const SERVICE_SLUGS = Object.keys(SERVICE_LABELS) as ServiceSlug[]

/** The answers each kind of ask takes; `answer` and `plan_refine` carry a message. */
export const ANSWER_BEHAVIORS = {
  permission: ['allow', 'allow_always', 'deny'],
  question: ['answer'],
  plan: ['plan_now', 'plan_reset', 'plan_refine'],
} as const

export type AskKind = keyof typeof ANSWER_BEHAVIORS
export type AnswerBehavior = (typeof ANSWER_BEHAVIORS)[AskKind][number]
