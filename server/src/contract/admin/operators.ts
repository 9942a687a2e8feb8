// The console's records of operators and their sessions. The console takes its types from here.
import { Type, type Static } from '@fastify/type-provider-typebox'
import type { Family } from '../../admin/roles.ts'
import { MinuteText, Nullable } from '../schema.ts'

/**
 * These literals are what travels and what code compares; the Chinese wording goes separately in
 * `role_name`.
 */
export const RoleName = Type.Union(
  [Type.Literal('owner'), Type.Literal('editor'), Type.Literal('finance'), Type.Literal('support')],
  {
    description:
      'owner: everything; editor: content; finance: orders, refunds, withdrawals; support: users, notices, comments.',
  },
)

/**
 * Type.Unsafe changes only the static type: `families` is Family[] to the compiler, while the
 * runtime schema is a plain array of strings and does not check the names. Family is imported as a
 * type, so this adds no runtime dependency on the roles module.
 */
export const OperatorMe = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: RoleName,
  role_name: Type.String({ description: 'The role in Chinese, as the console shows it.' }),
  totp_enabled: Type.Boolean(),
  must_change_password: Type.Boolean({
    description: 'Signed in with a one-time password: everything but changing it is refused.',
  }),
  families: Type.Unsafe<Family[]>(
    Type.Array(Type.String(), {
      description: "The families of work the role may do (server/src/admin/roles.ts): the console's menu.",
    }),
  ),
})
export type OperatorMe = Static<typeof OperatorMe>

/**
 * The token comes in the body, so the console has to hold on to it for its later writes.
 */
export const SessionReply = Type.Object({
  operator: OperatorMe,
  csrf_token: Type.String({ description: 'Sent back as the x-csrf-token header on every write.' }),
})
export type SessionReply = Static<typeof SessionReply>

/**
 * Takes in all of OperatorMe, so a field added for the signed-in operator also shows in the
 * records of the others.
 */
export const OperatorRecord = Type.Object({
  ...OperatorMe.properties,
  disabled: Type.Boolean(),
  created_at: MinuteText('When it was added.'),
  last_seen_at: Nullable(MinuteText('The last request of any of its sessions.')),
})
export type OperatorRecord = Static<typeof OperatorRecord>

/**
 * The password sits beside the record, not in it, so OperatorRecord can be sent elsewhere without
 * one.
 */
export const OneTimePassword = Type.Object({
  operator: OperatorRecord,
  password: Type.String({ description: 'Shown once; the operator must change it at sign-in.' }),
})
export type OneTimePassword = Static<typeof OneTimePassword>

/**
 * Both fields carry the same secret, as an otpauth address holds it as a parameter; they must come
 * from one setup.
 */
export const TotpSetup = Type.Object({
  secret: Type.String({ description: 'Base32, for typing into an authenticator by hand.' }),
  uri: Type.String({ description: 'The otpauth:// address the QR code carries.' }),
})
export type TotpSetup = Static<typeof TotpSetup>
