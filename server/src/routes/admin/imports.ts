// Importing a bank file into a subject: POST /admin/imports/plan answers the dry run and writes
// nothing; POST /admin/imports writes it, planned again, all or nothing (a file with problems is
// refused whole, with its first problem in the message). Both take multipart fields "subject_id" and
// "file" (its name gives the format). GET /admin/imports/template is the Excel template.
import multipart from '@fastify/multipart'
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

export const IMPORT_MAX_BYTES = 20 * 2 ** 20
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/** An attachment's header, the name in UTF-8 for browsers and an ASCII stand-in for the rest. */
export const attachment = (name: string, fallback: string) =>
  `attachment; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(name)}`

async function uploadOf(request: FastifyRequest): Promise<ImportUpload> {
  if (!request.isMultipart()) throw new Refusal('请选择要导入的文件')
  let file: { name: string; data: Buffer } | undefined
  let subject = ''
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (part.fieldname === 'subject_id') subject = String(part.value)
      } else if (part.fieldname === 'file' && file === undefined) {
        file = { name: part.filename, data: await part.toBuffer() }
      } else part.file.resume()
    }
  } catch (error) {
    const code = (error as { code?: string }).code
    throw new Refusal(code === 'FST_REQ_FILE_TOO_LARGE' ? '文件不能超过 20 MB' : '文件上传失败，请重新上传')
  }
  const subjectId = Number(subject)
  if (!Number.isInteger(subjectId) || subjectId < 1 || subjectId > MAX_ID) throw new Refusal('请选择科目')
  if (!file || file.data.length === 0) throw new Refusal('请选择要导入的文件')
  return { subjectId, fileName: file.name, data: file.data }
}

export const adminImportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(multipart, {
    limits: { fileSize: IMPORT_MAX_BYTES, files: 2, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 50 },
  })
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
