// /users/third: third-party accounts. GET /users/third/state/weixin hands the signed-in user a
// one-time state for binding a WeChat account from a web page; POST /users/third/bind/weixin
// binds the account behind WeChat's code, with that state; DELETE removes the binding;
// POST /users/third/login/weixin signs in with a WeChat code, as /users/login2 does.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { bindWechat, issueBindingState, unbindWechat } from '../../domain/wechat-binding.ts'
import { loginWithCode } from '../../domain/wechat-sign-in.ts'
import { ok } from '../../http/envelope.ts'
import { EmptyEnvelope, Envelope, replies } from '../../http/reply.ts'
import { userIdOf } from '../../plugins/auth.ts'
import { SignInReply, ThirdLoginParam } from '../../contract/users.ts'

/**
 * Binding runs in two requests: the signed-in user first fetches a state, then posts it back with
 * WeChat's code. Unbinding needs only the signed-in user. Signing in stands apart, asks for no
 * prior authentication and takes no state.
 */
const required = { auth: 'required' } as const
const none = { auth: 'none' } as const

const PageKind = Type.Union([Type.Literal('web'), Type.Literal('h5'), Type.Literal('mp')])
const StateQuery = Type.Object({ type: Type.Optional(PageKind) })
const BindBody = Type.Object({
  code: Type.String({ minLength: 1, maxLength: 512 }),
  state: Type.String({ minLength: 1, maxLength: 128 }),
  app_name: Type.Optional(Type.String({ maxLength: 32 })),
})
const LoginBody = Type.Object({
  code: Type.String({ minLength: 1, maxLength: 512 }),
  app_name: Type.Optional(Type.String({ maxLength: 32 })),
})

const done = replies(EmptyEnvelope)

export const thirdRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Made afresh on each call. It carries the clock function itself, not a reading, so the domain
  // code takes the time when it needs it; issueBindingState below gets a reading instead.
  const ctx = () => ({ db: app.db, clock: app.clock, sessionDays: app.settings.sessionDays })

  app.get(
    '/users/third/state/weixin',
    { config: required, schema: { querystring: StateQuery, response: replies(Envelope(ThirdLoginParam)) } },
    async (request) => {
      // Without a type the kind is web; ?type=h5 gives h5, and a value outside PageKind fails the
      // schema before this runs.
      const kind = request.query.type ?? 'web'
      const state = await issueBindingState(app.db, userIdOf(request), kind, app.clock())
      return ok({ state, appid: app.settings.wechat.appid })
    },
  )

  app.post(
    '/users/third/bind/weixin',
    { config: required, schema: { body: BindBody, response: done } },
    async (request) => {
      // The code and state come from the body, but the account to bind to comes from the signed-in
      // request.
      await bindWechat(ctx(), app.wechat, userIdOf(request), request.body)
      return ok()
    },
  )

  app.delete(
    '/users/third/bind/weixin',
    { config: required, schema: { response: done } },
    async (request) => {
      await unbindWechat(app.db, userIdOf(request))
      return ok()
    },
  )

  app.post(
    '/users/third/login/weixin',
    { config: none, schema: { body: LoginBody, response: replies(Envelope(SignInReply)) } },
    async (request) => {
      // Only the token is taken from the sign-in result and sent back.
      const { token } = await loginWithCode(ctx(), app.wechat, 'weixin', request.body.code)
      return ok({ token })
    },
  )
}
