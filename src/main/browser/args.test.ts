/*
 * Checks which command lines parseArgs accepts, with the defaults it fills in, and which it
 * refuses. The rows sit on both sides of each end of the engine's range: 4746 and 4758 pass, 4747
 * and 4757 do not.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_PORT, UsageError, parseArgs } from './args'

describe('the browser host command line', () => {
  it.each([
    [[], { port: DEFAULT_PORT, window: true }],
    [['--no-window'], { port: DEFAULT_PORT, window: false }],
    [['--port', '0'], { port: 0, window: true }],
    [['--port=5000', '--no-window'], { port: 5000, window: false }],
    [['--port', '4746'], { port: 4746, window: true }],
    [['--port', '4758'], { port: 4758, window: true }],
  ])('reads %j', (argv, args) => {
    expect(parseArgs(argv)).toEqual(args)
  })

  it.each([
    [['--port', '4747'], 'Port 4747 is kept for the Corvella engine (4747–4757)'],
    [['--port=4757'], 'Port 4757 is kept for the Corvella engine'],
    [['--port'], '--port needs a port number from 0 to 65535, not nothing.'],
    [['--port', 'abc'], '--port needs a port number'],
    [['--port', '70000'], '--port needs a port number'],
    [['--port', '-1'], '--port needs a port number'],
    [['--window-size=3'], 'Unknown option --window-size=3.'],
  ])('refuses %j with a clear message', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(UsageError)
    // A string given to toThrow matches any part of the message, so a row may hold just its
    // beginning.
    expect(() => parseArgs(argv)).toThrow(message)
  })
})
