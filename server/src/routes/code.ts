// Binding and password codes are asked for by the signed-in user they are for; the others before any
// sign-in.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { CodePurpose } from '../db/schema.ts'
import { requestCode, verifyRegistrationCode } from '../domain/accounts.ts'
import { ok } from '../http/envelope.ts'
import { EmptyEnvelope, replies } from '../http/reply.ts'
import { contextOf, none } from '../plugins/auth.ts'

// The number's form is checked by the rule, with the screens' own wording.
const Mobile = Type.String({ maxLength: 32 })
/**
 * Shared by the request check of the verify route below. The schema bounds just the length, so a
 * code of the wrong form still reaches `verifyRegistrationCode`.
 */
const CodeText = Type.String({ maxLength: 16 })

const RequestBody = Type.Object({
  mobile: Mobile,
  captcha_id: Type.Optional(Type.String({ maxLength: 64 })),
  captcha: Type.Optional(Type.String({ maxLength: 16 })),
})
const VerifyBody = Type.Object({ mobile: Mobile, code: CodeText })

/**
 * Drives the loop below: each key becomes a route `/code/request/<key>` and its value that route's
 * auth setting. Because the type is a Record over `CodePurpose`, a purpose added there won't
 * compile until it has an entry here.
 */
const auth: Record<CodePurpose, 'none' | 'required'> = {
  reg: 'none',
  forget: 'none',
  bind: 'required',
  password: 'required',
  login: 'none',
}

const done = replies(EmptyEnvelope)

export const codeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // `Object.keys` is typed as string[], so the cast gives back the key type that `auth[purpose]`
  // and `requestCode` need.
  for (const purpose of Object.keys(auth) as CodePurpose[]) {
    app.post(
      `/code/request/${purpose}`,
      { config: { auth: auth[purpose] }, schema: { body: RequestBody, response: done } },
      async (request) => {
        // `request.auth` may be absent where the purpose is `none`, so the user id can be
        // undefined. For `bind` and `password` it ties the code to the signed-in user.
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
