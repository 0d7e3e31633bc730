// The stand-in in a process of its own, as `npm run server` starts it (test mode, loopback, a
// free port), for the load bench and the tests that need two processes on one database file.
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

export interface ServerProcess {
  url: string
  child: ChildProcess
  /** Stops it (SIGTERM) and waits until it has exited. */
  stop(): Promise<void>
}

export function startServerProcess(dbFile: string): Promise<ServerProcess> {
  const child = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'server/index.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', STANDIN_TEST: '1', STANDIN_FIXED_CODE: '1234', STANDIN_DB: dbFile },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
    await exited
  }
  return new Promise((resolve, reject) => {
    let out = ''
    const seen = (chunk: Buffer) => {
      out += chunk.toString()
      const url = /stand-in server: (http:\/\/\S+?)\/?\s/.exec(out)?.[1]
      if (url) resolve({ url, child, stop })
    }
    child.stdout?.on('data', seen)
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.on('exit', (code) => reject(new Error(`the stand-in exited (${code}):\n${out}`)))
  })
}
