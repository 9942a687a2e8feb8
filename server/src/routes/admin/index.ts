// The console's API, /api/admin/..., one file per second path segment: /admin/operators is
// admin/operators.ts. Every route declares the roles it admits (admin/roles.ts).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { adminAccountRoutes } from './account.ts'
import { adminAuditRoutes } from './audit.ts'
import { adminCommentRoutes } from './comments.ts'
import { adminExportRoutes } from './exports.ts'
import { adminFigureRoutes } from './figures.ts'
import { adminImportRoutes } from './imports.ts'
import { adminNoticeRoutes } from './notices.ts'
import { adminBannerRoutes } from './banners.ts'
import { adminCatalogueRoutes } from './catalogue.ts'
import { adminDocumentRoutes } from './documents.ts'
import { adminOperatorRoutes } from './operators.ts'
import { adminOrderRoutes } from './orders.ts'
import { adminPaperRoutes } from './papers.ts'
import { adminPictureRoutes } from './pictures.ts'
import { adminProductRoutes } from './products.ts'
import { adminQuestionRoutes } from './questions.ts'
import { adminReconciliationRoutes } from './reconciliation.ts'
import { adminSessionRoutes } from './session.ts'
import { adminUserRoutes } from './users.ts'
import { adminWithdrawalRoutes } from './withdrawals.ts'

/** By file name: `operators` is admin/operators.ts. */
export const adminFiles: Record<string, FastifyPluginAsyncTypebox> = {
  account: adminAccountRoutes,
  audit: adminAuditRoutes,
  comments: adminCommentRoutes,
  exports: adminExportRoutes,
  figures: adminFigureRoutes,
  imports: adminImportRoutes,
  notices: adminNoticeRoutes,
  banners: adminBannerRoutes,
  catalogue: adminCatalogueRoutes,
  documents: adminDocumentRoutes,
  operators: adminOperatorRoutes,
  orders: adminOrderRoutes,
  papers: adminPaperRoutes,
  pictures: adminPictureRoutes,
  products: adminProductRoutes,
  questions: adminQuestionRoutes,
  reconciliation: adminReconciliationRoutes,
  session: adminSessionRoutes,
  users: adminUserRoutes,
  withdrawals: adminWithdrawalRoutes,
}

/**
 * Registers the plugins of adminFiles one after another, in the order they are written there. A
 * route file that is imported but has no entry in that record is not served through here. No
 * prefix is given: the routes spell out /admin/... themselves, and the /api in front has to come
 * from where this plugin is registered.
 */
export const adminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // register gives each plugin its own child context, so what one adds to its `app`, such as the
  // upload handling in imports.ts, does not reach its siblings. The await loads each before the
  // next begins, and an error in one stops the loop. Two files declaring the same method and path
  // make Fastify throw while loading.
  for (const routes of Object.values(adminFiles)) await app.register(routes)
}
