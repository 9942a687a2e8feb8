// Shapes the api modules build from the server's records, which they import type-only from
// @quorvin/server/contract: the server's schema is the one description of a reply, so a field the
// server renames or retypes fails the app's type check too.

/** The record with the keys K optional, for views that also hold records built on the phone. */
export type Loose<T, K extends keyof T> = Omit<T, K> & Partial<Pick<T, K>>
