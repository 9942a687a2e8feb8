// The account: sign-in, sign-out, the user record and the saved exam choice (/users/login, login/sms,
// login2, regAndLogin, logout, me, profile); registration, recovery, the phone number and the password with
// SMS codes (/users/reg, forget, bind, password); the linked third-party accounts (/users/account).
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope.ts'
import { Id } from '../../http/ids.ts'
import { required, none, contextOf, signedInContextOf } from '../../plugins/auth.ts'
import { clientAddress } from '../../plugins/rate-limits.ts'
import {
  bindPhone,
  changePassword,
  forgetPassword,
  loginWithSmsCode,
  register,
  updateOwnRecord,
} from '../../domain/accounts.ts'
import { getProfile, saveProfile } from '../../domain/profile.ts'
import { currentUserRecord } from '../../domain/user-standing.ts'
import { revokeSession } from '../../domain/sessions.ts'
import { loginWithPassword } from '../../domain/users.ts'
import { linkedAccounts } from '../../domain/wechat-binding.ts'
import { loginWithCode, regAndLogin, signedInReply } from '../../domain/wechat-sign-in.ts'
import { EmptyEnvelope, Envelope, replies } from '../../http/reply.ts'
import { IntegerOf } from '../../contract/schema.ts'
import { LinkedAccounts, Profile, RegAndLoginReply, SignInReply, UserRecord } from '../../contract/users.ts'

/**
 * Eleven digits in all: a 1, one of 3, 4, 5, 7, 8 or 9, then nine more. A number starting with 12
 * or 16 does not match. The anchors matter, as a schema pattern otherwise matches anywhere in the
 * text.
 */
const MOBILE = '^1[345789]\\d{9}$'

/**
 * Here the schema itself checks the number and refuses an empty password, so such a request never
 * reaches loginWithPassword. The SMS forms below leave both to the domain.
 */
const Login = Type.Object({
  mobile: Type.String({ pattern: MOBILE }),
  password: Type.String({ minLength: 1, maxLength: 64 }),
})

const Login2 = Type.Object({
  provider: Type.String({ maxLength: 32 }),
  code: Type.String({ minLength: 1, maxLength: 512 }),
  app_name: Type.Optional(Type.String({ maxLength: 32 })),
})

/**
 * `referee` may come as text, a number or null, and the handler passes text and numbers on
 * unconverted.
 */
const RegAndLogin = Type.Object({
  provider: Type.String({ maxLength: 32 }),
  openid: Type.String({ maxLength: 128 }),
  unionid: Type.Optional(Type.String({ maxLength: 128 })),
  username: Type.Optional(Type.String({ maxLength: 100 })),
  avatar: Type.Optional(Type.String({ maxLength: 2048 })),
  referee: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Number(), Type.Null()])),
  app_name: Type.Optional(Type.String({ maxLength: 32 })),
  access_token: Type.Optional(Type.String({ maxLength: 1024 })),
})

// Numbers, codes and passwords are checked by the account rules, with the screens' own wording.
const Mobile = Type.String({ maxLength: 32 })
const CodeText = Type.String({ maxLength: 16 })
/**
 * No minimum length, on purpose of the rule above: an empty password must get as far as the
 * account rules to receive their message. The maximum only caps the size.
 */
const Password = Type.String({ maxLength: 64 })

const SmsLogin = Type.Object({ mobile: Mobile, code: CodeText })
const Register = Type.Object({ mobile: Mobile, valid_code: CodeText, password: Password })
const Forget = Type.Object({ mobile: Mobile, password: Password, valid_code: CodeText })
/**
 * `old_mobile` may be absent or null, and bindPhone has to cope with both, since the handler
 * passes the body on unchanged.
 */
const Bind = Type.Object({
  mobile: Mobile,
  code: CodeText,
  old_mobile: Type.Optional(Type.Union([Mobile, Type.Null()])),
})
const PasswordBody = Type.Object({ mobile: Mobile, code: CodeText, password: Password })

// The client sends its whole user record with the changed field in it; only these two are read.
const OwnRecord = Type.Object({
  username: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
  sex: Type.Optional(Type.Union([IntegerOf([0, 1]), Type.Null()])),
})

const ProfileBody = Type.Object({
  exam_id: Id(),
  subject_id: Id(),
})

/**
 * Shared by the sign-in routes that answer nothing but a token; regAndLogin has a reply schema of
 * its own.
 */
const signedIn = replies(Envelope(SignInReply))
/**
 * For routes that only confirm success: their handlers call ok() without data.
 */
const done = replies(EmptyEnvelope)

/**
 * The handlers hold no account rules; they choose the context, call one domain function and wrap
 * its result. Routes for people who cannot be signed in yet (login, registration, recovery) use
 * contextOf, while most signed-in ones use signedInContextOf. A refusal by the domain has to be
 * thrown, because the handlers that answer ok() ignore any returned value.
 */
