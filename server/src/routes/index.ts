// Every API family, mounted under /api by buildServer. One plugin file per family, named by the
// first path segment after /api: /categories/... is categories.ts, /users/... is the users/ folder.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { bannerRoutes } from './banners.ts'
import { categoryRoutes } from './categories.ts'
import { chapterRoutes } from './chapters.ts'
import { commentRoutes } from './comments.ts'
import { dailyRoutes } from './daily.ts'
import { examRoutes } from './exams.ts'
import { favoriteRoutes } from './favorites.ts'
import { imageRoutes } from './images.ts'
import { mistakeRoutes } from './mistakes.ts'
import { pageRoutes } from './pages.ts'
import { paperRoutes } from './papers.ts'
import { questionTypeRoutes } from './question-types.ts'
import { questionRoutes } from './questions.ts'
import { subjectRoutes } from './subjects.ts'
import { userRoutes } from './users/index.ts'

/** By path: `banners` serves /api/banners/... */
export const families: Record<string, FastifyPluginAsyncTypebox> = {
  banners: bannerRoutes,
  categories: categoryRoutes,
  chapters: chapterRoutes,
  comments: commentRoutes,
  daily: dailyRoutes,
  exams: examRoutes,
  favorites: favoriteRoutes,
  images: imageRoutes,
  mistakes: mistakeRoutes,
  pages: pageRoutes,
  papers: paperRoutes,
  'question-types': questionTypeRoutes,
  questions: questionRoutes,
  subjects: subjectRoutes,
  users: userRoutes,
}

export const apiRoutes = Object.values(families)
