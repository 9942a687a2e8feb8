// Passed explicitly so that domain functions stay testable.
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

/** Made once per request (plugins/auth.ts `contextOf`). */
export interface RequestContext extends DomainContext, Viewer {
  timeZone: string
}

export interface SignedInContext extends RequestContext {
  userId: number
}
