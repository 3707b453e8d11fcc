// Names the user gave (jobs, sessions, projects, roles, missions, runners, ask
// summaries) are isolated for text direction wherever they are drawn among
// other text, so that a right-to-left override inside a name ("fdp.exe" drawn
// as "exe.pdf") cannot reorder the text around it:
// - in JSX, wrap the name in <bdi>;
// - an element that holds only the name takes the class `bidi-isolate`;
// - in a text built as a string (a block's line, a tooltip), `isolate(name)`.

const FIRST_STRONG_ISOLATE = '\u2068'
const POP_DIRECTIONAL_ISOLATE = '\u2069'

/** The name between isolate marks, which take its direction from its own first letter; empty stays empty. */
export function isolate(name: string): string {
  return name === '' ? '' : `${FIRST_STRONG_ISOLATE}${name}${POP_DIRECTIONAL_ISOLATE}`
}
