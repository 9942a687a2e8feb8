// Importing a bank file into a subject: POST /admin/imports/plan answers the dry run and writes
// nothing; POST /admin/imports writes it, planned again, all or nothing (a file with problems is
// refused whole, with its first problem in the message). Both take multipart fields "subject_id" and
// "file" (its name gives the format). GET /admin/imports/template is the Excel template.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { applyUpload, planUpload, type ImportUpload } from '../../admin/imports.ts'
import { operatorRoute } from '../../admin/roles.ts'
import { ImportPlan, ImportSummary } from '../../contract/admin/bank-import.ts'
import { importTemplateXlsx } from '../../domain/bank-import/index.ts'
import { ok, Refusal } from '../../http/envelope.ts'
import { MAX_ID } from '../../http/ids.ts'
import { Envelope, replies } from '../../http/reply.ts'
import { operatorContextOf } from '../../plugins/operator-auth.ts'
import { acceptUploads, readUpload } from '../../http/upload.ts'

export const IMPORT_MAX_BYTES = 20 * 2 ** 20
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/** An attachment's header, the name in UTF-8 for browsers and an ASCII stand-in for the rest. */
export const attachment = (name: string, fallback: string) =>
  `attachment; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(name)}`

const IMPORT_UPLOAD = {
  missing: '请选择要导入的文件',
  tooBig: '文件不能超过 20 MB',
  unreadable: '文件上传失败，请重新上传',
}

async function uploadOf(request: FastifyRequest): Promise<ImportUpload> {
  const { name, data, fields } = await readUpload(request, IMPORT_UPLOAD)
  const subjectId = Number(fields.subject_id ?? '')
  if (!Number.isInteger(subjectId) || subjectId < 1 || subjectId > MAX_ID) throw new Refusal('请选择科目')
  return { subjectId, fileName: name, data }
}

export const adminImportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await acceptUploads(app, IMPORT_MAX_BYTES)
  const editors = operatorRoute('content')

  app.post(
    '/admin/imports/plan',
    { config: editors, schema: { response: replies(Envelope(ImportPlan)) } },
    async (request) => ok(await planUpload(operatorContextOf(request), await uploadOf(request))),
  )

  app.post(
    '/admin/imports',
    { config: editors, schema: { response: replies(Envelope(ImportSummary)) } },
    async (request) => ok(await applyUpload(operatorContextOf(request), await uploadOf(request))),
  )

  app.get('/admin/imports/template', { config: editors }, async (_request, reply) =>
    reply
      .header('content-type', XLSX_TYPE)
      .header('content-disposition', attachment('试题导入模板.xlsx', 'template.xlsx'))
      .send(await importTemplateXlsx()),
  )
}
