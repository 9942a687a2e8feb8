// Names are checked before they get anywhere near a query or a path.
import { readFile } from 'node:fs/promises'
import { extname, join } from 'node:path'
import { imageSize } from 'image-size'
import type { FileKind } from '../db/schema.ts'
import type { RequestContext } from './context.ts'

/** Letters, digits, ".", "_" and "-", with no ".." anywhere: never a path. */
export const PICTURE_NAME = '^(?!.*\\.\\.)[A-Za-z0-9._-]{1,128}$'
const pictureName = new RegExp(PICTURE_NAME)

const mimeTypes: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
}

export const mimeOf = (name: string): string | undefined => mimeTypes[extname(name).toLowerCase()]

export interface Picture {
  mime: string
  data: Buffer
}

export async function findPicture(
  ctx: RequestContext,
  kind: FileKind,
  name: string,
  builtInDir: string,
): Promise<Picture | undefined> {
  const { db } = ctx
  if (!pictureName.test(name)) return undefined
  const row = await db
    .selectFrom('files')
    .select(['mime', 'data'])
    .where('name', '=', name)
    .where('kind', '=', kind)
    .executeTakeFirst()
  if (row) return { mime: row.mime, data: Buffer.from(row.data) }
  const mime = mimeOf(name)
  if (!mime) return undefined
  try {
    return { mime, data: await readFile(join(builtInDir, name)) }
  } catch {
    return undefined
  }
}

export interface PictureType {
  mime: string
  extension: string
}

/** By the bytes only, never the claimed name or type; SVG is refused (it can carry scripts). */
export function sniffPicture(bytes: Uint8Array): PictureType | undefined {
  const starts = (signature: number[], at = 0) =>
    bytes.length >= at + signature.length && signature.every((byte, i) => bytes[at + i] === byte)
  const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', extension: 'png' }
  if (starts([0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', extension: 'jpg' }
  if (starts(ascii('GIF87a')) || starts(ascii('GIF89a'))) return { mime: 'image/gif', extension: 'gif' }
  if (starts(ascii('RIFF')) && starts(ascii('WEBP'), 8)) return { mime: 'image/webp', extension: 'webp' }
  return undefined
}

/** The longest side a stored picture may have, in pixels. */
export const MAX_PICTURE_SIDE = 4096

/**
 * Read from the header without decoding. A small file can claim a huge picture: a phone decodes a
 * 12000 × 12000 PNG to 432 MB, whatever its size on disk.
 */
export function pictureSize(
  bytes: Uint8Array,
  type: PictureType,
): { width: number; height: number } | undefined {
  try {
    const size = imageSize(bytes)
    if (size.type !== type.extension || !size.width || !size.height) return undefined
    return { width: size.width, height: size.height }
  } catch {
    return undefined
  }
}
