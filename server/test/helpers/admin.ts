// Operators for tests: one of each role made straight in the database with a known password, and
// signed in through the console's own route, so a test holds the cookie and the CSRF token as the
// console would. Used by the server's tests and the console's (through `@quorvin/server/admin-testkit`).
import type { FastifyInstance } from 'fastify'
import { hashOperatorPassword } from '../../src/admin/passwords.ts'
import type { Role } from '../../src/admin/roles.ts'

export const OPERATOR_PASSWORD = 'Operator-passw0rd'

export interface Reply {
  statusCode: number
  headers: Record<string, unknown>
  body: string
  json(): any
}

export interface OperatorClient {
  id: number
  name: string
  cookie: string
  csrf: string
  /** Sends the cookie, and the CSRF token on writes unless `csrf: false`. */
  call(
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    url: string,
    payload?: unknown,
    options?: { csrf?: boolean },
  ): Promise<Reply>
}

export async function makeOperator(
  app: FastifyInstance,
  name: string,
  role: Role,
  password = OPERATOR_PASSWORD,
): Promise<number> {
  const now = app.clock()
  const row = await app.db
    .insertInto('operators')
    .values({
      name,
      role,
      password_hash: await hashOperatorPassword(password),
      must_change_password: 0,
      totp_secret: null,
      disabled_at: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export const cookieOf = (reply: { headers: Record<string, unknown> }): string => {
  const header = reply.headers['set-cookie']
  const first = (Array.isArray(header) ? header[0] : String(header ?? '')) as string
  return first.split(';')[0]!
}

export function clientFor(
  app: FastifyInstance,
  id: number,
  name: string,
  cookie: string,
  csrf: string,
): OperatorClient {
  return {
    id,
    name,
    cookie,
    csrf,
    call: async (method, url, payload, options = {}) => {
      const headers: Record<string, string> = { cookie }
      if (method !== 'GET' && options.csrf !== false) headers['x-csrf-token'] = csrf
      return (await app.inject({
        method,
        url,
        headers,
        payload: payload as Record<string, unknown> | undefined,
      })) as unknown as Reply
    },
  }
}

/** Signs in through POST /api/admin/session; fails the test when the server refuses. */
export async function signInOperator(
  app: FastifyInstance,
  name: string,
  password = OPERATOR_PASSWORD,
  totp?: string,
): Promise<OperatorClient> {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/admin/session',
    payload: { name, password, ...(totp ? { totp } : {}) },
  })
  const body = reply.json() as {
    code: number
    message: string
    data: { operator: { id: number }; csrf_token: string }
  }
  if (body.code !== 20000) throw new Error(`signing in ${name}: ${body.message}`)
  return clientFor(app, body.data.operator.id, name, cookieOf(reply), body.data.csrf_token)
}

/** A signed-in operator of that role (named after it unless told). */
export async function operatorOf(
  app: FastifyInstance,
  role: Role,
  name: string = role,
): Promise<OperatorClient> {
  await makeOperator(app, name, role)
  return signInOperator(app, name)
}
