// A code proves the number it was sent to, for the purpose it was asked for; binding and password
// codes also belong to the signed-in user who asked.
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { CodePurpose, Database } from '../db/schema.ts'
import { Refusal } from './refusal.ts'
import type { DomainContext, SignedInContext } from './context.ts'
import { addNotice, WELCOME_NOTICE } from './notices.ts'
import { hashPassword } from './passwords.ts'
import { MAX_PICTURE_SIDE, pictureSize, sniffPicture, type PictureType } from './pictures.ts'
import { createSession, revokeUserSessions } from './sessions.ts'
import { checkCode, issueCode, type SmsSender } from './sms.ts'
import { cleanName, USERNAME_LIMIT } from './clean-text.ts'
import { clearPasswordFailures, findUser, insertUser, type NewAccount } from './users.ts'

/**
 * Eleven digits with no separators or country code: 13812345678 passes, 12812345678 fails on its
 * second digit.
 */
const MOBILE = /^1[345789]\d{9}$/
const PASSWORD = /^[A-Za-z0-9]{6,16}$/

export const BAD_MOBILE = '无效的手机号码'
export const BAD_OLD_MOBILE = '无效的原手机号码'
/** The rule as the registration and recovery screens word it. */
export const BAD_PASSWORD = '密码应为6-16位'
/** The rule as the password screen words it. */
export const BAD_NEW_PASSWORD = '密码应为6-16位数字、字母'
export const MOBILE_TAKEN = '该手机号已注册'
export const MOBILE_UNKNOWN = '该手机号未注册'
export const MOBILE_BOUND_ELSEWHERE = '该手机号已绑定其他账号'
export const SAME_MOBILE = '新手机号与当前绑定的手机号相同'
export const OLD_MOBILE_WRONG = '原手机号码不正确'
export const NOT_YOUR_MOBILE = '手机号与当前绑定的手机号不一致'
export const NO_MOBILE = '先绑定手机再修改密码'
export const EMPTY_NAME = '昵称不能为空'
export const NAME_TOO_LONG = `昵称不能超过${USERNAME_LIMIT}个字`
export const NOT_A_PICTURE = '请上传PNG、JPEG、GIF或WebP格式的图片'

/**
 * For bytes whose format was recognised but whose dimensions could not be read, unlike
 * NOT_A_PICTURE, where no format matched.
 */
export const UNREADABLE_PICTURE = '图片无法识别，请换一张图片'
export const PICTURE_TOO_LARGE = `图片尺寸过大，请选择不超过${MAX_PICTURE_SIDE}×${MAX_PICTURE_SIDE}像素的图片`
/**
 * 2097152 bytes. The message below divides it back to 2, so changing this number changes the
 * wording as well.
 */
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024
export const AVATAR_TOO_BIG = `图片不能超过${AVATAR_MAX_BYTES / 1024 / 1024}MB`

/**
 * Returns the trimmed number, and callers must use that value rather than the typed one: lookups
 * and codes go by the exact string.
 */
function checkedMobile(text: string, message = BAD_MOBILE): string {
  const mobile = text.trim()
  if (!MOBILE.test(mobile)) throw new Refusal(message)
  return mobile
}

/**
 * Tested without trimming, so a space at either end is refused instead of silently dropped.
 */
function checkedPassword(text: string, message: string): string {
  if (!PASSWORD.test(text)) throw new Refusal(message)
  return text
}

async function ownerOf(db: Kysely<Database>, mobile: string): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
  return row?.id
}

/**
 * Tells apart an account without a number, which gives null, and an account that does not exist,
 * which is refused.
 */
async function mobileOf(db: Kysely<Database>, userId: number): Promise<string | null> {
  const row = await db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst()
  if (!row) throw new Refusal('用户不存在')
  return row.mobile
}

/** Call it inside the transaction that makes the account. */
export async function openAccount(trx: Kysely<Database>, account: NewAccount, now: number): Promise<number> {
  const userId = await insertUser(trx, account, now)
  await addNotice(trx, userId, WELCOME_NOTICE, now)
  return userId
}

