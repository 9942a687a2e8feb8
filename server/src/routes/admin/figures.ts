// The day's figures over a range of days, and the orders and withdrawals of a range as a workbook
// for the accountant.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { dayFigures, exportRange, rangeOr } from '../../admin/figures.ts'
import { operatorRoute } from '../../admin/roles.ts'
import { FigureRange, Figures } from '../../contract/admin/figures.ts'
import { ok } from '../../http/envelope.ts'
import { Envelope, replies } from '../../http/reply.ts'
import { operatorContextOf } from '../../plugins/operator-auth.ts'
import { attachment, XLSX_TYPE } from './imports.ts'

/**
 * Answers figures as JSON and exports a range as a workbook. Both routes resolve their range with
 * rangeOr from the query, the current time and the server's time zone, so the same input gives the
 * same days in each. The export's query reuses the from and to schemas of FigureRange, so their
 * rules cannot drift apart, but leaves out the exam filter.
 */
const ExportRange = Type.Object({ from: FigureRange.properties.from, to: FigureRange.properties.to })

export const adminFigureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const finance = operatorRoute('finance')

  app.get(
    '/admin/figures',
    { config: finance, schema: { querystring: FigureRange, response: replies(Envelope(Figures)) } },
    async (request) => {
      const { db, timeZone, now } = operatorContextOf(request)
      const { from, to } = rangeOr(request.query, now, timeZone)
      const exam_id = request.query.exam_id
      return ok(await dayFigures(db, timeZone, { from, to, examId: exam_id }))
    },
  )

  app.get(
    '/admin/figures/export',
    { config: finance, schema: { querystring: ExportRange } },
    async (request, reply) => {
      const { db, timeZone, now } = operatorContextOf(request)
      const { from, to } = rangeOr(request.query, now, timeZone)
      // Built before a header is set, so if it fails the error reply does not carry the
      // attachment's headers.
      const data = await exportRange(db, timeZone, { from, to })
      // Uses the range rangeOr settled on, not the raw query, so the name matches the data even
      // when the query left a day out. The ASCII name carries the same two values.
      const name = `订单与提现_${from}_${to}.xlsx`
      reply.header('content-disposition', attachment(name, `orders-withdrawals-${from}-${to}.xlsx`))
      return reply.header('content-type', XLSX_TYPE).send(data)
    },
  )
}
