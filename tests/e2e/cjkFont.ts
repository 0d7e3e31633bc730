// Chinese text measured as on a phone: the browser tests that check widths need a Chinese font.
// A machine without one gets a Debian font unpacked into the project's cache, for this run only.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const PACKAGE = 'fonts-wqy-microhei'
const CACHE = fileURLToPath(new URL('../../node_modules/.cache/cjk-font', import.meta.url))

const run = (command: string, args: string[], cwd?: string): boolean => {
  try {
    execFileSync(command, args, { cwd, stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

const hasChineseFont = (env: NodeJS.ProcessEnv = process.env): boolean => {
  try {
    return execFileSync('fc-list', [':lang=zh'], { env, encoding: 'utf8' }).trim() !== ''
  } catch {
    return false
  }
}

/**
 * "system" when the machine has a Chinese font, else the fontconfig file of the unpacked one,
 * else undefined (the width checks then refuse to run).
 */
export function prepareChineseFont(): string | undefined {
  if (hasChineseFont()) return 'system'
  const conf = join(CACHE, 'fonts.conf')
  if (!existsSync(conf)) {
    mkdirSync(CACHE, { recursive: true })
    const fetched = () => run('apt-get', ['download', PACKAGE], CACHE)
    if (!fetched() && !(run('apt-get', ['update']) && fetched())) return undefined
    const deb = readdirSync(CACHE).find((name) => name.startsWith(PACKAGE) && name.endsWith('.deb'))
    if (!deb || !run('dpkg', ['-x', deb, 'root'], CACHE)) return undefined
    writeFileSync(
      conf,
      `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n` +
        `  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>\n` +
        `  <dir>${join(CACHE, 'root/usr/share/fonts')}</dir>\n  <cachedir>${join(CACHE, 'fccache')}</cachedir>\n</fontconfig>\n`,
    )
  }
  return hasChineseFont({ ...process.env, FONTCONFIG_FILE: conf }) ? conf : undefined
}
