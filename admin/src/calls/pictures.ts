import type { UploadedPicture } from '@quorvin/server/contract/admin/questions.ts'
import { request } from '@/api'

/** Into the server's picture store, for question texts and banners alike. */
export const uploadPicture = (file: File) =>
  request<UploadedPicture>({ path: '/pictures', method: 'POST', form: { file } })
