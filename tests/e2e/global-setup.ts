import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startServer } from '../../server/index'
import { prepareChineseFont } from './cjkFont'

/** One stand-in for the whole run: a fresh database, faults on, every SMS code "1234". */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // For the checks that measure Chinese text (see cjkFont.ts); workers inherit it.
  process.env.CHINESE_FONT ??= prepareChineseFont() ?? ''
  // Pointing STANDIN_URL at a running stand-in (in test mode) skips starting one.
  if (process.env.STANDIN_URL) return async () => {}
  const dir = mkdtempSync(join(tmpdir(), 'standin-e2e-'))
  const server = await startServer({
    port: 0,
    dbFile: join(dir, 'standin.db'),
    test: true,
    fixedCode: '1234',
    staticDir: fileURLToPath(new URL('../../dist', import.meta.url)),
  })
  process.env.STANDIN_URL = server.url
  return async () => {
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
