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

/**
 * One request as the domain sees it, made once per request (plugins/auth.ts `contextOf`): the
 * caller, the time the request is served at, the server's time zone and the database.
 */
export interface RequestContext extends DomainContext, Viewer {
  timeZone: string
}

/** The context of a request on a route that needs a sign-in. */
export interface SignedInContext extends RequestContext {
  userId: number
}
