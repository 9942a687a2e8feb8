// The account family: sign-in, session and profile, codes, binding and membership lookup.
import { request } from '@/frame/request'
import type {
  FollowState,
  LinkedAccounts,
  Profile,
  PublicUser,
  RegAndLoginReply,
  SignInReply,
  UserRecord,
  ThirdLoginParam,
} from '@quorvin/server/contract/users.ts'
import type { CheckInRecord } from '@quorvin/server/contract/signin.ts'
import type { Membership } from '@quorvin/server/contract/members.ts'

export type Id = number | string

/** The user record `getInfo` answers. */
export type UserInfo = UserRecord

/** The saved exam and subject choice. */
export type ExamProfile = Profile

export type {
  SignInReply,
  RegAndLoginReply,
  PublicUser,
  FollowState,
  CheckInRecord,
  LinkedAccounts,
  Membership,
}

export interface RegAndLoginBody {
  provider: string
  openid: string
  unionid: string
  username: string
  avatar: string
  referee?: string
  app_name: string
  /** WeChat's proof of the identity; the server confirms openid and unionid with it. */
  access_token: string
}

// ---- session, sign-in and profile ---------------------------------------------------------------

export const login = (data: { mobile: string; password: string }) =>
  request<SignInReply>({ path: '/users/login', method: 'POST', body: data })

/** Signs in with a sign-in code sent to the number (`requestLoginValidCode`). */
export const loginBySmsCode = (data: { mobile: string; code: string }) =>
  request<SignInReply>({ path: '/users/login/sms', method: 'POST', body: data })

export const login2 = (data: { provider: string; code: string; app_name: string }) =>
  request<SignInReply>({ path: '/users/login2', method: 'POST', body: data })

export const regAndLogin = (data: RegAndLoginBody) =>
  request<RegAndLoginReply>({ path: '/users/regAndLogin', method: 'POST', body: data })

/** WeChat's web authorisation: the code and state it returned with; answers the regAndLogin reply. */
export const thirdLogin = (data: { code: string; state: string; app_name: string; referee?: string }) =>
  request<RegAndLoginReply>({ path: '/users/third/login/weixin', method: 'POST', body: data })

/** The body is the token text itself. */
export const logout = (token: string) => request({ path: '/users/logout', method: 'POST', body: token })

export const getInfo = () => request<UserRecord>({ path: '/users/me' })

export const getUserProfile = () => request<Profile>({ path: '/users/profile' })

export const updateUserProfile = (data: { exam_id: Id; subject_id: Id }) =>
  request({ path: '/users/profile', method: 'POST', body: data })

// ---- registration, recovery, codes and binding --------------------------------------------------

/** A code request: the number, and a picture challenge's id and answer once the server asks for one. */
export interface CodeRequest {
  mobile: string
  captcha_id?: string
  captcha?: string
}

export const requestValidCode = (data: CodeRequest) =>
  request({ path: '/code/request/reg', method: 'POST', body: data })

export const verifyValidCode = (data: { mobile: string; code: string }) =>
  request({ path: '/code/verify/reg', method: 'POST', body: data })

export const register = (data: { mobile: string; valid_code: string; password: string }) =>
  request({ path: '/users/reg', method: 'POST', body: data })

/** A sign-in code; refused for a number without an account. */
export const requestLoginValidCode = (data: CodeRequest) =>
  request({ path: '/code/request/login', method: 'POST', body: data })

export const requestForgetValidCode = (data: CodeRequest) =>
  request({ path: '/code/request/forget', method: 'POST', body: data })

export const forgetPassword = (data: { mobile: string; password: string; valid_code: string }) =>
  request({ path: '/users/forget', method: 'POST', body: data })

export const requestBindValidCode = (data: CodeRequest) =>
  request({ path: '/code/request/bind', method: 'POST', body: data })

/** `old_mobile` only when the user already has a number. */
export const bindPhoneNumber = ({
  old_mobile,
  ...data
}: {
  mobile: string
  code: string
  old_mobile?: string
}) => request({ path: '/users/bind', method: 'POST', body: old_mobile ? { ...data, old_mobile } : data })

export const requestModifyPasswordValidCode = (data: CodeRequest) =>
  request({ path: '/code/request/password', method: 'POST', body: data })

export const updateUserPassword = (data: { mobile: string; code: string; password: string }) =>
  request({ path: '/users/password', method: 'POST', body: data })

export const updateUser = (user: Partial<UserInfo>) =>
  request({ path: '/users/me', method: 'PUT', body: user })

export const getUserAccounts = () => request<LinkedAccounts>({ path: '/users/account' })

export const bindWeixinAccount = (data: { code: string; state: string; app_name: string }) =>
  request({ path: '/users/third/bind/weixin', method: 'POST', body: data })

export const cancelWeixinAccount = () => request({ path: '/users/third/bind/weixin', method: 'DELETE' })

/** A one-time WeChat state; "login" needs no sign-in, the binding and payment types do. */
export type { ThirdLoginParam }

export const getThirdLoginParam = (type: 'web' | 'h5' | 'mp' | 'login') =>
  request<ThirdLoginParam>({ path: '/users/third/state/weixin', query: { type } })

/** Empty `data` (or an empty list) when the user holds no membership of the exam. */
export const getUserMember = (query: { exam_id: Id }) =>
  request<Membership | [] | null>({ path: '/users/member', query })

// ---- other users ----------------------------------------------------------------------------------

/** Another user's public page; `followed` is relative to the caller. */
export const getUserById = (id: Id) => request<PublicUser>({ path: `/users/${id}` })

/** Follows the user, or unfollows them when the caller already does; answers the new state. */
export const followUser = (id: Id) => request<FollowState>({ path: `/users/${id}/follow`, method: 'POST' })

// ---- daily check-in --------------------------------------------------------------------------------

/** Today's check-in state, the consecutive days and the days of the current run with their points. */
export const getUserSigninInfo = () => request<CheckInRecord>({ path: '/users/signin' })

/** Checks the user in for today (once a day; a repeat changes nothing) and answers the new record. */
export const userSignin = () => request<CheckInRecord>({ path: '/users/signin', method: 'POST' })

// ---- kept for completeness; no screen calls these -----------------------------------------------

export const updateUser2 = (user: Partial<UserInfo>) =>
  request({ path: '/users/me', method: 'PUT', body: user })
