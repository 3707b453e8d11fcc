// The people, projects and session titles the demo world is made of, shared by
// the scenario (the past fortnight) and the world (sessions that start later).

export const DEMO_USER = 'dana'

/**
 * The name is the key: sources and icon projects refer to a project by this exact text, so
 * renaming one means changing it there too.
 */
export interface DemoProject {
  name: string
  /** A folder path; `{sandbox}` stands for the sandbox's own project folder. */
  cwd: string
  titles: string[]
}

/**
 * The first entry doubles as the fallback of projectByName, so the list must not be empty and its
 * order matters. The three entries under {sandbox} are the same three that ICON_PROJECTS lists;
 * the others have fixed absolute paths.
 */
export const DEMO_PROJECTS: DemoProject[] = [
  {
    name: 'fernhill-web',
    cwd: '{sandbox}/fernhill-web',
    titles: [
      'Fix hydration warning on the pricing page',
      'Add dark mode toggle to the header',
      'Speed up the image pipeline',
      'Move the blog to MDX',
      'Audit Lighthouse scores on mobile',
    ],
  },
  {
    name: 'ledgerline',
    cwd: '{sandbox}/ledgerline',
    titles: [
      'Invoice export to CSV',
      'Guard against empty carts at checkout',
      'Migrate invoices table to numeric cents',
      'Retry webhook deliveries with backoff',
      'Write tests for the tax calculator',
    ],
  },
  {
    name: 'tidepool-ios',
    cwd: '{sandbox}/tidepool-ios',
    titles: [
      'Fix crash when the tide API times out',
      'Widget shows stale data after midnight',
      'Add VoiceOver labels to the chart',
      'Prepare the 2.3 release notes',
    ],
  },
  {
    name: 'quillmark',
    cwd: '/Users/dana/oss/quillmark',
    titles: [
      'Triage new issues',
      'Review PR #412: table alignment',
      'Fix footnote numbering across files',
      'Cut release 0.19.0',
      'Benchmark the tokenizer',
    ],
  },
  {
    name: 'northwind-dashboard',
    cwd: '/Users/dana/work/northwind-dashboard',
    titles: [
      'Paginate the orders table',
      'Add a date range picker to reports',
      'Fix timezone bug in the daily chart',
      'Port the settings page to the new forms',
    ],
  },
  {
    name: 'northwind-infra',
    cwd: '/Users/dana/work/northwind-infra',
    titles: [
      'Rotate staging database credentials',
      'Terraform: add a read replica',
      'Alert when queue depth passes 10k',
    ],
  },
  {
    name: 'newsletter',
    cwd: '/Users/dana/writing/newsletter',
    titles: ['Draft issue #58: agents at work', 'Edit the reader Q&A section', 'Outline next month’s series'],
  },
  {
    name: 'dotfiles',
    cwd: '/Users/dana/code/dotfiles',
    titles: ['Clean up zsh startup time', 'Neovim: switch to the new LSP config'],
  },
]

/** Projects that get a real folder with an icon under the sandbox home. */
export const ICON_PROJECTS: { name: string; color: string; letter: string }[] = [
  { name: 'fernhill-web', color: '#2f855a', letter: 'F' },
  { name: 'ledgerline', color: '#2b6cb0', letter: 'L' },
  { name: 'tidepool-ios', color: '#0e7490', letter: 'T' },
]

/**
 * One provider and account pair. Neither identifies a source alone: claude appears with two
 * accounts, and one account appears under several providers.
 */
export interface DemoSource {
  provider: string
  account: string
  models: string[]
  /** Relative amount of work done through this account. */
  weight: number
  /**
   * Names from DEMO_PROJECTS. A misspelt one raises no error in projectByName, which answers with
   * the first project instead.
   */
  projects: string[]
}

/**
 * The weights add up to 9, so the first source stands for 3/9, a third of the work. Projects may
 * appear under several sources, and each project is covered by at least one; keep that true when
 * adding a project, or no source will refer to it.
 */
export const DEMO_SOURCES: DemoSource[] = [
  {
    provider: 'claude',
    account: 'dana@fernhill.dev',
    models: ['claude-opus-4-5', 'claude-sonnet-4-5-20250929'],
    weight: 3,
    projects: ['fernhill-web', 'ledgerline', 'quillmark', 'tidepool-ios', 'newsletter', 'dotfiles'],
  },
  {
    provider: 'claude',
    account: 'd.reyes@northwind.io',
    models: ['claude-sonnet-4-5-20250929', 'claude-haiku-4-5'],
    weight: 2,
    projects: ['northwind-dashboard', 'northwind-infra'],
  },
  {
    provider: 'codex',
    account: 'dana@fernhill.dev',
    models: ['gpt-5.4', 'gpt-5.4-mini'],
    weight: 2,
    projects: ['ledgerline', 'quillmark', 'fernhill-web', 'tidepool-ios'],
  },
  {
    provider: 'gemini',
    account: 'dana.reyes@gmail.com',
    models: ['gemini-2.5-pro', 'gemini-2.5-flash'],
    weight: 1,
    projects: ['newsletter', 'fernhill-web'],
  },
  {
    provider: 'cursor',
    account: 'dana@fernhill.dev',
    models: ['cursor-fast', 'claude-sonnet-4-5-20250929'],
    weight: 1,
    projects: ['fernhill-web', 'northwind-dashboard'],
  },
]

/**
 * The match is exact and case-sensitive. An unknown name gives the first project and not
 * undefined, so callers need no check but also get no sign of the miss.
 */
export function projectByName(name: string): DemoProject {
  return DEMO_PROJECTS.find((p) => p.name === name) ?? DEMO_PROJECTS[0]
}

/**
 * With "/tmp/projects" as the folder, "{sandbox}/ledgerline" becomes "/tmp/projects/ledgerline".
 * Pass the folder without a trailing slash, as the template brings its own. A path without the
 * placeholder comes back unchanged.
 */
export function projectCwd(project: DemoProject, sandboxProjects: string): string {
  return project.cwd.replace('{sandbox}', sandboxProjects)
}
