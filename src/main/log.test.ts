/*
 * Checks that control characters come out as printable escapes and that a line writer goes quiet
 * once its stream fails. The escaping cases compare strings directly. The writer is tried first on
 * an in-memory stream whose writes fail, then in a child process whose standard output has lost
 * its reader. The child runs the same loop with raw writes and with the writer, so the two exit
 * codes can be compared.
 */
import { spawn } from 'node:child_process'
import { Writable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { escapeControls, lineWriter } from './log'

describe('escapeControls', () => {
  it.each([
    ['a terminal title change', 'Fix \u001b]0;pwned\u0007 bug', 'Fix \\x1b]0;pwned\\x07 bug'],
    ['a screen clear', 'job\u001b[2J', 'job\\x1b[2J'],
    ['a C1 control sequence', 'a\u009b31mb', 'a\\x9b31mb'],
    ['a carriage return that would overwrite the line', 'ok\rFAKE', 'ok\\rFAKE'],
    ['a right-to-left override', 'invoice\u202Efdp.exe', 'invoice\\u202efdp.exe'],
    ['an isolate and a line separator', 'a\u2067b\u2028c', 'a\\u2067b\\u2028c'],
    ['a new line and a tab', 'one\ntwo\tthree', 'one\\ntwo\\tthree'],
    ['a delete', 'x\u007fy', 'x\\x7fy'],
    ['plain text, accents and symbols', 'Café ⏳ 3 · Tidy the Downloads…', 'Café ⏳ 3 · Tidy the Downloads…'],
  ])('writes %s as escapes', (_label, text, printed) => {
    expect(escapeControls(text)).toBe(printed)
  })

  it('can keep the lines of a multi-line entry', () => {
    expect(escapeControls('started\n\u001b[32mready', { keepNewlines: true })).toBe('started\n\\x1b[32mready')
  })
})

describe('lineWriter', () => {
  it('falls silent on a stream that failed, instead of failing the app', () => {
    const written: string[] = []
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        written.push(chunk.toString())
        done(Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }))
      },
    })
    const write = lineWriter(stream)

    write('first')
    // Both writes run in the same tick, before the stream emits 'error' to the listener. What
    // stops this one is the `writable` check, which turns false as soon as a write has errored.
    write('second')
    expect(written).toEqual(['first\n'])
    // The same stream must give the same writer, or each call would add another error listener.
    expect(lineWriter(stream)).toBe(write)
  })

  const LOG_MODULE = fileURLToPath(new URL('./log.ts', import.meta.url))

  /** A process that writes lines for a while to a standard output whose reader is gone. */
  function writeToClosedPipe(how: 'lineWriter' | 'raw'): Promise<number | null> {
    // JSON.stringify turns the path into a quoted literal, so backslashes in it survive inside the
    // script.
    const script = `
      const { lineWriter } = await import(${JSON.stringify(LOG_MODULE)})
      const write = ${how === 'raw' ? "(line) => process.stdout.write(line + '\\n')" : 'lineWriter(process.stdout)'}
      const until = Date.now() + 400
      const timer = setInterval(() => {
        write('[engine] ' + 'x'.repeat(2000))
        if (Date.now() > until) clearInterval(timer)
      }, 1)
    `
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      stdio: ['ignore', 'pipe', 'ignore'],
    })
    // Closing the read end here makes the child's later writes fail.
    child.stdout.destroy()
    return new Promise((done) => child.on('exit', (code) => done(code)))
  }

  it('keeps writing to a closed standard output from ending the process', async () => {
    // Without the writer, the same writes end the process: the case is real.
    expect(await writeToClosedPipe('raw')).not.toBe(0)
    expect(await writeToClosedPipe('lineWriter')).toBe(0)
  })
})
