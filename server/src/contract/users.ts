/*
 * Describes replies about users as TypeBox schemas, each paired with a type of the same name
 * derived from it by `Static`. One import therefore gives both the runtime value and the
 * compile-time type, and a field changed in the schema changes the type with it. No property is
 * wrapped in `Type.Optional`, so a reply has to fill in each field, using an empty string or false
 * where there is nothing to tell.
 */
import { Type, type Static } from '@fastify/type-provider-typebox'

export const SignInReply = Type.Object({ token: Type.String() })
/**
 * Sharing the name is legal because a schema is a value and this is a type; TypeScript keeps the
 * two apart.
 */
export type SignInReply = Static<typeof SignInReply>

export const RegAndLoginReply = Type.Object({
  token: Type.String(),
  username: Type.String(),
  avatar: Type.String(),
  mobile: Type.String(),
  level: Type.String(),
})
export type RegAndLoginReply = Static<typeof RegAndLoginReply>

/**
 * The type admits no null, so a user without a number needs `mobile: ''`. `sex` is a plain integer
 * with no listed values, so the schema itself does not limit which ones may appear.
 */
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
/**
 * All four fields are required together, so an exam chosen without a subject does not fit this
 * type.
 */
export type Profile = Static<typeof Profile>

/** The third-party accounts bound to the user: each non-empty when one is bound. */
export const LinkedAccounts = Type.Object({
  weixin: Type.String({ description: 'The bound WeChat account, partly hidden; empty when none.' }),
  alipay: Type.String({ description: 'The bound Alipay account, partly hidden; empty when none.' }),
})
export type LinkedAccounts = Static<typeof LinkedAccounts>

/** What a web page needs to send the user to WeChat's authorisation page, to sign in or to bind. */
export const ThirdLoginParam = Type.Object({
  state: Type.String({
    description:
      'One-time, valid for minutes: for a sign-in (type login), or for the signed-in user who asked.',
  }),
  appid: Type.String(),
  authorize_url: Type.String({ description: "WeChat's authorisation page (…/connect/oauth2/authorize)." }),
})
export type ThirdLoginParam = Static<typeof ThirdLoginParam>

export const AvatarReply = Type.Object({
  avatar: Type.String({ description: 'The stored picture, served from /api/users/avatar/.' }),
})
export type AvatarReply = Static<typeof AvatarReply>

/** Another user as their public page shows them. */
export const PublicUser = Type.Object({
  id: Type.Integer(),
  avatar: Type.String({ description: 'A file name served from /api/users/avatar/, or an https URL.' }),
  user_name: Type.String(),
  user_type_label: Type.String({ description: '"V" member, "官" official, "" ordinary.' }),
  user_type_name: Type.String(),
  fans_count: Type.Integer(),
  follows_count: Type.Integer(),
  followed: Type.Boolean({ description: 'The caller follows this user; false for a guest.' }),
})
export type PublicUser = Static<typeof PublicUser>

/**
 * Carries the flag alone: a page that also shows `fans_count` from PublicUser gets no new count
 * from this reply.
 */
export const FollowState = Type.Object({
  followed: Type.Boolean({ description: 'Whether the caller follows the user now.' }),
})
export type FollowState = Static<typeof FollowState>
