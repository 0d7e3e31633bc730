// npm start: build the app when its sources are newer than the build, then run the stand-in.
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const built = join(root, 'dist/index.html')

function newest(path) {
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = stat.mtimeMs
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)))
  return latest
}

const sources = ['src', 'public', 'index.html', '.env', 'vite.config.ts'].map((p) => join(root, p)).filter(existsSync)
const stale = !existsSync(built) || Math.max(...sources.map(newest)) > statSync(built).mtimeMs
if (stale) {
  console.log('Building the app…')
  execFileSync('npx', ['vite', 'build', '--mode', 'standin'], { cwd: root, stdio: 'inherit' })
}

// In its own process group, so a Ctrl-C reaches it once, through us, and it closes cleanly.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], { cwd: root, stdio: 'inherit', detached: true })
let stopping = false
const stop = (signal) => {
  if (stopping) return
  stopping = true
  server.kill(signal)
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal))

// Should a shell between npm and us swallow a signal and end, its going away stops us too.
const parent = process.ppid
const watch = setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM')
}, 250)

server.on('exit', (code, signal) => {
  clearInterval(watch)
  console.log(stopping ? 'Stand-in server stopped.' : `Stand-in server ended (${signal ?? `exit code ${code}`}).`)
  process.exit(code ?? (stopping ? 0 : 1))
})
