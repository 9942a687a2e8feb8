// The partner family of the referral programme (the users a user has invited), and the referral
// operations of the user family: invite code, promotion QR code, share pictures and avatar.
import { request } from '@/frame/request'
import type { InviteCode, Partner, PartnerSummary, UserPicture } from '@quorvin/server/contract/referral.ts'
import type { PageQuery } from './income'

export type { Partner, PartnerSummary }

export const getPartnerInfo = () => request<PartnerSummary>({ path: '/users/partner' })

export const getPartners = (query: PageQuery) => request<Partner[]>({ path: '/users/partners', query })

/** The user's promotion QR code: a PNG picture, Base64-encoded. */
export const getMPCode = () => request<string>({ path: '/users/mp_code' })

export const getInviteCode = () => request<InviteCode>({ path: '/users/invite_code' })

/** Picture paths under the server's base address; the first is the poster background. */
export const getShareBackground = () => request<string[]>({ path: '/share/images' })

/** `imgUrl`: a file name or a full address; empty for none. */
export const getAvatar = () => request<UserPicture>({ path: '/users/avatar' })

/** The official account's QR code: a PNG picture, Base64-encoded. */
export const getGZHCode = () => request<string>({ path: '/users/gzh_code' })
