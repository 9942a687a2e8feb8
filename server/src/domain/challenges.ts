// The answer is kept only as a hash, in the database so every server process sees it, and spent by
// the first answer given, right or wrong.
import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import svgCaptcha from 'svg-captcha'
import type { Database } from '../db/schema.ts'
import { CHALLENGE_NEEDED, CHALLENGE_WRONG, ChallengeNeeded } from './refusal.ts'
import type { RequestContext } from './context.ts'

export const CHALLENGE_TTL_MS = 5 * 60 * 1000
const LENGTH = 4
// No 0/O, 1/I/l and the like: the answer is typed on a phone.
const CHARACTERS = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'

// The library draws a given text too; its typings name only create(), which picks the text with
// Math.random.
const draw = svgCaptcha as unknown as (text: string, options: Record<string, unknown>) => string

export interface Challenge {
  id: string
  svg: string
}

const keyPrefix = (id: string) => `challenge:${id}:`
const answerHash = (id: string, answer: string) =>
  createHash('sha256').update(`${id}:${answer.trim().toUpperCase()}`).digest('hex')

/** A challenge's text: random characters. Tests put a known one in its place (buildServer's options). */
export const randomChallengeText = () =>
  Array.from({ length: LENGTH }, () => CHARACTERS[randomInt(CHARACTERS.length)]).join('')

export async function createChallenge(
  ctx: RequestContext,
  text: string = randomChallengeText(),
): Promise<Challenge> {
  const { db, now } = ctx
  // Hex, so the id holds no character LIKE reads as a wildcard.
  const id = randomBytes(16).toString('hex')
  await db
    .insertInto('rate_counters')
    .values({ key: keyPrefix(id) + answerHash(id, text), count: 0, reset_at: now + CHALLENGE_TTL_MS })
    .execute()
  const svg = draw(text, {
    width: 120,
    height: 44,
    fontSize: 46,
    noise: 2,
    color: true,
    background: '#f5f5f5',
  })
  return { id, svg }
}

/** One statement takes the challenge away, so of two answers sent at once only one is ever compared. */
export async function solveChallenge(
  db: Kysely<Database>,
  id: string | undefined,
  answer: string | undefined,
  now: number,
): Promise<void> {
  if (!id || !answer || !/^[0-9a-f]{32}$/.test(id)) throw new ChallengeNeeded(CHALLENGE_NEEDED)
  const taken = await db
    .deleteFrom('rate_counters')
    .where('key', 'like', `${keyPrefix(id)}%`)
    .returning(['key', 'reset_at'])
    .executeTakeFirst()
  if (!taken || Number(taken.reset_at) <= now || taken.key !== keyPrefix(id) + answerHash(id, answer)) {
    throw new ChallengeNeeded(CHALLENGE_WRONG)
  }
}
