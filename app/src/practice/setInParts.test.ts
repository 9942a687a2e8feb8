/*
 * Checks the rules that split a practice set, on plain values and with no request sent: when a
 * first page is asked for, what total is expected, and how the two parts are joined.
 */
import { describe, expect, it } from 'vitest'
import { MAX_ALL_SIZE } from '@quorvin/server/domain/page.ts'
import { expectedTotal, firstPageQuery, MAX_SET_SIZE, withRest } from './setInParts'
import type { Question } from '@/question'

describe('a practice set in two parts', () => {
  // An empty size converts to 0 and so means all, like a missing one; 20 is the last size that
  // comes whole.
  it.each([
    [{ id: '5' }, '20'],
    [{ id: '5', size: '0' }, '20'],
    [{ id: '5', size: '' }, '20'],
    [{ id: '5', size: '21' }, '20'],
    [{ id: '5', size: '20' }, undefined],
    [{ id: '5', size: '10' }, undefined],
  ])('the first part of %o asks for size %s (none: the set comes whole)', (query, size) => {
    expect(firstPageQuery(query)?.size).toBe(size)
  })

  it("caps a whole set where the server's list does", () => {
    expect(MAX_SET_SIZE).toBe(MAX_ALL_SIZE)
  })

  // 2345 lies above the cap, so asking for all gives 2000; kind 3 has no entry, hence undefined.
  const kinds = [
    { id: 0, count: 2345 },
    { id: 2, count: 30 },
  ]
  it.each([
    [{ qtype: '0', size: '0' }, 2000],
    [{ qtype: '0', size: '500' }, 500],
    [{ qtype: '2', size: '0' }, 30],
    [{ qtype: '2', size: '100' }, 30],
    [{ qtype: '3', size: '0' }, undefined],
  ])('%o holds %s questions', (query, total) => {
    expect(expectedTotal(kinds, query)).toBe(total)
  })

  it('keeps the records on screen and adds the rest in the set’s order', () => {
    const q = (id: number, user_answer = '') => ({ id, user_answer }) as Question
    const shown = [q(1, 'A'), q(2)]
    expect(withRest(shown, [q(1), q(2), q(3), q(4)])).toEqual([q(1, 'A'), q(2), q(3), q(4)])
    // toBe demands the very same object, not an equal copy.
    expect(withRest(shown, [q(1), q(2), q(3)])[0]).toBe(shown[0])
  })
})
