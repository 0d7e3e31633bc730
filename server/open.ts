// Opening the stand-in's database: the schema brought up to date, then the rows every database
// starts with, each written by its table's own store.
import { connect, seedSettings, type Db } from './db'
import { seedCargoParties } from './routes/cargo/store'
import { seedTruckTypes } from './routes/vehicle/store'

/** Opens (and on first use creates) the database; ':memory:' gives a throw-away one. */
export function openDb(file: string): Db {
  const db = connect(file)
  seedSettings(db)
  seedCargoParties(db)
  seedTruckTypes(db)
  return db
}
