// Where the two promotion posters put their parts. Both set the user's QR code, on a white square
// five units larger on every side, into the promotion picture.
import type { Region } from '@/frame/platform/picture-save'

/** The screen is 750 layout units wide. */
export const LAYOUT_WIDTH = 750

export interface PosterLayout {
  /** The canvas size in CSS pixels. */
  width: number
  height: number
  background: Region
  /** The white square under the QR code. */
  frame: Region
  qr: Region
  /** What is exported; the whole canvas when undefined. */
  exported?: Region
}

/** Margin of the invite poster, left and top, in pixels. */
export const INVITE_MARGIN = 30
const INVITE_QR = 100
/** Height in the picture's own pixels, over the canvas top, where the QR code goes. */
const INVITE_QR_TOP = 670
const FRAME = 5

/**
 * The invite poster on a canvas `widthIn` pixels wide (the screen's width), for a background
 * picture of its own size `w` by `h`: the picture fills the width inside the margins, keeping its
 * shape; the QR code sits centred at 670 of the picture's pixels scaled to the drawn height.
 */
export function invitePosterLayout(widthIn: number, w: number, h: number): PosterLayout {
  const drawnWidth = widthIn - 2 * INVITE_MARGIN
  const bgImgHeight = (drawnWidth / w) * h
  const imgHeightRate = bgImgHeight / h
  const x = (widthIn - INVITE_QR) / 2
  const y = INVITE_QR_TOP * imgHeightRate
  const background = { x: INVITE_MARGIN, y: INVITE_MARGIN, width: drawnWidth, height: bgImgHeight }
  return {
    width: widthIn,
    height: Math.max(INVITE_MARGIN * 2 + bgImgHeight, y + INVITE_QR + FRAME),
    background,
    frame: { x: x - FRAME, y: y - FRAME, width: INVITE_QR + 2 * FRAME, height: INVITE_QR + 2 * FRAME },
    qr: { x, y, width: INVITE_QR, height: INVITE_QR },
    exported: { ...background },
  }
}

/** The promotion poster's canvas height in layout units: the picture ends at 850, then a margin. */
export const PROMOTION_HEIGHT = 900

/**
 * The promotion poster on a canvas `widthPx` pixels wide: the picture at (105, 50) 450 by 800 units,
 * the white square at (210, 700) 70 by 70 and the QR code at (215, 705) 60 by 60; the whole canvas
 * is exported.
 */
export function promotionPosterLayout(widthPx: number): PosterLayout {
  const unit = widthPx / LAYOUT_WIDTH
  const rect = (x: number, y: number, width: number, height: number): Region => ({
    x: x * unit,
    y: y * unit,
    width: width * unit,
    height: height * unit,
  })
  return {
    width: widthPx,
    height: PROMOTION_HEIGHT * unit,
    background: rect(105, 50, 450, 800),
    frame: rect(210, 700, 70, 70),
    qr: rect(215, 705, 60, 60),
  }
}

/** A region in canvas pixels for a canvas drawn at `scale` device pixels per CSS pixel. */
export function scaled(region: Region, scale: number): Region {
  return {
    x: region.x * scale,
    y: region.y * scale,
    width: region.width * scale,
    height: region.height * scale,
  }
}

export interface PosterParts {
  background: CanvasImageSource
  qr: CanvasImageSource
}

/**
 * Draws the poster on the canvas at the layout's size, sharp at `scale` device pixels per CSS
 * pixel, on white. Throws when the canvas has no 2d drawing.
 */
export function paintPoster(
  canvas: HTMLCanvasElement,
  layout: PosterLayout,
  parts: PosterParts,
  scale: number,
): void {
  canvas.width = Math.round(layout.width * scale)
  canvas.height = Math.round(layout.height * scale)
  canvas.style.width = `${layout.width}px`
  canvas.style.height = `${layout.height}px`
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no 2d canvas')
  context.setTransform(scale, 0, 0, scale, 0, 0)
  context.fillStyle = '#ffffff'
  context.fillRect(0, 0, layout.width, layout.height)
  const { background, frame, qr } = layout
  context.drawImage(parts.background, background.x, background.y, background.width, background.height)
  context.fillStyle = '#ffffff'
  context.fillRect(frame.x, frame.y, frame.width, frame.height)
  context.drawImage(parts.qr, qr.x, qr.y, qr.width, qr.height)
}

/**
 * What the invite poster's QR code opens: this web app's sign-in with the inviter's code, so a
 * friend who scans it and signs up is counted as invited.
 */
export function inviteAddress(where: Pick<Location, 'protocol' | 'host' | 'pathname'>, code: string): string {
  return `${where.protocol}//${where.host}${where.pathname}#/pages/index/login?scene=${encodeURIComponent(code)}`
}

/** A QR code of `text` drawn on a canvas `size` pixels square (the renderer loads with the poster). */
export async function qrPicture(text: string, size: number): Promise<HTMLCanvasElement> {
  const QRCode = await import('qrcode')
  const canvas = document.createElement('canvas')
  await QRCode.toCanvas(canvas, text, { width: size, margin: 1, errorCorrectionLevel: 'M' })
  return canvas
}
