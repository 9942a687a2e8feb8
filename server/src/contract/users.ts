// Account records: sign-in replies, the user record and the saved exam choice.
import { Type, type Static } from '@fastify/type-provider-typebox'

export const SignInReply = Type.Object({ token: Type.String() })
export type SignInReply = Static<typeof SignInReply>

export const RegAndLoginReply = Type.Object({
  token: Type.String(),
  username: Type.String(),
  avatar: Type.String(),
  mobile: Type.String(),
  level: Type.String(),
})
export type RegAndLoginReply = Static<typeof RegAndLoginReply>

export const UserRecord = Type.Object({
  username: Type.String(),
  avatar: Type.String({ description: 'A file name served from /api/users/avatar/, or an https URL.' }),
  mobile: Type.String({ description: 'Empty when the user has no number.' }),
  level: Type.String(),
  uid: Type.Integer(),
  sex: Type.Integer(),
  available_point: Type.Integer(),
  signin_today: Type.Boolean(),
  signin_count: Type.Integer(),
  user_type_label: Type.String(),
  user_type_name: Type.String(),
  real_name: Type.String(),
})
export type UserRecord = Static<typeof UserRecord>

/** The saved exam and subject choice; a user without one gets no `data`. */
export const Profile = Type.Object({
  exam_id: Type.Integer(),
  exam_name: Type.String(),
  subject_id: Type.Integer(),
  subject_name: Type.String(),
})
export type Profile = Static<typeof Profile>
