// The operators: their accounts, signing in and out, their sessions, their own passwords and TOTP.
// Owners manage the others here too. Every change goes through `audited` (audit.ts); no secret (a
// password, a hash, a TOTP secret, a token) is ever written into the audit log.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database, Operator } from '../db/schema.ts'
import type { Limit, PasswordWait } from '../limit-settings.ts'
import { backoffWait, blockedFor, clearCounter, countHit, recordFailure } from '../domain/rate-counters.ts'
import { FailedProof, Refusal, TooManyRequests } from '../domain/refusal.ts'
import type { SecretBox } from '../domain/secret-box.ts'
import { waitText } from '../domain/users.ts'
import { zonedMinuteText } from '../domain/zoned-time.ts'
import type { OperatorMe, OperatorRecord } from '../contract/admin/operators.ts'
import { audited, type Actor } from './audit.ts'
import type { OperatorContext } from './context.ts'
import {
  checkNewPassword,
  hashOperatorPassword,
  oneTimePassword,
  verifyOperatorPassword,
} from './passwords.ts'
import { familiesOf, isRole, ROLE_NAMES, type Role } from './roles.ts'
import { checkTotp, newTotpSecret, totpUri } from './totp.ts'

/** Refusal codes of the console's sign-in and session, beside the envelope's own. */
export const AdminCode = {
  /** The password was right; the operator has TOTP on and sent no code. */
  totpNeeded: 40102,
  forbidden: 40300,
  csrf: 40301,
  /** Signed in with a one-time password: only changing it (and signing out) is open. */
  passwordChangeNeeded: 40302,
} as const

/**
 * With the `u` flag \p{L} takes Chinese characters as letters, and the length counts code points.
 * Spaces are not allowed.
 */
export const NAME_RULE = /^[\p{L}\p{N}_.-]{2,32}$/u
const NAME_RULE_TEXT = '用户名须为2到32位字母、数字、汉字或 _ . -'

/**
 * Functions here take the time from `now` instead of reading the clock, so everything within one
 * call agrees on it.
 */
export interface OperatorDeps {
  db: Kysely<Database>
  now: number
  timeZone: string
  /** Seals TOTP secrets. */
  box: SecretBox
}

/**
 * The role is plain text in the database, so one without a display name is shown as stored. Of the
 * TOTP secret only whether it is set goes out.
 */
export const toOperatorMe = (operator: Operator): OperatorMe => ({
  id: operator.id,
  name: operator.name,
  role: operator.role as Role,
  role_name: ROLE_NAMES[operator.role as Role] ?? operator.role,
  totp_enabled: operator.totp_secret !== null,
  must_change_password: operator.must_change_password === 1,
  families: familiesOf(operator.role as Role),
})

function toRecord(operator: Operator, timeZone: string, lastSeen: number | null): OperatorRecord {
  return {
    ...toOperatorMe(operator),
    disabled: operator.disabled_at !== null,
    created_at: zonedMinuteText(operator.created_at, timeZone),
    last_seen_at: lastSeen === null ? null : zonedMinuteText(lastSeen, timeZone),
  }
}

/** What the audit log keeps of an operator: never the hash or the TOTP secret. */
const audited_view = (operator: Operator) => ({
  name: operator.name,
  role: operator.role,
  totp_enabled: operator.totp_secret !== null,
  must_change_password: operator.must_change_password === 1,
  disabled: operator.disabled_at !== null,
})

/**
 * Pass the transaction when calling from inside one: the read after an update must see the change
 * that is not yet committed.
 */
async function operatorById(db: Kysely<Database>, id: number): Promise<Operator> {
  const operator = await db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
  if (!operator) throw new Refusal('操作员不存在')
  return operator
}

/**
 * Callers must keep the returned name, not the one they passed in. Sign-in and findOperatorByName
 * trim too, so a name stored with spaces around it would not be found by them.
 */
function checkName(name: string): string {
  const trimmed = name.trim()
  if (!NAME_RULE.test(trimmed)) throw new Refusal(NAME_RULE_TEXT)
  return trimmed
}

