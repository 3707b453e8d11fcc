// Servers a test starts on a free local port, closed again with `closeServers`.
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'

const closers: (() => Promise<void>)[] = []

/** Closes, newest first, every server `listening` started and whatever a test added. */
export async function closeServers(): Promise<void> {
  while (closers.length) await closers.pop()!()
}

/** Something to undo once the test ends, after the servers started since. */
export function atClose(close: () => Promise<void>): void {
  closers.push(close)
}

/** Starts a server on a free port of 127.0.0.1; it is closed, with its open connections, at `closeServers`. */
export function listening(server: Server): Promise<number> {
  atClose(
    () =>
      new Promise((done) => {
        server.closeAllConnections()
        server.close(() => done())
      }),
  )
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => done((server.address() as AddressInfo).port)),
  )
}
