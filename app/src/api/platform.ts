// The server's own description: its mode, which tells the client whether the development sheets
// are there to play the platform services.
import { request } from '@/frame/request'
import type { PlatformInfo } from '@quorvin/server/contract/platform.ts'

export type PlatformMode = PlatformInfo['mode']

export const getPlatform = () => request<PlatformInfo>({ path: '/platform' })
