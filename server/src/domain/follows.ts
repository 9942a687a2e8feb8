// Public user pages and following. Following is a switch: a follow request follows a user the
// caller does not follow yet and unfollows one they do. Nobody follows themselves.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { Refusal } from './refusal.ts'
import type { RequestContext, SignedInContext } from './context.ts'
import { standingLabels } from './user-standing.ts'
import { userTypeName } from './users.ts'
import type { PublicUser, FollowState } from '../contract/users.ts'

export const UNKNOWN_USER = '用户不存在'
export const NOT_YOURSELF = '不能关注自己'

const count = (db: Kysely<Database>, column: 'follower_id' | 'followee_id', userId: number) =>
  db
    .selectFrom('follows')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', userId)
    .executeTakeFirstOrThrow()
    .then((row) => Number(row.n))

async function follows(db: Kysely<Database>, follower: number, followee: number): Promise<boolean> {
  const row = await db
    .selectFrom('follows')
    .select('followee_id')
    .where('follower_id', '=', follower)
    .where('followee_id', '=', followee)
    .executeTakeFirst()
  return row !== undefined
}

/** The user `userId` as the caller sees them. */
export async function publicUser(ctx: RequestContext, userId: number): Promise<PublicUser> {
  const { db } = ctx
  const viewer = ctx
  const user = await db
    .selectFrom('users')
    .select(['id', 'avatar', 'username', 'user_type_label'])
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!user) throw new Refusal(UNKNOWN_USER)
  const [fans, following, followed, labels] = await Promise.all([
    count(db, 'followee_id', userId),
    count(db, 'follower_id', userId),
    viewer.userId === undefined ? false : follows(db, viewer.userId, userId),
    standingLabels(db, [{ id: user.id, label: user.user_type_label }], viewer.now),
  ])
  const label = labels.get(user.id) ?? ''
  return {
    id: user.id,
    avatar: user.avatar,
    user_name: user.username,
    user_type_label: label,
    user_type_name: userTypeName(label),
    fans_count: fans,
    follows_count: following,
    followed,
  }
}

/** Follows the user, or unfollows them when the caller follows them already; answers the new state. */
export async function toggleFollow(ctx: SignedInContext, followeeId: number): Promise<FollowState> {
  const { db, now, userId: followerId } = ctx
  if (followerId === followeeId) throw new Refusal(NOT_YOURSELF)
  const user = await db.selectFrom('users').select('id').where('id', '=', followeeId).executeTakeFirst()
  if (!user) throw new Refusal(UNKNOWN_USER)
  // Insert-or-nothing first: of two taps at once one follows and the other, finding the row, unfollows,
  // which is what two taps mean.
  const added = await db
    .insertInto('follows')
    .values({ follower_id: followerId, followee_id: followeeId, created_at: now })
    .onConflict((oc) => oc.columns(['follower_id', 'followee_id']).doNothing())
    .returning('followee_id')
    .executeTakeFirst()
  if (added) return { followed: true }
  await db
    .deleteFrom('follows')
    .where('follower_id', '=', followerId)
    .where('followee_id', '=', followeeId)
    .execute()
  return { followed: false }
}
