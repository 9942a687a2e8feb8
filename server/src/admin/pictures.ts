// Pictures the console uploads (for question texts and banners), into the store the app's /api/images/
// serves.
// Only the bytes decide whether it is a picture; the name is the server's own.
import { randomBytes } from 'node:crypto'
import { checkedPicture } from '../domain/accounts.ts'
import type { UploadedPicture } from '../contract/admin/questions.ts'
import { audited } from './audit.ts'
import type { OperatorContext } from './context.ts'

export const PICTURE_MAX_BYTES = 2 * 2 ** 20
export const PICTURE_TOO_BIG = '图片不能超过 2 MB'

export async function uploadPicture(ctx: OperatorContext, bytes: Buffer): Promise<UploadedPicture> {
  const type = checkedPicture(bytes, PICTURE_MAX_BYTES, PICTURE_TOO_BIG)
  const name = `q-${randomBytes(8).toString('hex')}.${type.extension}`
  return audited(ctx, { action: 'picture.create', targetKind: 'picture', targetId: name }, async (trx) => {
    await trx
      .insertInto('files')
      .values({ name, kind: 'image', mime: type.mime, data: bytes, created_at: ctx.now })
      .execute()
    const after = { name, mime: type.mime, bytes: bytes.length }
    return { before: null, after, result: { name, url: `/api/images/${name}` } }
  })
}
