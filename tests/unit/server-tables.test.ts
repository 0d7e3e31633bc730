// Each table's SQL lives in its one repository, as the table in server/README.md lists them:
// only the owner writes a table, and another module reads it only inside its own queries where
// the README says so. A new table, a stray statement or a stale line in the README fails here.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const SERVER = fileURLToPath(new URL('../../server/', import.meta.url))

type Use = 'read' | 'write'

/** The tables a piece of source names in SQL, with what it does with each. */
function sqlUses(source: string, tables: ReadonlySet<string>): Map<string, Set<Use>> {
  const uses = new Map<string, Set<Use>>()
  for (const [, keyword, table] of source.matchAll(/\b(DELETE\s+FROM|INTO|UPDATE|FROM|JOIN)\s+([a-z_]+)\b/g)) {
    if (!tables.has(table!)) continue
    const use: Use = keyword === 'FROM' || keyword === 'JOIN' ? 'read' : 'write'
    uses.set(table!, (uses.get(table!) ?? new Set()).add(use))
  }
  return uses
}

const schemaTables = new Set(
  [...readFileSync(join(SERVER, 'db.ts'), 'utf8').matchAll(/CREATE TABLE IF NOT EXISTS (\w+)/g)].map(([, name]) => name!),
)

interface Repository {
  owns: string[]
  reads: string[]
}

/** The README's repository table: module → the tables it owns, and those its queries also read. */
function repositories(readme: string): Map<string, Repository> {
  const names = (cell: string) => [...cell.matchAll(/`([a-z_]+)`/g)].map(([, name]) => name!)
  const rows = new Map<string, Repository>()
  for (const [, file, owns, reads] of readme.matchAll(/^\s*\|\s*`([\w/]+\.ts)`\s*\|([^|\n]*)\|([^|\n]*)\|\s*$/gm)) {
    rows.set(file!, { owns: names(owns!), reads: names(reads!) })
  }
  return rows
}

const listed = repositories(readFileSync(join(SERVER, 'README.md'), 'utf8'))

const sqlByFile = new Map(
  readdirSync(SERVER, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.ts'))
    .map((file) => [file.split('\\').join('/'), sqlUses(readFileSync(join(SERVER, file), 'utf8'), schemaTables)] as const)
    .filter(([, uses]) => uses.size > 0),
)

const tablesWith = (uses: Map<string, Set<Use>>, use: Use) => [...uses].filter(([, how]) => how.has(use)).map(([table]) => table)

describe('reading SQL for the tables it names', () => {
  const tables = new Set(['drivers', 'notices', 'withdrawals'])
  it.each([
    ['UPDATE drivers SET head_pic = ? WHERE id = ?', { drivers: ['write'] }],
    ['INSERT OR IGNORE INTO notices (driver_id) VALUES (?)', { notices: ['write'] }],
    ['DELETE FROM withdrawals WHERE id = ?', { withdrawals: ['write'] }],
    ['SELECT n.id FROM notices n\n  JOIN drivers d ON d.id = n.driver_id', { notices: ['read'], drivers: ['read'] }],
    ['SELECT 1 FROM pragma_table_info(?) WHERE name = ?', {}],
    ["INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = 'x'", {}],
    ['const LISTING_FROM = `FROM notices`', { notices: ['read'] }],
  ])('%s', (source, expected) => {
    const uses = Object.fromEntries([...sqlUses(source, tables)].map(([table, how]) => [table, [...how]]))
    expect(uses).toEqual(expected)
  })
})

describe('one repository per table', () => {
  it('lists every table of the schema under exactly one repository, and nothing else', () => {
    const owned = [...listed.values()].flatMap(({ owns }) => owns)
    expect([...owned].sort()).toEqual([...schemaTables].sort())
    expect(new Set(owned).size).toBe(owned.length)
    expect([...listed.values()].flatMap(({ reads }) => reads).filter((table) => !schemaTables.has(table))).toEqual([])
  })

  it.each([...sqlByFile.keys()])('%s writes only its own tables and reads others only where listed', (file) => {
    const uses = sqlByFile.get(file)!
    const repository = listed.get(file)
    expect(repository, `${file} holds SQL but is no repository in server/README.md`).toBeDefined()
    const { owns, reads } = repository!
    expect(tablesWith(uses, 'write').filter((table) => !owns.includes(table))).toEqual([])
    expect(tablesWith(uses, 'read').filter((table) => !owns.includes(table) && !reads.includes(table))).toEqual([])
  })

  it.each([...listed])('%s has SQL on every table listed for it', (file, { owns, reads }) => {
    const named = [...(sqlByFile.get(file)?.keys() ?? [])]
    expect([...owns, ...reads].filter((table) => !named.includes(table))).toEqual([])
  })
})
