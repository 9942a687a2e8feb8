// The /users family, one file per second path segment: /users/exams is users/exams.ts. Where a user
// id stands second, the segment after it names the file (/users/{id}/comments is users/comments.ts);
// sign-in, sign-out and the user record (/users/login, login2, regAndLogin, logout, me, profile)
// are users/account.ts.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { accountRoutes } from './account.ts'
import { avatarRoutes } from './avatar.ts'
import { userChapterRoutes } from './chapters.ts'
import { userCommentRoutes } from './comments.ts'
import { userExamRoutes } from './exams.ts'
import { userPaperRoutes } from './papers.ts'
import { userSubjectRoutes } from './subjects.ts'

/** By file name: `exams` is users/exams.ts. */
export const userFiles: Record<string, FastifyPluginAsyncTypebox> = {
  account: accountRoutes,
  avatar: avatarRoutes,
  chapters: userChapterRoutes,
  comments: userCommentRoutes,
  exams: userExamRoutes,
  papers: userPaperRoutes,
  subjects: userSubjectRoutes,
}

/** The second path segments that users/account.ts serves. */
export const ACCOUNT_SEGMENTS: readonly string[] = [
  'login',
  'login2',
  'regAndLogin',
  'logout',
  'me',
  'profile',
]

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  for (const routes of Object.values(userFiles)) await app.register(routes)
}