function checkRole(role: string): Role {
  if (!isRole(role)) throw new Refusal('角色不存在')
  return role
}

// ---- sessions -------------------------------------------------------------------------------------

export const hashSecret = (text: string) => createHash('sha256').update(text).digest('hex')

/** The CSRF token of a session: derived from its token, so the console can ask for it again. */
export const csrfTokenFor = (secretKey: string, token: string) =>
  createHmac('sha256', secretKey).update(`csrf:${token}`).digest('base64url')

/**
 * The given secret is hashed before comparing, so the buffers are 32 bytes each whatever was sent.
 * The length is checked first because timingSafeEqual throws on unequal lengths; a stored value
 * that is not a full hash thus gives false.
 */
export function sameSecret(given: string, expectedHash: string): boolean {
  const a = Buffer.from(hashSecret(given), 'hex')
  const b = Buffer.from(expectedHash, 'hex')
  return a.length === b.length && timingSafeEqual(a, b)
}

/**
 * `maxMs` is turned into expires_at at sign-in, so changing it affects new sessions only. `idleMs`
 * is applied at each lookup and so reaches open sessions at once.
 */
export interface SessionTimes {
  idleMs: number
  maxMs: number
}

/**
 * Carries the token's hash, not the token. It is the hash that signOutOperator and
 * changeOwnPassword expect for naming a session.
 */
export interface LiveOperatorSession {
  operator: Operator
  tokenHash: string
  csrfHash: string
}

/** A session is touched at most this often, so that reads do not each write. */
const TOUCH_EVERY_MS = 60 * 1000

/** The session a cookie's token stands for, or null when it is unknown, ended, idle too long or disabled. */
export async function findOperatorSession(
  db: Kysely<Database>,
  token: string,
  now: number,
  times: SessionTimes,
): Promise<LiveOperatorSession | null> {
  // The table holds hashes only, so the cookie's token is hashed before it can be looked up.
  const tokenHash = hashSecret(token)
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .selectAll('o')
    .select(['s.csrf_hash', 's.last_seen_at', 's.expires_at', 's.revoked_at'])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (!row || row.revoked_at !== null || row.disabled_at !== null) return null
  // Both limits end the session at the exact moment: last seen at 1,000,000 with an idle time of
  // 1,800,000, it is over at 2,800,000. The columns go through Number as they may arrive as
  // strings, and `+` would then join them as text.
  if (Number(row.expires_at) <= now || Number(row.last_seen_at) + times.idleMs <= now) return null
  // The stored time can lag by just under a minute: a request 59 seconds after the last touch is
  // not recorded, and idling is still counted from that touch. The `<` in the update keeps a
  // slower, older request from setting the time back.
  if (now - Number(row.last_seen_at) >= TOUCH_EVERY_MS) {
    await db
      .updateTable('operator_sessions')
      .set({ last_seen_at: now })
      .where('token_hash', '=', tokenHash)
      .where('last_seen_at', '<', now)
      .execute()
  }
  // Takes the session's columns out, so that what remains is the operator's row alone. Any further
  // session column selected above has to be removed here as well.
  const { csrf_hash, last_seen_at: _seen, expires_at: _expires, revoked_at: _revoked, ...operator } = row
  return { operator: operator as Operator, tokenHash, csrfHash: csrf_hash }
}

/**
 * `wait` is the policy for one name from one address; `perAccount` limits the failures of a name
 * over all addresses within its window.
 */
export interface SignInGuard {
  address: string
  wait: PasswordWait
  perAccount: Limit
}

export interface SignedIn {
  token: string
  csrfToken: string
  operator: Operator
}

// Wrong passwords and codes counted per name and address, and per name from every address, as the
// app's password sign-in does; an unknown name counts alike, so the wait tells nothing.
const pairKey = (name: string, address: string) => `operator-failures:${name}:${address}`
const nameKey = (name: string) => `operator-name:${name}`
/**
 * One text for an unknown name, a wrong password and a disabled account, so that the answer does
 * not show which it was.
 */
const SIGN_IN_WRONG = '用户名或密码错误'