export async function requestCode(
  ctx: DomainContext,
  sender: SmsSender,
  purpose: CodePurpose,
  typedMobile: string,
  userId?: number,
): Promise<void> {
  const mobile = checkedMobile(typedMobile)
  const owner = await ownerOf(ctx.db, mobile)
  // Each purpose has its own rule on who may own the number: nobody for reg, somebody for forget
  // and login, nobody for bind, and the caller for password. The rule runs before issueCode, so a
  // refused request sends no code.
  switch (purpose) {
    case 'reg':
      if (owner !== undefined) throw new Refusal(MOBILE_TAKEN)
      break
    case 'forget':
    case 'login':
      if (owner === undefined) throw new Refusal(MOBILE_UNKNOWN)
      break
    case 'bind':
      // A plain Error, not a Refusal: a missing user here is a mistake in the calling code, not
      // something the person typed.
      if (userId === undefined) throw new Error('a binding code needs the signed-in user')
      // Must precede the next test, which would otherwise report the caller's own number as bound
      // to another account.
      if (owner === userId) throw new Refusal(SAME_MOBILE)
      if (owner !== undefined) throw new Refusal(MOBILE_BOUND_ELSEWHERE)
      break
    case 'password': {
      if (userId === undefined) throw new Error('a password code needs the signed-in user')
      const own = await mobileOf(ctx.db, userId)
      if (!own) throw new Refusal(NO_MOBILE)
      if (own !== mobile) throw new Refusal(NOT_YOUR_MOBILE)
      break
    }
  }
  // Only these two purposes tie the code to a user, even if userId was passed for another.
  // bindPhone and changePassword name the same user when they check the code, so both sides have
  // to change together.
  const forUser = purpose === 'bind' || purpose === 'password' ? userId : undefined
  await issueCode(ctx.db, sender, { mobile, purpose, userId: forUser }, ctx.clock())
}

/** Not spent: registration itself still needs it. */
export async function verifyRegistrationCode(ctx: DomainContext, typedMobile: string, code: string) {
  const mobile = checkedMobile(typedMobile)
  await checkCode(ctx.db, { mobile, purpose: 'reg' }, code, ctx.clock(), { consume: false })
}

export async function register(
  ctx: DomainContext,
  body: { mobile: string; valid_code: string; password: string },
): Promise<number> {
  const mobile = checkedMobile(body.mobile)
  const password = checkedPassword(body.password, BAD_PASSWORD)
  // Asked before the code is checked, so a number already taken does not use one up.
  if ((await ownerOf(ctx.db, mobile)) !== undefined) throw new Refusal(MOBILE_TAKEN)
  const now = ctx.clock()
  await checkCode(ctx.db, { mobile, purpose: 'reg' }, body.valid_code, now, { consume: true })
  // Hashing is done before the transaction opens, so the slow work does not hold it.
  const passwordHash = await hashPassword(password)
  let userId: number
  try {
    // The account and its welcome notice are committed together or not at all. The starting name
    // uses the last four digits: 13812345678 becomes 用户5678.
    userId = await ctx.db
      .transaction()
      .execute((trx) => openAccount(trx, { username: `用户${mobile.slice(-4)}`, mobile, passwordHash }, now))
  } catch (error) {
    // Two registrations of one number at once: the other one has it.
    if ((await ownerOf(ctx.db, mobile)) !== undefined) throw new Refusal(MOBILE_TAKEN)
    throw error
  }
  // Failures are kept by number, so ones recorded before the account existed are cleared for its
  // new owner.
  await clearPasswordFailures(ctx.db, mobile)
  return userId
}

