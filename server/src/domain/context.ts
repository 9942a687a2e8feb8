// What domain functions need from the running server, passed explicitly so they stay testable.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

export interface DomainContext {
  db: Kysely<Database>
  clock: () => number
  sessionDays: number
}