/**
 * Never returns: callers write `return failed(...)` only so that the types narrow after it. The
 * hit on the name comes first because it picks the policy: with a `max` of 20, the 21st failure
 * within the window sets freeFailures to 0 for this attempt. recordFailure and backoffWait must
 * get the same policy, or the wait announced would not be the one recorded.
 */
async function failed(deps: OperatorDeps, name: string, guard: SignInGuard, message: string): Promise<never> {
  const onName = await countHit(deps.db, nameKey(name), guard.perAccount.windowMs, deps.now)
  const policy = onName.count > guard.perAccount.max ? { ...guard.wait, freeFailures: 0 } : guard.wait
  const failures = await recordFailure(deps.db, pairKey(name, guard.address), policy, deps.now)
  const next = backoffWait(failures, policy)
  throw new FailedProof(next > 0 ? `${message}，请${waitText(next)}后再试` : message)
}

export async function signInOperator(
  deps: OperatorDeps & { secretKey: string; times: SessionTimes },
  input: { name: string; password: string; totp?: string },
  guard: SignInGuard,
): Promise<SignedIn> {
  const name = input.name.trim()
  const key = pairKey(name, guard.address)
  // Asked before the password is looked at, so an attempt during the wait is neither verified nor
  // counted. Only the pair of name and address can block; the count per name merely changes the
  // policy in `failed`.
  const blocked = await blockedFor(deps.db, key, deps.now)
  if (blocked > 0) throw new TooManyRequests(blocked, `登录失败次数过多，请${waitText(blocked)}后再试`)
  const operator = await deps.db
    .selectFrom('operators')
    .selectAll()
    .where('name', '=', name)
    .executeTakeFirst()
  // Verified for an unknown name too, with null for the hash, before any of the three reasons is
  // told apart. They then share one refusal and one way of counting.
  const good = await verifyOperatorPassword(input.password, operator?.password_hash ?? null)
  if (!operator || !good || operator.disabled_at !== null) return failed(deps, name, guard, SIGN_IN_WRONG)

  let step: number | null = null
  if (operator.totp_secret !== null) {
    const secret = deps.box.unseal(operator.totp_secret)
    // A secret that cannot be unsealed stops the sign-in; it must not be treated as TOTP being
    // off. No failure is counted, since the operator did nothing wrong.
    if (secret === null) throw new Refusal('两步验证密钥无法读取，请联系所有者重置')
    // A missing code is not a failure: the console learns from totpNeeded that it should ask for
    // one and send everything again. This point is reached only after a right password.
    if (!input.totp?.trim()) throw new Refusal('请输入动态验证码', AdminCode.totpNeeded)
    // The last step used is passed along, and the step found is kept for the transaction below,
    // which claims it.
    step = await checkTotp(secret, input.totp.trim(), deps.now, Number(operator.totp_last_step))
    if (step === null) return failed(deps, name, guard, '动态验证码错误')
  }
  // Cleared only once the password and any code are both right; clearing after the password alone
  // would allow endless guesses at the code. The count per name stays as it is.
  await clearCounter(deps.db, key)

  // The token leaves here in the clear once, for the caller; the session row gets only its hash.
  // 32 random bytes make 43 characters in base64url.
  const token = randomBytes(32).toString('base64url')
  const csrfToken = csrfTokenFor(deps.secretKey, token)
  // Nobody is signed in yet, so there is no context to take the actor from. It is the operator
  // just verified.
  const actor: Actor = {
    db: deps.db,
    now: deps.now,
    address: guard.address,
    operatorId: operator.id,
    operatorName: operator.name,
  }
  await audited(
    actor,
    { action: 'session.create', targetKind: 'operator', targetId: operator.id },
    async (trx) => {
      if (step !== null) {
        // Two sign-ins with the same code: only the first takes the step.
        const taken = await trx
          .updateTable('operators')
          .set({ totp_last_step: step })
          .where('id', '=', operator.id)
          .where('totp_last_step', '<', step)
          .executeTakeFirst()
        // When two requests carry step 100, the second no longer meets `totp_last_step < 100` and
        // changes no row. Throwing before the insert means it gets no session.
        if (Number(taken.numUpdatedRows) !== 1) throw new FailedProof('动态验证码错误')
      }
      await trx
        .insertInto('operator_sessions')
        .values({
          token_hash: hashSecret(token),
          csrf_hash: hashSecret(csrfToken),
          operator_id: operator.id,
          created_at: deps.now,
          last_seen_at: deps.now,
          expires_at: deps.now + deps.times.maxMs,
          revoked_at: null,
        })
        .execute()
      return { result: undefined, after: { totp: step !== null } }
    },
  )
  // `operator` is the row as read before the transaction, so its totp_last_step is still the
  // earlier one.
  return { token, csrfToken, operator }
}

