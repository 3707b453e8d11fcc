// The lines the shell prints. Job names, addresses and the engine's output come
// from outside, so control characters are shown escaped rather than reaching
// the terminal; and a standard output that was closed (EPIPE) never ends the app.

/**
 * C0 and C1 controls, and the direction controls that can reorder a terminal line
 * (U+061C, U+200E/F, U+202A–E, U+2066–9) with the line and paragraph separators.
 */
const CONTROLS = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]/gu
const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' }

function escaped(char: string): string {
  const named = NAMED[char]
  if (named) return named
  const code = char.charCodeAt(0)
  return code < 0x100
    ? `\\x${code.toString(16).padStart(2, '0')}`
    : `\\u${code.toString(16).padStart(4, '0')}`
}

/** The text with every control character written as an escape; `keepNewlines` leaves "\n" as it is. */
export function escapeControls(text: string, options: { keepNewlines?: boolean } = {}): string {
  return text.replace(CONTROLS, (char) => (options.keepNewlines && char === '\n' ? char : escaped(char)))
}

export type LineWriter = (line: string) => void

const writers = new WeakMap<NodeJS.WritableStream, LineWriter>()

/**
 * Writes whole lines to a stream that may go away under the app (a closed
 * terminal, a pipe whose reader quit): the first failure silences it for good.
 */
export function lineWriter(stream: NodeJS.WritableStream): LineWriter {
  const known = writers.get(stream)
  if (known) return known
  let closed = false
  // Without a listener a failed write is an uncaught error that ends the process.
  stream.on('error', () => {
    closed = true
  })
  const write: LineWriter = (line) => {
    if (closed || (stream as { destroyed?: boolean }).destroyed || !stream.writable) return
    try {
      stream.write(`${line}\n`)
    } catch {
      closed = true
    }
  }
  writers.set(stream, write)
  return write
}

/** One line on standard output, control characters escaped. */
export function printLine(line: string): void {
  lineWriter(process.stdout)(escapeControls(line))
}
