// One plugin file per family, named by the first path segment after /api: /users/... is users/,
// /admin/... (the operators' console) is admin/.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { adminRoutes } from './admin/index.ts'
import { bannerRoutes } from './banners.ts'
import { captchaRoutes } from './captcha.ts'
import { categoryRoutes } from './categories.ts'
import { chapterRoutes } from './chapters.ts'
import { codeRoutes } from './code.ts'
import { commentRoutes } from './comments.ts'
import { dailyRoutes } from './daily.ts'
import { examRoutes } from './exams.ts'
import { favoriteRoutes } from './favorites.ts'
import { healthRoutes } from './health.ts'
import { imageRoutes } from './images.ts'
import { memberRoutes } from './members.ts'
import { messageRoutes } from './messages.ts'
import { mistakeRoutes } from './mistakes.ts'
import { orderRoutes } from './orders.ts'
import { pageRoutes } from './pages.ts'
import { paperRoutes } from './papers.ts'
import { paymentRoutes } from './payments.ts'
import { platformRoutes } from './platform.ts'
import { productRoutes } from './products.ts'
import { questionTypeRoutes } from './question-types.ts'
import { questionRoutes } from './questions.ts'
import { readyRoutes } from './ready.ts'
import { shareRoutes } from './share.ts'
import { subjectRoutes } from './subjects.ts'
import { userRoutes } from './users/index.ts'
import { wechatRoutes } from './wechat.ts'

/** By path: `banners` serves /api/banners/... */
export const families: Record<string, FastifyPluginAsyncTypebox> = {
  admin: adminRoutes,
  banners: bannerRoutes,
  captcha: captchaRoutes,
  categories: categoryRoutes,
  chapters: chapterRoutes,
  code: codeRoutes,
  comments: commentRoutes,
  daily: dailyRoutes,
  exams: examRoutes,
  favorites: favoriteRoutes,
  health: healthRoutes,
  images: imageRoutes,
  members: memberRoutes,
  messages: messageRoutes,
  mistakes: mistakeRoutes,
  orders: orderRoutes,
  pages: pageRoutes,
  papers: paperRoutes,
  payments: paymentRoutes,
  platform: platformRoutes,
  products: productRoutes,
  'question-types': questionTypeRoutes,
  questions: questionRoutes,
  ready: readyRoutes,
  share: shareRoutes,
  subjects: subjectRoutes,
  users: userRoutes,
  wechat: wechatRoutes,
}

/**
 * The plugins without their names, in the order written above, from `admin` to `wechat`. Since the
 * keys are dropped here, they don't set any path: each plugin writes its own full path after /api,
 * as `chapterRoutes` does with `/chapters/...`. Renaming a key therefore moves no route, and key
 * and path have to be kept in step by hand. A plugin that is imported but not entered in
 * `families` isn't in this list, so its routes aren't served through it. The array is built once,
 * when the module loads; a family added to the record later wouldn't appear.
 */
export const apiRoutes = Object.values(families)
