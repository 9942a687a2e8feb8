// The reply envelope every API route answers: { code, message, data?, total? }.

export const Code = {
  ok: 20000,
  /** Input that fails its schema (HTTP 400). */
  badRequest: 40000,
  /** A business refusal (HTTP 200): wrong password, unknown subject, ... */
  refused: 40001,
  /** Paid content the caller has neither free nor bought (HTTP 200). */
  locked: 40003,
  /** No sign-in on a route that needs one (HTTP 401). */
  loginRequired: 40100,
  notFound: 40400,
  /** Too many requests, or a wait after wrong passwords (HTTP 429). */
  tooManyRequests: 42900,
  /** A picture challenge must be solved first, or its answer was wrong (HTTP 429). */
  challengeNeeded: 42901,
  internal: 50000,
  /** The database cannot serve now (down, restarting, full, read-only), or the server is stopping (HTTP 503). */
  unavailable: 50300,
  /** The token is unknown, expired or revoked; the client offers a fresh sign-in. */
  sessionExpired: 50014,
} as const

export interface Envelope<T = unknown> {
  code: number
  message: string
  data?: T
  total?: number
}

/** Success; without `data` the key is left out altogether (some callers read its absence). */
export function ok<T>(data?: T, total?: number): Envelope<T> {
  const reply: Envelope<T> = { code: Code.ok, message: '成功' }
  if (data !== undefined) reply.data = data
  if (total !== undefined) reply.total = total
  return reply
}

export function failure(code: number, message: string): Envelope<never> {
  return { code, message }
}

/** Thrown by domain code to refuse a request with a message shown to the user as it stands. */
export class Refusal extends Error {
  readonly code: number
  constructor(message: string, code: number = Code.refused) {
    super(message)
    this.code = code
  }
}

/**
 * A refusal of a proof that failed: a wrong password, a WeChat identity the service does not
 * confirm, a wrong SMS code. These are what someone guessing sends, and what the per-address
 * limit on sign-ins counts (plugins/rate-limits.ts).
 */
export class FailedProof extends Refusal {}
