// A reference for the proxy benchmark: the least a proxy on Node's own HTTP
// client does, passing each request to the engine on ENGINE_PORT over kept
// connections, with no checks at all. Prints "port N" once it listens.
import { Agent, createServer, request } from 'node:http'
import type { AddressInfo } from 'node:net'

const enginePort = Number(process.env.ENGINE_PORT)
const agent = new Agent({ keepAlive: true })
const server = createServer((req, res) => {
  const upstream = request(
    { host: '127.0.0.1', port: enginePort, path: req.url, method: req.method, headers: req.headers, agent },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(res)
    },
  )
  upstream.on('error', () => res.destroy())
  upstream.end()
})
server.listen(0, '127.0.0.1', () => console.log(`port ${(server.address() as AddressInfo).port}`))
process.on('SIGTERM', () => process.exit(0))
