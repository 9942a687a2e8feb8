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

/** Its message is shown to the user as it stands. */
export class Refusal extends Error {
  readonly code: number
  constructor(message: string, code: number = Code.refused) {
    super(message)
    this.code = code
  }
}

/** What someone guessing sends, so the per-address sign-in limit counts these. */
export class FailedProof extends Refusal {}

export const TOO_FREQUENT = '操作过于频繁，请稍后再试'

/** Refuses a request for now: HTTP 429, code 42900, and when to try again in Retry-After. */
export class TooManyRequests extends Error {
  readonly retryAfterSeconds: number
  readonly code: number = Code.tooManyRequests
  constructor(retryAfterMs: number, message: string = TOO_FREQUENT) {
    super(message)
    this.retryAfterSeconds = Math.max(1, Math.ceil(retryAfterMs / 1000))
  }
}

export const CHALLENGE_NEEDED = '请输入图形验证码'
export const CHALLENGE_WRONG = '图形验证码错误，请重新输入'

/** No Retry-After: it may be sent again at once, with an answer. */
export class ChallengeNeeded extends Error {
  constructor(message: string = CHALLENGE_NEEDED) {
    super(message)
  }
}
