// /users/third: third-party accounts. GET /users/third/state/weixin hands out a one-time state for
// WeChat's web authorisation page: for a sign-in (type login, no token needed) or, to the signed-in
// user, for binding a WeChat account from a web page; POST /users/third/bind/weixin binds the
// account behind WeChat's code, with a binding state; DELETE removes the binding;
// POST /users/third/login/weixin signs in with WeChat's code and a sign-in state, as regAndLogin does.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { bindWechat, issueBindingState, unbindWechat } from '../../domain/wechat-binding.ts'
import { issueSignInState, loginWithWebAuthorisation, signedInReply } from '../../domain/wechat-sign-in.ts'
import { Code, failure, ok } from '../../http/envelope.ts'
import { publicOrigin } from '../../http/origin.ts'
import { EmptyEnvelope, Envelope, replies } from '../../http/reply.ts'
import { bearerToken, required, optional, none, contextOf, signedInContextOf } from '../../plugins/auth.ts'
import { RegAndLoginReply, ThirdLoginParam } from '../../contract/users.ts'
import { wechatAuthorizeUrl } from '../../settings.ts'

const PageKind = Type.Union([
  Type.Literal('web'),
  Type.Literal('h5'),
  Type.Literal('mp'),
  Type.Literal('login'),
])
const StateQuery = Type.Object({ type: Type.Optional(PageKind) })
const BindBody = Type.Object({
  code: Type.String({ minLength: 1, maxLength: 512 }),
  state: Type.String({ minLength: 1, maxLength: 128 }),
  app_name: Type.Optional(Type.String({ maxLength: 32 })),
})
const LoginBody = Type.Object({
  code: Type.String({ minLength: 1, maxLength: 512 }),
  state: Type.String({ minLength: 1, maxLength: 128 }),
  app_name: Type.Optional(Type.String({ maxLength: 32 })),
  referee: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Number(), Type.Null()])),
})

const done = replies(EmptyEnvelope)

export const thirdRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/users/third/state/weixin',
    { config: optional, schema: { querystring: StateQuery, response: replies(Envelope(ThirdLoginParam)) } },
    async (request, reply) => {
      const kind = request.query.type ?? 'web'
      let state: string
      if (kind === 'login') {
        state = await issueSignInState(contextOf(request))
      } else if (request.auth) {
        state = await issueBindingState(signedInContextOf(request), kind)
      } else if (bearerToken(request)) {
        // A binding needs the account it binds to: a dead token is answered as everywhere else.
        return reply.send(failure(Code.sessionExpired, '登录信息已过期，请重新登录'))
      } else {
        // As the routes that require a sign-in answer (plugins/auth.ts).
        return (reply as FastifyReply).code(401).send(failure(Code.loginRequired, '请先登录'))
      }
      const authorize_url = wechatAuthorizeUrl(app.settings, publicOrigin(app, request))
      return ok({ state, appid: app.settings.wechat.appid, authorize_url })
    },
  )

  app.post(
    '/users/third/bind/weixin',
    { config: required, schema: { body: BindBody, response: done } },
    async (request) => {
      await bindWechat(signedInContextOf(request), app.wechat, request.body)
      return ok()
    },
  )

  app.delete(
    '/users/third/bind/weixin',
    { config: required, schema: { response: done } },
    async (request) => {
      await unbindWechat(signedInContextOf(request))
      return ok()
    },
  )

  app.post(
    '/users/third/login/weixin',
    { config: none, schema: { body: LoginBody, response: replies(Envelope(RegAndLoginReply)) } },
    async (request) => {
      const { code, state, referee } = request.body
      return ok(
        signedInReply(
          await loginWithWebAuthorisation(contextOf(request), app.wechat, {
            code,
            state,
            referee: referee ?? undefined,
          }),
        ),
      )
    },
  )
}
