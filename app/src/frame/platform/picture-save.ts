// Pictures the app draws itself (posters): downloading what goes into them, exporting a drawn
// canvas as a picture file, and offering that file to the user to keep. The web build shows an
// exported picture from an object URL of its PNG (valid while the page lives), keeps it across
// restarts as its data: address when it is small enough, and saves by download; a native shell
// installs its own album with `setPictureAlbum` and screens do not change.

/** A downloaded picture, ready to be drawn. */
export interface LoadedPicture {
  image: CanvasImageSource
  width: number
  height: number
}

/**
 * Downloads a picture. Resolves with it only when the answer's HTTP status is 200 and the bytes are
 * a picture; otherwise with undefined. Same-origin, data: and blob: pictures keep a canvas exportable.
 */
export async function downloadPicture(url: string): Promise<LoadedPicture | undefined> {
  let blob: Blob
  try {
    const response = await fetch(url)
    if (response.status !== 200) return undefined
    blob = await response.blob()
  } catch {
    return undefined
  }
  return decodePicture(blob)
}

/** A picture from its bytes; undefined when they are not one the browser can draw. */
export async function decodePicture(blob: Blob): Promise<LoadedPicture | undefined> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(blob)
      return { image: bitmap, width: bitmap.width, height: bitmap.height }
    } catch {
      // Not decodable this way; an image element may still manage (some SVGs).
    }
  }
  const url = URL.createObjectURL(blob)
  try {
    const image = new Image()
    image.src = url
    await image.decode()
    if (!image.naturalWidth || !image.naturalHeight) return undefined
    return { image, width: image.naturalWidth, height: image.naturalHeight }
  } catch {
    return undefined
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** A picture address (data:, same origin) as an image to draw; undefined when it does not load. */
export async function pictureFromAddress(address: string): Promise<LoadedPicture | undefined> {
  const image = new Image()
  image.src = address
  try {
    await image.decode()
  } catch {
    return undefined
  }
  if (!image.naturalWidth || !image.naturalHeight) return undefined
  return { image, width: image.naturalWidth, height: image.naturalHeight }
}

export interface Region {
  x: number
  y: number
  width: number
  height: number
}

/** An exported picture: where it can be shown from (its "path"), and its bytes. */
export interface ExportedPicture {
  path: string
  blob: Blob
}

/**
 * Exports a region of the canvas, in the canvas's own pixels (all of it when none is given), as a
 * PNG picture of the same size. Rejects when the canvas cannot be read or the region is empty.
 */
export async function exportCanvas(canvas: HTMLCanvasElement, region?: Region): Promise<ExportedPicture> {
  const area = region ?? { x: 0, y: 0, width: canvas.width, height: canvas.height }
  const width = Math.round(area.width)
  const height = Math.round(area.height)
  if (width <= 0 || height <= 0) throw new Error('nothing to export')
  let source = canvas
  if (region) {
    source = document.createElement('canvas')
    source.width = width
    source.height = height
    const context = source.getContext('2d')
    if (!context) throw new Error('no 2d canvas')
    context.drawImage(canvas, area.x, area.y, area.width, area.height, 0, 0, width, height)
  }
  const blob = await new Promise<Blob | null>((resolve) => {
    try {
      source.toBlob(resolve, 'image/png')
    } catch {
      resolve(null)
    }
  })
  if (!blob || blob.size === 0) throw new Error('the canvas could not be exported')
  return { path: URL.createObjectURL(blob), blob }
}

/**
 * The most bytes of a picture kept in the key-value store as a data: address. A web browser gives
 * an origin's store about five million characters, for every entry together; a PNG of this size
 * takes under a seventh of it as Base64.
 */
export const MAX_KEPT_PICTURE_BYTES = 512 * 1024

/**
 * Where an exported picture can be found after the app has closed, or undefined when it cannot be
 * kept. The web build has no files to keep: it answers the picture's own data: address, for a
 * picture small enough to sit in the key-value store. (Its `path`, an object URL, ends with the page.)
 */
export async function durablePath(picture: ExportedPicture): Promise<string | undefined> {
  if (picture.blob.size > MAX_KEPT_PICTURE_BYTES) return undefined
  try {
    return await new Promise<string>((resolve, reject) => {
      const reader = new FileReader()
      reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject())
      reader.onerror = () => reject(reader.error)
      reader.readAsDataURL(picture.blob)
    })
  } catch {
    return undefined
  }
}

/** Lets go of an exported picture the app no longer shows. */
export function releasePicture(path: string | null | undefined): void {
  if (path?.startsWith('blob:')) URL.revokeObjectURL(path)
}

export interface PictureAlbum {
  /** Keeps the picture for the user (the photo album on a phone); rejects when that failed. */
  save(picture: ExportedPicture, fileName: string): Promise<void>
}

/** The web's album: the browser's download of the file. */
export const downloadAlbum: PictureAlbum = {
  async save(picture, fileName) {
    const link = document.createElement('a')
    link.href = picture.path
    link.download = fileName
    link.rel = 'noopener'
    link.hidden = true
    document.body.appendChild(link)
    link.click()
    link.remove()
  },
}

let album: PictureAlbum = downloadAlbum

export function setPictureAlbum(next: PictureAlbum): void {
  album = next
}

export function savePicture(picture: ExportedPicture, fileName: string): Promise<void> {
  return album.save(picture, fileName)
}