/** A number without an account is refused, never given one: accounts are made by registration. */
export async function loginWithSmsCode(
  ctx: DomainContext,
  body: { mobile: string; code: string },
): Promise<string> {
  const mobile = checkedMobile(body.mobile)
  const userId = await ownerOf(ctx.db, mobile)
  if (userId === undefined) throw new Refusal(MOBILE_UNKNOWN)
  // One clock reading serves both the code check and the new session.
  const now = ctx.clock()
  await checkCode(ctx.db, { mobile, purpose: 'login' }, body.code, now, { consume: true })
  return createSession(ctx.db, userId, now, ctx.sessionDays)
}

/** Ends all its sessions: whoever held one must sign in anew. */
export async function forgetPassword(
  ctx: DomainContext,
  body: { mobile: string; password: string; valid_code: string },
): Promise<void> {
  const mobile = checkedMobile(body.mobile)
  const password = checkedPassword(body.password, BAD_PASSWORD)
  const userId = await ownerOf(ctx.db, mobile)
  if (userId === undefined) throw new Refusal(MOBILE_UNKNOWN)
  const now = ctx.clock()
  await checkCode(ctx.db, { mobile, purpose: 'forget' }, body.valid_code, now, { consume: true })
  const passwordHash = await hashPassword(password)
  // The new password and the end of the old sessions are one transaction; otherwise a failure
  // between them could leave old sessions alive beside the new password.
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: now })
      .where('id', '=', userId)
      .execute()
    await revokeUserSessions(trx, userId, now)
  })
  await clearPasswordFailures(ctx.db, mobile)
}

/** A caller who has a number already must name it as `old_mobile`. */
export async function bindPhone(
  ctx: SignedInContext,
  body: { mobile: string; code: string; old_mobile?: string | null },
): Promise<void> {
  const { userId } = ctx
  const current = await mobileOf(ctx.db, userId)
  // An account without a number skips this block, and old_mobile is then ignored.
  if (current) {
    // Leaving old_mobile out gives '', which fails the pattern and is refused as an invalid old
    // number, not as a wrong one.
    const old = checkedMobile(body.old_mobile ?? '', BAD_OLD_MOBILE)
    if (old !== current) throw new Refusal(OLD_MOBILE_WRONG)
  }
  const mobile = checkedMobile(body.mobile)
  if (mobile === current) throw new Refusal(SAME_MOBILE)
  // The caller's own number was ruled out just above, so an owner found here is another account.
  if ((await ownerOf(ctx.db, mobile)) !== undefined) throw new Refusal(MOBILE_BOUND_ELSEWHERE)
  const now = ctx.clock()
  await checkCode(ctx.db, { mobile, purpose: 'bind', userId }, body.code, now, { consume: true })
  try {
    await ctx.db.updateTable('users').set({ mobile, updated_at: now }).where('id', '=', userId).execute()
  } catch (error) {
    // Another account may take the number between the check above and this update. Looking again
    // separates that case from other database errors, which are rethrown.
    if ((await ownerOf(ctx.db, mobile)) !== undefined) throw new Refusal(MOBILE_BOUND_ELSEWHERE)
    throw error
  }
}

/** Ends the caller's other sessions; the one that made the change stays signed in. */
export async function changePassword(
  ctx: DomainContext,
  session: { userId: number; tokenHash: string },
  body: { mobile: string; code: string; password: string },
): Promise<void> {
  const mobile = checkedMobile(body.mobile)
  const password = checkedPassword(body.password, BAD_NEW_PASSWORD)
  // The number is compared with the one on the account, so a code sent to some other phone cannot
  // serve here.
  const own = await mobileOf(ctx.db, session.userId)
  if (!own) throw new Refusal(NO_MOBILE)
  if (own !== mobile) throw new Refusal(NOT_YOUR_MOBILE)
  const now = ctx.clock()
  await checkCode(ctx.db, { mobile, purpose: 'password', userId: session.userId }, body.code, now, {
    consume: true,
  })
  const passwordHash = await hashPassword(password)
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: now })
      .where('id', '=', session.userId)
      .execute()
    // The last argument names the session to spare; forgetPassword passes none, so there no
    // session is kept.
    await revokeUserSessions(trx, session.userId, now, session.tokenHash)
  })
  await clearPasswordFailures(ctx.db, mobile)
}

