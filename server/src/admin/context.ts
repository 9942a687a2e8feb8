// What every console request hands its domain functions, made once per request by
// `operatorContextOf` (plugins/operator-auth.ts), as `signedInContextOf` does for app users.
import type { DomainContext } from '../domain/context.ts'
import type { Role } from './roles.ts'

export interface OperatorContext extends DomainContext {
  operatorId: number
  operatorName: string
  role: Role
  /** The request's time. */
  now: number
  timeZone: string
  /** The client's address, as the rate limits read it; kept in the audit log. */
  address: string
}

/** The command line acting on the database: audited under this name, with no operator id. */
export const COMMAND_LINE = '命令行'
