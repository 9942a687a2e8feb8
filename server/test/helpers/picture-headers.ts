// The first bytes of pictures of any claimed size: enough for a reader of headers, nothing to decode.
// Each is built from its format's layout, so a test can claim 12000 × 12000 pixels in a few bytes.
import { crc32, deflateSync } from 'node:zlib'

const u16be = (n: number) => Buffer.from([(n >> 8) & 0xff, n & 0xff])
const u16le = (n: number) => Buffer.from([n & 0xff, (n >> 8) & 0xff])
const u24le = (n: number) => Buffer.from([n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff])
const u32be = (n: number) => {
  const b = Buffer.alloc(4)
  b.writeUInt32BE(n)
  return b
}

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  return Buffer.concat([u32be(data.length), body, u32be(crc32(body))])
}

/** A PNG whose IHDR states the size, with one tiny compressed row (not a valid image beyond 1 × 1). */
export function png(width: number, height: number): Buffer {
  const ihdr = Buffer.concat([u32be(width), u32be(height), Buffer.from([8, 6, 0, 0, 0])])
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(Buffer.alloc(5))),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

/** A JPEG with a JFIF segment and a baseline SOF0 frame header stating the size. */
export function jpeg(width: number, height: number): Buffer {
  const jfif = Buffer.concat([Buffer.from('JFIF\0', 'latin1'), Buffer.from([1, 1, 0, 0, 1, 0, 1, 0, 0])])
  const sof = Buffer.concat([Buffer.from([8]), u16be(height), u16be(width), Buffer.from([1, 1, 0x11, 0])])
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    Buffer.from([0xff, 0xe0]),
    u16be(jfif.length + 2),
    jfif,
    Buffer.from([0xff, 0xc0]),
    u16be(sof.length + 2),
    sof,
    Buffer.from([0xff, 0xd9]),
  ])
}

/** A GIF whose logical screen states the size. */
export function gif(width: number, height: number): Buffer {
  return Buffer.concat([
    Buffer.from('GIF89a', 'ascii'),
    u16le(width),
    u16le(height),
    Buffer.from([0, 0, 0, 0x3b]),
  ])
}

/** An extended WebP (VP8X), whose canvas size is stored less one, 24 bits each. */
export function webp(width: number, height: number): Buffer {
  const vp8x = Buffer.concat([Buffer.alloc(4), u24le(width - 1), u24le(height - 1)])
  const chunk = Buffer.concat([Buffer.from('VP8X', 'ascii'), Buffer.from([vp8x.length, 0, 0, 0]), vp8x])
  const body = Buffer.concat([Buffer.from('WEBP', 'ascii'), chunk])
  const size = Buffer.alloc(4)
  size.writeUInt32LE(body.length)
  return Buffer.concat([Buffer.from('RIFF', 'ascii'), size, body])
}
