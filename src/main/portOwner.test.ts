// Telling whose a port is: the system's tables read as they are printed, and
// on Linux the real answer for a server of this process and one of a child.
import { spawn } from 'node:child_process'
import { createServer, type AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { listeningInodes, lsofPids, netstatListeners, processTree, psParents, servesPort } from './portOwner'

/**
 * Ports in this table are hexadecimal: 128B is 4747 and 128C is 4748. State 0A marks a listening
 * socket, and the tenth field, such as 5101, is the inode that the parser returns.
 */
const TCP_TABLE = [
  '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode',
  // 127.0.0.1:4747 listening
  '   0: 0100007F:128B 00000000:0000 0A 00000000:00000000 00:00000000 00000000  1000        0 5101 1 0 100 0 0 10 0',
  // 0.0.0.0:4747 listening, a second socket
  '   1: 00000000:128B 00000000:0000 0A 00000000:00000000 00:00000000 00000000  1000        0 5102 1 0 100 0 0 10 0',
  // a connection from 4747 to a client: established, not listening
  '   2: 0100007F:128B 0100007F:D431 01 00000000:00000000 00:00000000 00000000  1000        0 5103 1 0 20 4 30 10 -1',
  // 127.0.0.1:4748 listening
  '   3: 0100007F:128C 00000000:0000 0A 00000000:00000000 00:00000000 00000000  1000        0 5104 1 0 100 0 0 10 0',
].join('\n')

/**
 * The addresses are longer here but the columns are the same, so one parser reads both tables by
 * taking the port after the last colon.
 */
const TCP6_TABLE = [
  '  sl  local_address                         remote_address                        st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode',
  '   0: 00000000000000000000000001000000:128B 00000000000000000000000000000000:0000 0A 00000000:00000000 00:00000000 00000000  1000        0 6101 1 0 100 0 0 10 0',
].join('\n')

describe('reading the system’s tables', () => {
  it.each([
    ['the listening sockets of a port, not its connections', TCP_TABLE, 4747, ['5101', '5102']],
    ['another port’s', TCP_TABLE, 4748, ['5104']],
    ['none for a port nothing listens on', TCP_TABLE, 4749, []],
    ['IPv6 sockets as well', TCP6_TABLE, 4747, ['6101']],
  ])('finds %s', (_label, table, port, inodes) => {
    expect([...listeningInodes(table, port)]).toEqual(inodes)
  })

  it('takes the pids lsof printed and nothing else', () => {
    // The `f7` line is a field that does not match `p` followed by digits, so it is dropped. The
    // empty piece after the final line break goes the same way.
    expect(lsofPids('p812\nf7\np1904\n')).toEqual([812, 1904])
    expect(lsofPids('')).toEqual([])
  })

  it('gathers a process and everything below it, not its siblings or parent', () => {
    // "bad line" splits into two values that are not numbers and fails the integer check. The
    // empty last line gives a single value and fails the length check.
    const parents = psParents('    1     0\n  100     1\n  200   100\n  300   200\n  400     1\n  bad line\n')
    // From 100 the walk adds 200, then 300, because iterating a Set also visits entries added on
    // the way. 400 shares the parent 1 and stays out.
    expect([...processTree(100, parents)].sort()).toEqual([100, 200, 300])
    expect([...processTree(300, parents)]).toEqual([300])
  })

  it('finds the Windows listeners of a port, not its connections or a longer port', () => {
    // Port 47470 begins with the digits 4747, so matching by text would wrongly take pid 777. The
    // \r\n line ends must be trimmed too, or they would stick to the pid.
    const output = [
      'Active Connections',
      '  Proto  Local Address          Foreign Address        State           PID',
      '  TCP    127.0.0.1:4747         0.0.0.0:0              LISTENING       5120',
      '  TCP    127.0.0.1:4747         127.0.0.1:53001        ESTABLISHED     5120',
      '  TCP    127.0.0.1:47470        0.0.0.0:0              LISTENING       777',
      '  TCP    [::]:4747              [::]:0                 LISTENING       5121',
    ].join('\r\n')
    expect(netstatListeners(output, 4747)).toEqual([5120, 5121])
  })
})

describe.runIf(process.platform === 'linux')('whose a port is on this machine', () => {
  it('is this process’s for its own server and not a child’s; the child’s for the child’s', async () => {
    const server = createServer()
    // Port 0 lets the system pick a free port.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
    const ownPort = (server.address() as AddressInfo).port
    // A child that listens too, and says where.
    const child = spawn(
      process.execPath,
      [
        '-e',
        "const s = require('node:net').createServer(); s.listen(0, '127.0.0.1', () => console.log(s.address().port))",
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    )
    try {
      // The child prints its port only once it is listening, so the checks below cannot run too
      // early.
      const childPort = await new Promise<number>((done) =>
        child.stdout!.once('data', (chunk) => done(Number(String(chunk)))),
      )

      expect(await servesPort(process.pid, ownPort)).toBe(true)
      // The search goes from a process down to its children, never up, so a child is not credited
      // with its parent's port.
      expect(await servesPort(child.pid!, ownPort)).toBe(false)
      expect(await servesPort(child.pid!, childPort)).toBe(true)
      // This process started the child, so the child's port is below it too.
      expect(await servesPort(process.pid, childPort)).toBe(true)
    } finally {
      // Runs after a failed check as well, so that no child stays behind.
      child.kill('SIGKILL')
      await new Promise<void>((done) => server.close(() => done()))
    }
  })
})