/**
 * A field that is null or absent leaves the stored value as it is.
 */
export interface OwnChanges {
  username?: string | null
  sex?: 0 | 1 | null
}

/** Only the name and the sex: points, number, avatar or token sent with them are not the user's to set. */
export async function updateOwnRecord(ctx: SignedInContext, changes: OwnChanges): Promise<void> {
  const { db, userId, now } = ctx
  const set: { username?: string; sex?: number } = {}
  if (typeof changes.username === 'string') {
    // The huge limit leaves the length to the test below, so a name that is too long is refused
    // with a message instead of being cut.
    const name = cleanName(changes.username, Number.MAX_SAFE_INTEGER)
    if (name === '') throw new Refusal(EMPTY_NAME)
    // Spreading counts code points: an emoji stored as two UTF-16 units counts once here, while
    // length would count it twice.
    if ([...name].length > USERNAME_LIMIT) throw new Refusal(NAME_TOO_LONG)
    set.username = name
  }
  // Compared by value because 0 is a valid setting that a truthiness test would drop.
  if (changes.sex === 0 || changes.sex === 1) set.sex = changes.sex
  // With nothing to set, the row is left alone and updated_at does not move.
  if (Object.keys(set).length === 0) return
  await db
    .updateTable('users')
    .set({ ...set, updated_at: now })
    .where('id', '=', userId)
    .execute()
}

/** The signed-in user's avatar file name; empty when the account is gone. */
export async function ownAvatar(ctx: SignedInContext): Promise<string> {
  return (await findUser(ctx.db, ctx.userId))?.avatar ?? ''
}

/** The picture's type, or the refusal that says what is wrong with the upload. */
export function checkedPicture(bytes: Uint8Array, maxBytes: number, tooBig: string): PictureType {
  // The cheap size test comes first, so oversized uploads are refused before their bytes are
  // examined.
  if (bytes.length > maxBytes) throw new Refusal(tooBig)
  const type = sniffPicture(bytes)
  if (!type) throw new Refusal(NOT_A_PICTURE)
  const size = pictureSize(bytes, type)
  if (!size) throw new Refusal(UNREADABLE_PICTURE)
  // Either side alone can be too long; a side of exactly the limit passes.
  if (size.width > MAX_PICTURE_SIDE || size.height > MAX_PICTURE_SIDE) throw new Refusal(PICTURE_TOO_LARGE)
  return type
}

/** Stored under a name the server makes; only the bytes decide whether it is a picture. */
export async function saveAvatar(ctx: SignedInContext, bytes: Buffer): Promise<string> {
  const { db, userId, now } = ctx
  const type = checkedPicture(bytes, AVATAR_MAX_BYTES, AVATAR_TOO_BIG)
  // The dash closes the number: u7- does not match a name beginning u70-, so the cleanup below
  // cannot mistake another user's file for this one's.
  const prefix = `u${userId}-`
  // Eight random bytes give sixteen hex digits, so each upload gets a fresh name and does not
  // overwrite the earlier file.
  const name = `${prefix}${randomBytes(8).toString('hex')}.${type.extension}`
  await db.transaction().execute(async (trx) => {
    // The old name has to be read before the update replaces it, as the cleanup needs it.
    const before = await trx.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirst()
    if (!before) throw new Refusal('用户不存在')
    await trx
      .insertInto('files')
      .values({ name, kind: 'avatar', mime: type.mime, data: bytes, created_at: now })
      .execute()
    await trx.updateTable('users').set({ avatar: name, updated_at: now }).where('id', '=', userId).execute()
    // Deletes the previous picture only if its name has this user's prefix; an avatar named
    // otherwise is left in place. Being in the same transaction, the old file survives if the
    // change fails.
    if (before.avatar.startsWith(prefix)) {
      await trx.deleteFrom('files').where('kind', '=', 'avatar').where('name', '=', before.avatar).execute()
    }
  })
  return name
}
