// The home carousel of each exam, and the pictures it shows: POST /admin/banners/pictures takes one
// picture (multipart field "file") into the server's picture store and answers its name.
import multipart from '@fastify/multipart'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import {
  addBanner,
  BANNER_PICTURE_MAX_BYTES,
  BANNER_PICTURE_TOO_BIG,
  changeBanner,
  deleteBanner,
  listBanners,
  orderBanners,
  storeBannerPicture,
} from '../../admin/banners.ts'
import { operatorRoute } from '../../admin/roles.ts'
import { AdminBanner, StoredPicture } from '../../contract/admin/catalogue.ts'
import { ok, Refusal } from '../../http/envelope.ts'
import { Id } from '../../http/ids.ts'
import { EmptyEnvelope, Envelope, ListEnvelope, replies } from '../../http/reply.ts'
import { operatorContextOf } from '../../plugins/operator-auth.ts'
import { NO_FILE, UNREADABLE } from '../users/avatar.ts'

const Params = Type.Object({ id: Id() })
// Without an exam: every exam's banners.
const ExamQuery = Type.Object({ exam_id: Type.Optional(Id()) })
const Image = Type.String({ maxLength: 128 })
const Action = Type.String({ maxLength: 512 })
const NewBanner = Type.Object({ exam_id: Id(), image: Image, action: Action, enabled: Type.Boolean() })
const Change = Type.Object({
  image: Type.Optional(Image),
  action: Type.Optional(Action),
  enabled: Type.Optional(Type.Boolean()),
})
const Order = Type.Object({ exam_id: Id(), ids: Type.Array(Id(), { maxItems: 1000 }) })

async function uploadedPicture(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw new Refusal(NO_FILE)
  let file: Buffer | undefined
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      if (part.fieldname === 'file' && file === undefined) file = await part.toBuffer()
      else part.file.resume()
    }
  } catch (error) {
    const code = (error as { code?: string }).code
    throw new Refusal(code === 'FST_REQ_FILE_TOO_LARGE' ? BANNER_PICTURE_TOO_BIG : UNREADABLE)
  }
  if (!file || file.length === 0) throw new Refusal(NO_FILE)
  return file
}

export const adminBannerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(multipart, {
    limits: {
      fileSize: BANNER_PICTURE_MAX_BYTES,
      files: 2,
      fields: 10,
      fieldSize: 1024,
      parts: 12,
      headerPairs: 50,
    },
  })
  const editors = operatorRoute('content')

  app.get(
    '/admin/banners',
    { config: editors, schema: { querystring: ExamQuery, response: replies(ListEnvelope(AdminBanner)) } },
    async (request) => {
      const list = await listBanners(operatorContextOf(request), request.query.exam_id)
      return ok(list, list.length)
    },
  )

  app.post(
    '/admin/banners/pictures',
    { config: editors, schema: { response: replies(Envelope(StoredPicture)) } },
    async (request) => {
      const bytes = await uploadedPicture(request)
      return ok({ name: await storeBannerPicture(operatorContextOf(request), bytes) })
    },
  )

  app.post(
    '/admin/banners',
    { config: editors, schema: { body: NewBanner, response: replies(Envelope(AdminBanner)) } },
    async (request) => {
      const { exam_id, ...input } = request.body
      return ok(await addBanner(operatorContextOf(request), exam_id, input))
    },
  )

  app.patch(
    '/admin/banners/:id',
    { config: editors, schema: { params: Params, body: Change, response: replies(Envelope(AdminBanner)) } },
    async (request) => ok(await changeBanner(operatorContextOf(request), request.params.id, request.body)),
  )

  app.put(
    '/admin/banners/order',
    { config: editors, schema: { body: Order, response: replies(ListEnvelope(AdminBanner)) } },
    async (request) => {
      const list = await orderBanners(operatorContextOf(request), request.body.exam_id, request.body.ids)
      return ok(list, list.length)
    },
  )

  app.delete(
    '/admin/banners/:id',
    { config: editors, schema: { params: Params, response: replies(EmptyEnvelope) } },
    async (request) => {
      await deleteBanner(operatorContextOf(request), request.params.id)
      return ok()
    },
  )
}
