// Picking a picture (from the album or the camera) and uploading a file, behind small interfaces: the
// web build picks through a file input and uploads with fetch; a native shell installs its own
// picker with `setImagePicker` and screens do not change.
import { clearTimeout, setTimeout } from './timers'

export type ImageSource = 'album' | 'camera'
export type ImageSize = 'original' | 'compressed'

export interface ChooseImageOptions {
  sourceType?: ImageSource[]
  sizeType?: ImageSize[]
}

export interface PickedImage {
  file: Blob
  /** The file's own name, or one made up for a camera shot. */
  name: string
}

export interface ImagePicker {
  /** Resolves with one picture, or undefined when the user cancels. */
  choose(options: ChooseImageOptions): Promise<PickedImage | undefined>
}

export interface UploadOptions {
  url: string
  /** The multipart field that carries the file. */
  name: string
  file: PickedImage
  header?: Record<string, string>
}

export interface UploadReply {
  statusCode: number
  /** The reply body as text. */
  data: string
}

/** The platform's time-out for an upload. */
export const UPLOAD_TIMEOUT = 60_000

let settlePending: ((picked: PickedImage | undefined) => void) | undefined

/** The web's picker: a hidden file input that takes pictures only. */
export const webImagePicker: ImagePicker = {
  choose(options) {
    // A pick still waiting (the browser gave no word of a cancel) counts as cancelled.
    settlePending?.(undefined)
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.className = 'qz-image-picker'
      input.hidden = true
      const sources = options.sourceType ?? ['album', 'camera']
      if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
      const settle = (picked: PickedImage | undefined) => {
        if (settlePending === settle) settlePending = undefined
        input.remove()
        resolve(picked)
      }
      settlePending = settle
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        settle(file ? { file, name: file.name || 'image' } : undefined)
      })
      input.addEventListener('cancel', () => settle(undefined))
      document.body.appendChild(input)
      input.click()
    })
  },
}

let picker: ImagePicker = webImagePicker

export function setImagePicker(next: ImagePicker): void {
  picker = next
}

export function chooseImage(options: ChooseImageOptions = {}): Promise<PickedImage | undefined> {
  return picker.choose(options)
}

/**
 * Sends the file as a multipart upload. Resolves with the reply whatever its status; rejects only
 * when no reply came (no connection, time-out).
 */
export async function uploadFile({ url, name, file, header = {} }: UploadOptions): Promise<UploadReply> {
  const form = new FormData()
  form.append(name, file.file, file.name)
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), UPLOAD_TIMEOUT)
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: header,
      body: form,
      signal: controller.signal,
    })
    return { statusCode: response.status, data: await response.text() }
  } finally {
    clearTimeout(timer)
  }
}
