// Multipart uploads of one file, the part named "file". Other files sent along are read and dropped,
// short text fields are kept, and the limits keep a request to one file's worth. Whatever fails while
// the body is read is the upload's fault (too big, too many parts, cut short), never the server's.
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Refusal } from '../domain/refusal.ts'

/** In the route family that takes uploads, so only it reads multipart bodies. */
export const acceptUploads = (app: FastifyInstance, maxBytes: number) =>
  app.register(multipart, {
    limits: { fileSize: maxBytes, files: 2, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 50 },
  })

export interface UploadTexts {
  /** No file, or an empty one. */
  missing: string
  tooBig: string
  unreadable: string
}

export interface Upload {
  name: string
  data: Buffer
  fields: Record<string, string>
}

export async function readUpload(request: FastifyRequest, texts: UploadTexts): Promise<Upload> {
  if (!request.isMultipart()) throw new Refusal(texts.missing)
  let file: { name: string; data: Buffer } | undefined
  const fields: Record<string, string> = {}
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') fields[part.fieldname] = String(part.value)
      else if (part.fieldname === 'file' && file === undefined)
        file = { name: part.filename, data: await part.toBuffer() }
      else part.file.resume()
    }
  } catch (error) {
    const code = (error as { code?: string }).code
    throw new Refusal(code === 'FST_REQ_FILE_TOO_LARGE' ? texts.tooBig : texts.unreadable)
  }
  if (!file || file.data.length === 0) throw new Refusal(texts.missing)
  return { ...file, fields }
}