export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/users/login', { config: none, schema: { body: Login, response: signedIn } }, async (request) => {
    // The route counts no failures itself. It hands over the client's address, the wait setting
    // and the failure limit per account, so loginWithPassword has what it needs to slow down
    // guessing.
    const token = await loginWithPassword(contextOf(request), request.body.mobile, request.body.password, {
      address: clientAddress(request),
      wait: app.settings.passwordWait,
      perAccount: app.settings.limits.passwordFailuresPerAccount,
    })
    return ok({ token })
  })

  // A sign-in code sent to the number (POST /code/request/login) signs in to its account.
  app.post(
    '/users/login/sms',
    { config: none, schema: { body: SmsLogin, response: signedIn } },
    async (request) => ok({ token: await loginWithSmsCode(contextOf(request), request.body) }),
  )

  app.post(
    '/users/login2',
    { config: none, schema: { body: Login2, response: signedIn } },
    async (request) => {
      // The code is exchanged through the shared app.wechat client. Only the token is taken from
      // the result, so anything else loginWithCode returns stays out of the reply.
      const { token } = await loginWithCode(
        contextOf(request),
        app.wechat,
        request.body.provider,
        request.body.code,
      )
      return ok({ token })
    },
  )

  app.post(
    '/users/regAndLogin',
    { config: none, schema: { body: RegAndLogin, response: replies(Envelope(RegAndLoginReply)) } },
    async (request) => {
      // `referee` is taken out so that null can be turned into undefined, leaving one form of "no
      // referee" for regAndLogin. `??` replaces only null and undefined, so a 0 or an empty text
      // would pass through as sent.
      const { referee, ...rest } = request.body
      return ok(
        signedInReply(
          await regAndLogin(contextOf(request), app.wechat, {
            ...rest,
            referee: referee ?? undefined,
          }),
        ),
      )
    },
  )

  // The body carries the token text, but only the session that presents itself is ended: a body
  // naming someone else's token must not sign them out.
  app.post(
    '/users/logout',
    { config: required, schema: { body: Type.Unknown(), response: done } },
    async (request) => {
      // `auth!` relies on `config: required`; if this route became optional, a guest's request
      // would fail here. The session is found by the hash of its token, not by the token text.
      await revokeSession(contextOf(request), request.auth!.tokenHash)
      return ok()
    },
  )

  app.get(
    '/users/me',
    { config: required, schema: { response: replies(Envelope(UserRecord)) } },
    async (request) => ok(await currentUserRecord(signedInContextOf(request))),
  )

  app.put('/users/me', { config: required, schema: { body: OwnRecord, response: done } }, async (request) => {
    // Both fields are optional and may be null, so the body can arrive with neither; what that
    // means for the record is decided in updateOwnRecord.
    await updateOwnRecord(signedInContextOf(request), request.body)
    return ok()
  })

  app.post('/users/reg', { config: none, schema: { body: Register, response: done } }, async (request) => {
    // Registration does not sign the user in: no token is returned, so the client has to sign in
    // afterwards.
    await register(contextOf(request), request.body)
    return ok()
  })

  app.post('/users/forget', { config: none, schema: { body: Forget, response: done } }, async (request) => {
    // Works without a session, as someone who has lost the password has none; the number and the
    // SMS code in the body stand in for it.
    await forgetPassword(contextOf(request), request.body)
    return ok()
  })

  app.post('/users/bind', { config: required, schema: { body: Bind, response: done } }, async (request) => {
    await bindPhone(signedInContextOf(request), request.body)
    return ok()
  })

  app.post(
    '/users/password',
    { config: required, schema: { body: PasswordBody, response: done } },
    async (request) => {
      // Unlike its neighbours this call receives the session record itself beside the plain
      // context, so changePassword knows which session is asking. `auth!` holds because the route
      // requires sign-in.
      await changePassword(contextOf(request), request.auth!, request.body)
      return ok()
    },
  )

  app.get(
    '/users/account',
    { config: required, schema: { response: replies(Envelope(LinkedAccounts)) } },
    async (request) => ok(await linkedAccounts(signedInContextOf(request))),
  )

  app.get(
    '/users/profile',
    { config: required, schema: { response: replies(Envelope(Profile)) } },
    async (request) => {
      // A user who has not chosen an exam has no profile; that empty result goes into the envelope
      // as it is and is not treated as an error.
      return ok(await getProfile(signedInContextOf(request)))
    },
  )

  app.post(
    '/users/profile',
    { config: required, schema: { body: ProfileBody, response: done } },
    async (request) => {
      // The exam and the subject are both mandatory and saved in one call, so the choice cannot be
      // sent by halves.
      await saveProfile(signedInContextOf(request), request.body)
      return ok()
    },
  )
}
