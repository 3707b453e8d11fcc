// The browser host's server on its own, in a process of its own as the host
// runs, proxying to the engine on ENGINE_PORT. Prints "port N" once it listens.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Tickets } from '../../src/main/browser/secret'
import { EventHub, createHostServer } from '../../src/main/browser/server'

const enginePort = Number(process.env.ENGINE_PORT)
const rendererDir = mkdtempSync(join(tmpdir(), 'corv-bench-renderer-'))
const server = createHostServer({
  rendererDir,
  bridgeScript: join(rendererDir, 'bridge.js'),
  secret: 'bench',
  tickets: new Tickets(),
  events: new EventHub(),
  enginePort: async () => enginePort,
  call: async () => null,
  control: async () => null,
})
server.listen(0, '127.0.0.1', () => console.log(`port ${(server.address() as AddressInfo).port}`))

const stop = () => {
  server.closeAllConnections()
  server.close(() => {
    rmSync(rendererDir, { recursive: true, force: true })
    process.exit(0)
  })
}
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
