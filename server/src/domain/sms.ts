// A code is kept only as a salted hash, valid for a few minutes and a few checks, and spent by the
// action it confirms; a newer one for the same number and purpose replaces it.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { CodePurpose, Database } from '../db/schema.ts'
import { FailedProof, Refusal } from './refusal.ts'

export const CODE_PURPOSES = [
  'reg',
  'forget',
  'bind',
  'password',
  'login',
] as const satisfies readonly CodePurpose[]

export const CODE_TTL_MS = 5 * 60 * 1000
/** Checks one code allows, right or wrong; a confirmation and the action after it are two. */
export const MAX_CODE_TRIES = 5
/** Spent and expired codes are deleted this long after they expire. */
const KEEP_MS = 24 * 60 * 60 * 1000

export const CODE_FORMAT = '验证码应为6位数字'
export const CODE_WRONG = '验证码错误'
export const CODE_EXPIRED = '验证码已过期，请重新获取'
export const CODE_SPENT = '验证码已失效，请重新获取'
export const CODE_TOO_MANY_TRIES = '验证码错误次数过多，请重新获取'
export const SMS_NOT_CONFIGURED = '短信服务未配置'
export const SMS_FAILED = '短信发送失败，请稍后再试'

const purposeNames: Record<CodePurpose, string> = {
  reg: '注册',
  forget: '找回密码',
  bind: '绑定手机',
  password: '修改密码',
  login: '登录',
}

export interface SmsMessage {
  mobile: string
  purpose: CodePurpose
  code: string
  text: string
}

export interface SmsSender {
  send(message: SmsMessage): Promise<void>
}

export class SmsUnavailable extends Error {}

/** The sender of a server that has no SMS service: every request is refused, clearly. */
export const unconfiguredSender: SmsSender = {
  async send() {
    throw new SmsUnavailable(SMS_NOT_CONFIGURED)
  },
}

export interface WebhookOptions {
  url: string
  token: string | undefined
  fetch?: typeof globalThis.fetch
  timeoutMs?: number
}

/** Neither the code nor the token ever reaches the log or an error message. */
export function webhookSmsSender(options: WebhookOptions): SmsSender {
  const fetchImpl = options.fetch ?? globalThis.fetch
  return {
    async send(message) {
      let response: Response
      try {
        response = await fetchImpl(options.url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          },
          body: JSON.stringify(message),
          signal: AbortSignal.timeout(options.timeoutMs ?? 5000),
        })
      } catch {
        throw new SmsUnavailable(SMS_FAILED)
      }
      await response.body?.cancel().catch(() => {})
      if (!response.ok) throw new SmsUnavailable(SMS_FAILED)
    },
  }
}

export function codeText(purpose: CodePurpose, code: string): string {
  const minutes = CODE_TTL_MS / 60_000
  return `您的${purposeNames[purpose]}验证码为${code}，${minutes}分钟内有效，请勿泄露给他人。`
}

function hashCode(code: string, salt: string = randomBytes(16).toString('base64url')): string {
  return `${salt}$${createHash('sha256').update(`${salt}:${code}`).digest('hex')}`
}

function matches(code: string, stored: string): boolean {
  const salt = stored.slice(0, stored.indexOf('$'))
  const a = Buffer.from(hashCode(code, salt))
  const b = Buffer.from(stored)
  return a.length === b.length && timingSafeEqual(a, b)
}

export interface CodeTarget {
  mobile: string
  purpose: CodePurpose
  /** The signed-in user a code is for; undefined for registration and recovery. */
  userId?: number
}

/** When the sender fails the code is withdrawn, so the user is not left with one they never received. */
export async function issueCode(
  db: Kysely<Database>,
  sender: SmsSender,
  target: CodeTarget,
  now: number,
): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  await db
    .deleteFrom('sms_codes')
    .where('expires_at', '<', now - KEEP_MS)
    .execute()
  const row = await db
    .insertInto('sms_codes')
    .values({
      mobile: target.mobile,
      purpose: target.purpose,
      user_id: target.userId ?? null,
      code_hash: hashCode(code),
      expires_at: now + CODE_TTL_MS,
      used_at: null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  try {
    await sender.send({ ...target, code, text: codeText(target.purpose, code) })
  } catch (error) {
    await db.deleteFrom('sms_codes').where('id', '=', row.id).execute()
    if (error instanceof SmsUnavailable) throw new Refusal(error.message)
    throw error
  }
}

/** With `consume` a right code is spent, so the action it confirms happens once. */
export async function checkCode(
  db: Kysely<Database>,
  target: CodeTarget,
  typed: string,
  now: number,
  { consume }: { consume: boolean },
): Promise<void> {
  const code = typed.trim()
  if (!/^\d{6}$/.test(code)) throw new Refusal(CODE_FORMAT)
  let query = db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'used_at', 'tries'])
    .where('mobile', '=', target.mobile)
    .where('purpose', '=', target.purpose)
  if (target.userId !== undefined) query = query.where('user_id', '=', target.userId)
  const row = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (!row) throw new FailedProof(CODE_WRONG)
  if (row.used_at !== null) throw new Refusal(CODE_SPENT)
  if (Number(row.expires_at) <= now) throw new Refusal(CODE_EXPIRED)
  if (row.tries >= MAX_CODE_TRIES) throw new Refusal(CODE_TOO_MANY_TRIES)

  // The check is counted before the code is compared, in one statement, so that guesses sent at
  // once cannot get past the limit between reading the count and raising it.
  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('tries', '<', MAX_CODE_TRIES)
    .returning('tries')
    .executeTakeFirst()
  if (!counted) throw new Refusal(row.tries + 1 >= MAX_CODE_TRIES ? CODE_TOO_MANY_TRIES : CODE_SPENT)
  if (!matches(code, row.code_hash)) {
    throw new FailedProof(counted.tries >= MAX_CODE_TRIES ? CODE_TOO_MANY_TRIES : CODE_WRONG)
  }
  if (!consume) return
  const spent = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  // The same code used twice at once: only one of the two goes through.
  if (Number(spent.numUpdatedRows) === 0) throw new Refusal(CODE_SPENT)
}
