// Pictures the console uploads for question texts, into the store the app's /api/images/ serves.
// Only the bytes decide whether it is a picture; the name is the server's own.
import { randomBytes } from 'node:crypto'
import { MAX_PICTURE_SIDE, pictureSize, sniffPicture } from '../domain/pictures.ts'
import { Refusal } from '../domain/refusal.ts'
import type { UploadedPicture } from '../contract/admin/questions.ts'
import { audited } from './audit.ts'
import type { OperatorContext } from './context.ts'

export const PICTURE_MAX_BYTES = 2 * 2 ** 20
export const PICTURE_TOO_BIG = '图片不能超过 2 MB'

export async function uploadPicture(ctx: OperatorContext, bytes: Buffer): Promise<UploadedPicture> {
  if (bytes.length > PICTURE_MAX_BYTES) throw new Refusal(PICTURE_TOO_BIG)
  const type = sniffPicture(bytes)
  if (!type) throw new Refusal('只能上传 PNG、JPEG、GIF 或 WebP 图片')
  const size = pictureSize(bytes, type)
  if (!size) throw new Refusal('图片已损坏，无法读取')
  if (size.width > MAX_PICTURE_SIDE || size.height > MAX_PICTURE_SIDE)
    throw new Refusal(`图片的长和宽不能超过 ${MAX_PICTURE_SIDE} 像素`)
  const name = `q-${randomBytes(8).toString('hex')}.${type.extension}`
  return audited(ctx, { action: 'picture.create', targetKind: 'picture', targetId: name }, async (trx) => {
    await trx
      .insertInto('files')
      .values({ name, kind: 'image', mime: type.mime, data: bytes, created_at: ctx.now })
      .execute()
    const after = { name, mime: type.mime, bytes: bytes.length, width: size.width, height: size.height }
    return { before: null, after, result: { name, url: `/api/images/${name}` } }
  })
}