export async function signOutOperator(ctx: OperatorContext, tokenHash: string): Promise<void> {
  await audited(
    ctx,
    { action: 'session.delete', targetKind: 'operator', targetId: ctx.operatorId },
    async (trx) => {
      // Only an open session is marked, so signing out again keeps the first end time.
      await trx
        .updateTable('operator_sessions')
        .set({ revoked_at: ctx.now })
        .where('token_hash', '=', tokenHash)
        .where('revoked_at', 'is', null)
        .execute()
      return { result: undefined }
    },
  )
}

/**
 * `keep` is the hash of a token, not the token itself. Without it every open session of the
 * operator ends; sessions already ended keep their time.
 */
async function endSessions(db: Kysely<Database>, operatorId: number, now: number, keep?: string) {
  let query = db
    .updateTable('operator_sessions')
    .set({ revoked_at: now })
    .where('operator_id', '=', operatorId)
    .where('revoked_at', 'is', null)
  if (keep !== undefined) query = query.where('token_hash', '<>', keep)
  await query.execute()
}

// ---- one's own account ------------------------------------------------------------------------------

export async function changeOwnPassword(
  ctx: OperatorContext,
  input: { current: string; next: string },
  keepSession: string,
): Promise<OperatorMe> {
  const operator = await operatorById(ctx.db, ctx.operatorId)
  if (!(await verifyOperatorPassword(input.current, operator.password_hash))) {
    throw new Refusal('当前密码错误')
  }
  checkNewPassword(input.next)
  // Comparing the plain texts is enough, as `current` has just been verified against the stored
  // hash.
  if (input.next === input.current) throw new Refusal('新密码不能与当前密码相同')
  // Hashed before the transaction opens, so that the transaction does not stay open for it.
  const passwordHash = await hashOperatorPassword(input.next)
  return audited(
    ctx,
    { action: 'account.password', targetKind: 'operator', targetId: ctx.operatorId },
    async (trx) => {
      // Clearing must_change_password is what ends the restriction of a one-time password. The
      // sessions are ended in the same transaction, so the new password does not take effect
      // without that.
      await trx
        .updateTable('operators')
        .set({ password_hash: passwordHash, must_change_password: 0, updated_at: ctx.now })
        .where('id', '=', ctx.operatorId)
        .execute()
      // Whoever else held a session on the old password is out.
      await endSessions(trx, ctx.operatorId, ctx.now, keepSession)
      const after = await operatorById(trx, ctx.operatorId)
      return { before: audited_view(operator), after: audited_view(after), result: toOperatorMe(after) }
    },
  )
}

export interface TotpSetup {
  secret: string
  uri: string
}

/** A fresh secret for the operator's authenticator; nothing is kept until a code from it is confirmed. */
export async function totpSetup(ctx: OperatorContext): Promise<TotpSetup> {
  const operator = await operatorById(ctx.db, ctx.operatorId)
  // Refused while TOTP is on: replacing the secret takes disableTotp first, which asks for the
  // password.
  if (operator.totp_secret !== null) throw new Refusal('两步验证已开启')
  const secret = newTotpSecret()
  return { secret, uri: totpUri(operator.name, secret) }
}

