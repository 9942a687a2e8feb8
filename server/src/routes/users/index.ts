// The /users family, one file per second path segment: /users/exams is users/exams.ts. Where a user
// id stands second, the segment after it names the file (/users/{id}/comments is users/comments.ts);
// sign-in, sign-out, the user record and the account's number and password (/users/login, login2,
// regAndLogin, logout, me, profile, reg, forget, bind, password) are users/account.ts, and
// /users/{id} itself, a user's public page, is users/public.ts.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { accountRoutes } from './account.ts'
import { avatarRoutes } from './avatar.ts'
import { userCashRoutes } from './cash.ts'
import { userChapterRoutes } from './chapters.ts'
import { userCommentRoutes } from './comments.ts'
import { userExamRoutes } from './exams.ts'
import { followRoutes } from './follow.ts'
import { userGzhCodeRoutes } from './gzh_code.ts'
import { userIncomeRoutes } from './income.ts'
import { userIncomesRoutes } from './incomes.ts'
import { userInviteCodeRoutes } from './invite_code.ts'
import { userMemberRoutes } from './member.ts'
import { userMpCodeRoutes } from './mp_code.ts'
import { userPaperRoutes } from './papers.ts'
import { userPartnerRoutes } from './partner.ts'
import { userPartnersRoutes } from './partners.ts'
import { userProductRoutes } from './products.ts'
import { publicUserRoutes } from './public.ts'
import { userSigninRoutes } from './signin.ts'
import { userSubjectRoutes } from './subjects.ts'
import { thirdRoutes } from './third.ts'

/** By file name: `exams` is users/exams.ts. */
export const userFiles: Record<string, FastifyPluginAsyncTypebox> = {
  account: accountRoutes,
  avatar: avatarRoutes,
  cash: userCashRoutes,
  chapters: userChapterRoutes,
  comments: userCommentRoutes,
  exams: userExamRoutes,
  follow: followRoutes,
  gzh_code: userGzhCodeRoutes,
  income: userIncomeRoutes,
  incomes: userIncomesRoutes,
  invite_code: userInviteCodeRoutes,
  member: userMemberRoutes,
  mp_code: userMpCodeRoutes,
  papers: userPaperRoutes,
  partner: userPartnerRoutes,
  partners: userPartnersRoutes,
  products: userProductRoutes,
  public: publicUserRoutes,
  signin: userSigninRoutes,
  subjects: userSubjectRoutes,
  third: thirdRoutes,
}

/** The second path segments that users/account.ts serves. */
export const ACCOUNT_SEGMENTS: readonly string[] = [
  'login',
  'login2',
  'regAndLogin',
  'logout',
  'me',
  'profile',
  'reg',
  'forget',
  'bind',
  'password',
]

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  for (const routes of Object.values(userFiles)) await app.register(routes)
}
