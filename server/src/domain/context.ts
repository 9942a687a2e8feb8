// What domain functions need from the running server, passed explicitly so they stay testable.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

export interface DomainContext {
  db: Kysely<Database>
  clock: () => number
  sessionDays: number
}

/** Who is asking, for replies that differ per caller (progress, access); a guest has no user id. */
export interface Viewer {
  userId: number | undefined
  now: number
}