export async function enableTotp(
  ctx: OperatorContext,
  box: SecretBox,
  input: { secret: string; code: string },
): Promise<OperatorMe> {
  const operator = await operatorById(ctx.db, ctx.operatorId)
  if (operator.totp_secret !== null) throw new Refusal('两步验证已开启')
  // The secret comes back from the console, because totpSetup stored nothing, so its form is
  // checked again: base32 letters, 16 to 64 of them, which is 10 to 40 bytes.
  if (!/^[A-Z2-7]{16,64}$/.test(input.secret)) throw new Refusal('密钥格式错误，请重新开启')
  // 0 stands for no step used yet. The step found is saved with the secret, so the code that
  // confirmed the setup cannot be used again to sign in, where the step must be higher than the
  // saved one.
  const step = await checkTotp(input.secret, input.code.trim(), ctx.now, 0)
  if (step === null) throw new Refusal('动态验证码错误')
  return audited(
    ctx,
    { action: 'account.totp.enable', targetKind: 'operator', targetId: ctx.operatorId },
    async (trx) => {
      await trx
        .updateTable('operators')
        .set({ totp_secret: box.seal(input.secret), totp_last_step: step, updated_at: ctx.now })
        .where('id', '=', ctx.operatorId)
        .execute()
      const after = await operatorById(trx, ctx.operatorId)
      return { before: audited_view(operator), after: audited_view(after), result: toOperatorMe(after) }
    },
  )
}

export async function disableTotp(ctx: OperatorContext, input: { password: string }): Promise<OperatorMe> {
  const operator = await operatorById(ctx.db, ctx.operatorId)
  if (operator.totp_secret === null) throw new Refusal('两步验证未开启')
  // An open session is not enough to turn TOTP off; the password is asked for again.
  if (!(await verifyOperatorPassword(input.password, operator.password_hash))) throw new Refusal('密码错误')
  return audited(
    ctx,
    { action: 'account.totp.disable', targetKind: 'operator', targetId: ctx.operatorId },
    async (trx) => {
      await trx
        .updateTable('operators')
        .set({ totp_secret: null, updated_at: ctx.now })
        .where('id', '=', ctx.operatorId)
        .execute()
      const after = await operatorById(trx, ctx.operatorId)
      return { before: audited_view(operator), after: audited_view(after), result: toOperatorMe(after) }
    },
  )
}

// ---- managing operators (owners) --------------------------------------------------------------------

export async function listOperators(
  ctx: Pick<OperatorContext, 'db' | 'timeZone'>,
): Promise<OperatorRecord[]> {
  // The left join keeps operators who have no session; their last_seen is null. The maximum runs
  // over ended sessions too, so it tells when someone was last there, not whether they are signed
  // in.
  const rows = await ctx.db
    .selectFrom('operators as o')
    .leftJoin('operator_sessions as s', 's.operator_id', 'o.id')
    .selectAll('o')
    .select((eb) => eb.fn.max('s.last_seen_at').as('last_seen'))
    .groupBy('o.id')
    .orderBy('o.id')
    .execute()
  return rows.map(({ last_seen, ...operator }) =>
    toRecord(operator as Operator, ctx.timeZone, last_seen === null ? null : Number(last_seen)),
  )
}

/**
 * The one place where the password is held in the clear. It goes to the caller as the result,
 * while the audit entry is made from audited_view, which has no field for it.
 */
export interface OneTime {
  operator: Operator
  password: string
}

