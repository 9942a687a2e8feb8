// What the server keeps in memory for later requests is bounded: filled past its bound, each cache
// drops what was used longest ago, and together the byte bounds stay well under the memory the server
// may take under load.
import SqliteDatabase from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { cachingStatements, STATEMENT_CACHE_BYTES } from '../src/db/connection.ts'
import { dayFormats } from '../src/domain/daily.ts'
import type { PracticePlan, SharedSet } from '../src/domain/question-list.ts'
import { QR_PICTURES_KEPT, qrPictures } from '../src/domain/referral.ts'
import { wallFormats, ZONE_FORMATS_KEPT, wallClock } from '../src/domain/zoned-time.ts'
import { calendarDay } from '../src/domain/daily.ts'
import { PRACTICE_SETS_KEPT, PracticeSets } from '../src/http/practice-sets.ts'

const MB = 2 ** 20

/**
 * The JSON wrapping and the closing comma add 19 bytes, so a request for 3000 gives a body of
 * 3,019. The two starts, 0 and the body's length, bracket the set's single question.
 */
function sharedSet(bytes: number): SharedSet {
  const body = Buffer.from(`${JSON.stringify({ id: 1, text: 'x'.repeat(bytes) })},`)
  return { ids: Int32Array.of(1), body, starts: Uint32Array.of(0, body.length) }
}

const plan = (key: string, bytes: number): PracticePlan => ({
  sharedKey: key,
  build: async () => sharedSet(bytes),
  select: async () => ({ count: 1 }),
})

describe('every cache', () => {
  it('of practice sets keeps its shared parts within its bytes, and builds one too large without keeping it', async () => {
    const sets = new PracticeSets({ sharedBytes: 10_000, replyBytes: 10_000 })
    // Each fetch is awaited before the next, so the order of use is the order of the loop. Three
    // bodies take 9,057 bytes and fit in 10,000; a fourth would make 12,076, so the oldest has to
    // go.
    for (let i = 0; i < 20; i++) await sets.shared.fetch(`set ${i}`, { context: plan(`set ${i}`, 3000) })
    expect(sets.shared.calculatedSize).toBeLessThanOrEqual(10_000)
    expect(sets.shared.size).toBe(3)
    // The ones used last are those kept.
    expect([...sets.shared.keys()].sort()).toEqual(['set 17', 'set 18', 'set 19'])

    // At 20,019 bytes this body alone is over the whole bound. The caller must still get it,
    // although the cache holds nothing under its key afterwards.
    const large = await sets.shared.fetch('large', { context: plan('large', 20_000) })
    expect(large!.body.length).toBeGreaterThan(20_000)
    expect(sets.shared.has('large')).toBe(false)
    // The 20 small sets and the large one have distinct keys, so each was built once.
    expect(sets.builds).toBe(21)
  })

  it('of statements keeps them within its bytes however long their texts', () => {
    const sqlite = new SqliteDatabase(':memory:')
    const statements = cachingStatements(sqlite, 500, 4096)
    // Lists of placeholders of every length, as hand-ins of every size make them.
    for (let n = 1; n <= 200; n++) statements.prepare(`select ${Array(n).fill('?').join(', ')}`)
    expect(statements.cachedBytes).toBeLessThanOrEqual(4096)
    // Keeping nothing would also satisfy the byte bound, so this rules that out.
    expect(statements.cached).toBeGreaterThan(0)
    statements.close()
  })

  it.each([
    ['time-zone formatters of the wall clock', wallFormats, (zone: string) => wallClock(0, zone)],
    ['time-zone formatters of the calendar day', dayFormats, (zone: string) => calendarDay(0, zone)],
  ])('of %s keeps a few', (_, cache, use) => {
    // Three times as many zones as are kept go through the real function, so the cache must have
    // dropped some to end at its exact limit.
    for (const zone of Intl.supportedValuesOf('timeZone').slice(0, 3 * ZONE_FORMATS_KEPT)) use(zone)
    expect(cache.size).toBe(ZONE_FORMATS_KEPT)
  })

  it('kept in bytes adds up to a bound well under the 400 MB the server may take', () => {
    const bounds = {
      practiceShared: PRACTICE_SETS_KEPT.sharedBytes,
      practiceReplies: PRACTICE_SETS_KEPT.replyBytes,
      statements: STATEMENT_CACHE_BYTES,
      qrPictures: QR_PICTURES_KEPT.bytes,
    }
    // Ties the constant to the limit the live cache runs with; otherwise the sum below could count
    // a number that nothing obeys.
    expect(qrPictures.maxSize).toBe(QR_PICTURES_KEPT.bytes)
    const total = Object.values(bounds).reduce((sum, b) => sum + b, 0)
    expect(total).toBeLessThanOrEqual(200 * MB)
  })
})
