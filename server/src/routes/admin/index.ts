// The console's API, /api/admin/..., one file per second path segment: /admin/operators is
// admin/operators.ts. Every route declares the roles it admits (admin/roles.ts).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { adminAccountRoutes } from './account.ts'
import { adminAuditRoutes } from './audit.ts'
import { adminExportRoutes } from './exports.ts'
import { adminFigureRoutes } from './figures.ts'
import { adminImportRoutes } from './imports.ts'
import { adminNoticeRoutes } from './notices.ts'
import { adminOperatorRoutes } from './operators.ts'
import { adminOrderRoutes } from './orders.ts'
import { adminPaperRoutes } from './papers.ts'
import { adminPictureRoutes } from './pictures.ts'
import { adminProductRoutes } from './products.ts'
import { adminQuestionRoutes } from './questions.ts'
import { adminSessionRoutes } from './session.ts'

/** By file name: `operators` is admin/operators.ts. */
export const adminFiles: Record<string, FastifyPluginAsyncTypebox> = {
  account: adminAccountRoutes,
  audit: adminAuditRoutes,
  exports: adminExportRoutes,
  figures: adminFigureRoutes,
  imports: adminImportRoutes,
  notices: adminNoticeRoutes,
  operators: adminOperatorRoutes,
  orders: adminOrderRoutes,
  papers: adminPaperRoutes,
  pictures: adminPictureRoutes,
  products: adminProductRoutes,
  questions: adminQuestionRoutes,
  session: adminSessionRoutes,
}

export const adminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  for (const routes of Object.values(adminFiles)) await app.register(routes)
}
