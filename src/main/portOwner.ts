// Whether a process, or one it started, is what listens on a port. A launched
// engine that found another one already serving may still be running when that
// other engine first answers; only the operating system can tell whose the port is.
import { execFile } from 'node:child_process'
import { readFileSync, readdirSync, readlinkSync } from 'node:fs'

const LOOKUP_LIMIT_MS = 2_000
/** The state column of a listening socket in the kernel's TCP tables. */
const TCP_LISTEN = '0A'

/** The socket inodes listening on `port`, from the text of /proc/net/tcp or tcp6. */
export function listeningInodes(table: string, port: number): Set<string> {
  const inodes = new Set<string>()
  for (const line of table.split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/)
    if (fields.length < 10 || fields[3] !== TCP_LISTEN) continue
    const local = fields[1]
    if (Number.parseInt(local.slice(local.lastIndexOf(':') + 1), 16) === port && fields[9] !== '0')
      inodes.add(fields[9])
  }
  return inodes
}

/** `root` and every process below it, from pairs of pid and parent pid. */
export function processTree(root: number, parents: Iterable<[pid: number, ppid: number]>): Set<number> {
  const children = new Map<number, number[]>()
  for (const [pid, ppid] of parents) children.set(ppid, [...(children.get(ppid) ?? []), pid])
  const tree = new Set([root])
  for (const pid of tree) for (const child of children.get(pid) ?? []) tree.add(child)
  return tree
}

/** The pids `lsof -F p` printed, one `p{pid}` line each. */
export function lsofPids(output: string): number[] {
  return output
    .split('\n')
    .filter((line) => /^p\d+$/.test(line))
    .map((line) => Number(line.slice(1)))
}

/** Pairs of pid and parent pid from `ps -A -o pid=,ppid=`. */
export function psParents(output: string): [number, number][] {
  return output
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number))
    .filter((pair): pair is [number, number] => pair.length === 2 && pair.every(Number.isInteger))
}

/** The pids that `netstat -ano -p TCP` (Windows) shows listening on `port`. */
export function netstatListeners(output: string, port: number): number[] {
  const pids: number[] = []
  for (const line of output.split('\n')) {
    const [proto, local, , state, pid] = line.trim().split(/\s+/)
    if (proto !== 'TCP' || state !== 'LISTENING' || !local) continue
    if (Number(local.slice(local.lastIndexOf(':') + 1)) === port) pids.push(Number(pid))
  }
  return pids
}

function run(file: string, args: string[]): Promise<{ code: number; stdout: string } | null> {
  return new Promise((done) => {
    try {
      execFile(
        file,
        args,
        { encoding: 'utf8', timeout: LOOKUP_LIMIT_MS, windowsHide: true },
        (err, stdout) => {
          if (!err) return done({ code: 0, stdout })
          const code = (err as { code?: unknown }).code
          done(typeof code === 'number' && !(err as { killed?: boolean }).killed ? { code, stdout } : null)
        },
      )
    } catch {
      done(null)
    }
  })
}

function linuxTree(root: number): Set<number> {
  const tree = new Set([root])
  for (const pid of tree) {
    let tasks: string[]
    try {
      tasks = readdirSync(`/proc/${pid}/task`)
    } catch {
      continue
    }
    for (const task of tasks) {
      try {
        const listed = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8')
        for (const child of listed.split(/\s+/).filter(Boolean)) tree.add(Number(child))
      } catch {
        // A thread that ended meanwhile.
      }
    }
  }
  return tree
}

function linuxServes(root: number, port: number): boolean | null {
  const inodes = new Set<string>()
  let readable = false
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    try {
      for (const inode of listeningInodes(readFileSync(table, 'utf8'), port)) inodes.add(inode)
      readable = true
    } catch {
      // No IPv6 table on this machine, say.
    }
  }
  if (!readable) return null
  if (!inodes.size) return false
  for (const pid of linuxTree(root)) {
    let fds: string[]
    try {
      fds = readdirSync(`/proc/${pid}/fd`)
    } catch {
      continue
    }
    for (const fd of fds) {
      try {
        const target = readlinkSync(`/proc/${pid}/fd/${fd}`)
        if (target.startsWith('socket:[') && inodes.has(target.slice(8, -1))) return true
      } catch {
        // Closed meanwhile.
      }
    }
  }
  return false
}

async function darwinServes(root: number, port: number): Promise<boolean | null> {
  // lsof answers 1 when nothing of this user listens there: then it is not ours.
  const listeners = await run('/usr/sbin/lsof', ['-nP', `-iTCP:${port}`, '-sTCP:LISTEN', '-Fp'])
  if (!listeners || listeners.code > 1) return null
  const pids = lsofPids(listeners.stdout)
  if (!pids.length) return false
  const ps = await run('/bin/ps', ['-A', '-o', 'pid=,ppid='])
  if (!ps || ps.code !== 0) return null
  const tree = processTree(root, psParents(ps.stdout))
  return pids.some((pid) => tree.has(pid))
}

async function windowsServes(root: number, port: number): Promise<boolean | null> {
  const netstat = await run('netstat', ['-ano', '-p', 'TCP'])
  if (!netstat || netstat.code !== 0) return null
  const pids = netstatListeners(netstat.stdout, port)
  if (!pids.length) return false
  // A listener below the root cannot be told from another program here.
  return pids.includes(root) ? true : null
}

/**
 * True when `pid` or a process it started listens on `port`, false when
 * another program does, null when this platform cannot tell.
 */
export function servesPort(pid: number, port: number): Promise<boolean | null> {
  if (process.platform === 'linux') return Promise.resolve(linuxServes(pid, port))
  if (process.platform === 'darwin') return darwinServes(pid, port)
  if (process.platform === 'win32') return windowsServes(pid, port)
  return Promise.resolve(null)
}
