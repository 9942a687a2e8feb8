// SMS verification codes: POST /code/request/{reg,forget,bind,password,login} sends one, POST
// /code/verify/reg confirms a registration code. Registration, recovery and sign-in codes are asked
// for before any sign-in; binding and password codes by the signed-in user they are for. How often a
// code may be asked for is limited per number, per address and per user (plugins/rate-limits.ts).
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { CodePurpose } from '../db/schema.ts'
import { requestCode, verifyRegistrationCode } from '../domain/accounts.ts'
import { ok } from '../http/envelope.ts'
import { EmptyEnvelope, replies } from '../http/reply.ts'
import { contextOf, none } from '../plugins/auth.ts'

// The number's form is checked by the rule, with the screens' own wording.
const Mobile = Type.String({ maxLength: 32 })
const CodeText = Type.String({ maxLength: 16 })

// A picture challenge's id and answer, once the free codes are used (plugins/rate-limits.ts).
const RequestBody = Type.Object({
  mobile: Mobile,
  captcha_id: Type.Optional(Type.String({ maxLength: 64 })),
  captcha: Type.Optional(Type.String({ maxLength: 16 })),
})
const VerifyBody = Type.Object({ mobile: Mobile, code: CodeText })

const auth: Record<CodePurpose, 'none' | 'required'> = {
  reg: 'none',
  forget: 'none',
  bind: 'required',
  password: 'required',
  login: 'none',
}

const done = replies(EmptyEnvelope)

export const codeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  for (const purpose of Object.keys(auth) as CodePurpose[]) {
    app.post(
      `/code/request/${purpose}`,
      { config: { auth: auth[purpose] }, schema: { body: RequestBody, response: done } },
      async (request) => {
        await requestCode(contextOf(request), app.sms, purpose, request.body.mobile, request.auth?.userId)
        return ok()
      },
    )
  }

  app.post(
    '/code/verify/reg',
    { config: none, schema: { body: VerifyBody, response: done } },
    async (request) => {
      await verifyRegistrationCode(contextOf(request), request.body.mobile, request.body.code)
      return ok()
    },
  )
}
