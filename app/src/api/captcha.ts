// The picture challenge a code request may ask for first (answered with the next code request).
import { request } from '@/frame/request'
import type { Captcha } from '@quorvin/server/contract/captcha.ts'

export const getCaptcha = () => request<Captcha>({ path: '/captcha' })
