/*
 * Checks both outcomes of durablePath: a small PNG blob becomes a base64 data address that decodes
 * to the same bytes, and one over the limit gives undefined.
 */
import { describe, expect, it } from 'vitest'
import { durablePath, MAX_KEPT_PICTURE_BYTES, type ExportedPicture } from './picture-save'

const picture = (bytes: Uint8Array<ArrayBuffer>): ExportedPicture => ({
  path: 'blob:http://localhost/poster',
  blob: new Blob([bytes], { type: 'image/png' }),
})

describe('durablePath', () => {
  it('answers a picture of sane size as its own data: address, the bytes intact', async () => {
    // 7 shares no factor with 256, so the pattern covers every byte value, including those above
    // 127.
    const bytes = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) % 256)
    const path = await durablePath(picture(bytes))
    expect(path).toMatch(/^data:image\/png;base64,/)
    // atob gives one character per byte, so the char codes are the bytes.
    const decoded = Uint8Array.from(atob(path!.split(',')[1]), (c) => c.charCodeAt(0))
    expect(decoded).toEqual(bytes)
  })

  it('keeps nothing of a picture too large for the key-value store', async () => {
    expect(await durablePath(picture(new Uint8Array(MAX_KEPT_PICTURE_BYTES + 1)))).toBeUndefined()
  })
})