/** Adds an operator with a one-time password (answered once, never stored in the clear). */
export async function addOperator(actor: Actor, input: { name: string; role: string }): Promise<OneTime> {
  const name = checkName(input.name)
  const role = checkRole(input.role)
  const password = oneTimePassword()
  const passwordHash = await hashOperatorPassword(password)
  return audited(actor, { action: 'operator.create', targetKind: 'operator' }, async (trx) => {
    // Looked up inside the transaction of the insert, to answer a taken name with a readable
    // refusal.
    const taken = await trx.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst()
    if (taken) throw new Refusal('用户名已存在')
    const row = await trx
      .insertInto('operators')
      .values({
        name,
        role,
        password_hash: passwordHash,
        must_change_password: 1,
        totp_secret: null,
        disabled_at: null,
        created_at: actor.now,
        updated_at: actor.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const operator = await operatorById(trx, row.id)
    // The id exists only after the insert, so it is given here and not in the target passed to
    // `audited` above.
    return { targetId: row.id, before: null, after: audited_view(operator), result: { operator, password } }
  })
}

/**
 * Disabled owners do not count. Callers ask only when the operator concerned is an enabled owner,
 * so a result of 1 means that very operator is the last.
 */
async function activeOwners(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'owner')
    .where('disabled_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** A new one-time password; TOTP is turned off (a lost phone is the usual reason) and sessions end. */
export async function resetOperatorPassword(actor: Actor, id: number): Promise<OneTime> {
  const password = oneTimePassword()
  const passwordHash = await hashOperatorPassword(password)
  return audited(
    actor,
    { action: 'operator.reset_password', targetKind: 'operator', targetId: id },
    async (trx) => {
      // Also refuses an unknown id before anything is written.
      const before = await operatorById(trx, id)
      // totp_last_step goes back to 0 along with the secret, so that no step of the old
      // authenticator is left over.
      await trx
        .updateTable('operators')
        .set({
          password_hash: passwordHash,
          must_change_password: 1,
          totp_secret: null,
          totp_last_step: 0,
          updated_at: actor.now,
        })
        .where('id', '=', id)
        .execute()
      // No session is kept, not even the actor's own when owners reset themselves.
      await endSessions(trx, id, actor.now)
      const operator = await operatorById(trx, id)
      return { before: audited_view(before), after: audited_view(operator), result: { operator, password } }
    },
  )
}

export async function setOperatorDisabled(actor: Actor, id: number, disabled: boolean): Promise<Operator> {
  // Refused even when other owners remain. Enabling is not limited this way.
  if (disabled && actor.operatorId === id) throw new Refusal('不能停用自己的账户')
  const action = disabled ? 'operator.disable' : 'operator.enable'
  return audited(actor, { action, targetKind: 'operator', targetId: id }, async (trx) => {
    const before = await operatorById(trx, id)
    // Disabling an owner who is disabled already takes none away, so that case passes. The count
    // stands last so that it is queried only when the other conditions hold.
    if (
      disabled &&
      before.role === 'owner' &&
      before.disabled_at === null &&
      (await activeOwners(trx)) <= 1
    ) {
      throw new Refusal('至少保留一名启用的所有者')
    }
    // Disabling a second time keeps the first time of disabling. Enabling clears it but does not
    // reopen the sessions ended before, so the operator signs in anew.
    await trx
      .updateTable('operators')
      .set({ disabled_at: disabled ? (before.disabled_at ?? actor.now) : null, updated_at: actor.now })
      .where('id', '=', id)
      .execute()
    if (disabled) await endSessions(trx, id, actor.now)
    const operator = await operatorById(trx, id)
    return { before: audited_view(before), after: audited_view(operator), result: operator }
  })
}

export async function setOperatorRole(actor: Actor, id: number, roleText: string): Promise<Operator> {
  const role = checkRole(roleText)
  // No sessions are ended: findOperatorSession reads the operator's row at each lookup, so the new
  // role applies from the next one.
  return audited(actor, { action: 'operator.role', targetKind: 'operator', targetId: id }, async (trx) => {
    const before = await operatorById(trx, id)
    // Only the step down from enabled owner is guarded. Owners may give up their own role as long
    // as another enabled owner remains.
    if (
      before.role === 'owner' &&
      role !== 'owner' &&
      before.disabled_at === null &&
      (await activeOwners(trx)) <= 1
    ) {
      throw new Refusal('至少保留一名启用的所有者')
    }
    await trx.updateTable('operators').set({ role, updated_at: actor.now }).where('id', '=', id).execute()
    const operator = await operatorById(trx, id)
    return { before: audited_view(before), after: audited_view(operator), result: operator }
  })
}

/**
 * Finds disabled operators too, and gives undefined where operatorById would refuse.
 */
export async function findOperatorByName(db: Kysely<Database>, name: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name.trim()).executeTakeFirst()
}

/**
 * last_seen_at is null here whatever sessions exist, as none are read; listOperators is what fills
 * it in.
 */
export const operatorRecord = (operator: Operator, timeZone: string) => toRecord(operator, timeZone, null)
