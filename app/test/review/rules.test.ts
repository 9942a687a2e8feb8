/*
 * Checks plain rules by calling the imported functions with literal input and comparing what they
 * return, with no server and no mounted screen. The cases share no state, so they can run alone or
 * in a different order. Tables pin the edges of a rule, and an added row becomes a test of its
 * own. Malformed replies go in on purpose: the expected result is a zero or undefined, not an
 * exception.
 */
import { describe, expect, it } from 'vitest'
import type { Question } from '@/question'
import { chapterAction, chapterResult, clockText } from '@/review/chapterStudy'
import { positionAfterRemoval, withoutAt } from '@/review/removal'
import { chartFrom, drawnAs, emptySummary, hasData, summaryFrom } from '@/review/stats'
import { chartConfig } from '@/review/statCharts'
import { tabOf } from '@/review/subjectTabs'

describe('removing a question from a list on display', () => {
  it.each([
    // position removed, questions left, where the pager rests
    [0, 4, 0],
    [2, 4, 2],
    [4, 4, 3],
    [3, 1, 0],
    [0, 0, 0],
  ])('after removing position %s, with %s left, the pager shows %s', (position, remaining, shown) => {
    // The position stays put, so the next question moves into it, unless the last one went:
    // removing 4 with 4 left rests at 3. With nothing left the answer is 0, not -1.
    expect(positionAfterRemoval(position, remaining)).toBe(shown)
  })

  it('takes out only the entry at the position', () => {
    expect(withoutAt(['a', 'b', 'c'], 1)).toEqual(['a', 'c'])
    expect(withoutAt(['a', 'b', 'c'], 5)).toEqual(['a', 'b', 'c'])
  })
})

describe('how the statistics charts are drawn', () => {
  // Cuts names and numbers to the same length, so a case with n kinds is a well-formed chart.
  const kinds = (n: number) => ({
    categories: ['单选题', '多选题', '判断题', '简答题'].slice(0, n),
    series: [{ name: '题型分类', data: [4, 3, 2, 1].slice(0, n) }],
  })
  it.each([
    // kinds of question answered, how the kinds chart is drawn
    [1, 'bar'],
    [2, 'bar'],
    [3, 'radar'],
    [4, 'radar'],
  ] as const)('%s kinds of question: %s', (n, shown) => {
    // A radar needs three axes to enclose an area, so one or two kinds fall back to bars. The
    // config has to agree with this choice.
    expect(drawnAs('radar', kinds(n))).toBe(shown)
    expect(chartConfig('radar', kinds(n)).type).toBe(shown)
  })

  it('draws the correct rates as columns and the periods as a line, whatever their number', () => {
    expect([drawnAs('column', kinds(4)), drawnAs('line', kinds(1))]).toEqual(['bar', 'line'])
  })
})

describe('statistics replies', () => {
  it('starts from zeros, never from sample figures', () => {
    expect(emptySummary()).toEqual([
      { title: '收藏题量', value: 0 },
      { title: '练习题量', value: 0 },
      { title: '错题数量', value: 0 },
    ])
  })

  it('keeps every summary item in order and refuses a reply that is not a list', () => {
    const four = [1, 2, 3, 4].map((value) => ({ title: `第${value}项`, value }))
    expect(summaryFrom(four)).toEqual(four)
    // A value that is not a number becomes 0 and its item stays.
    expect(summaryFrom([{ title: '收藏题量', value: 'x' }])).toEqual([{ title: '收藏题量', value: 0 }])
    expect(summaryFrom({ title: '收藏题量' })).toBeUndefined()
    expect(summaryFrom(null)).toBeUndefined()
  })

  it('gives every series one number per category', () => {
    const chart = chartFrom({
      categories: ['第一章', '第二章', '第三章'],
      series: [{ name: '正确率', data: [0.5, 'bad', 1, 7] }],
    })
    // 'bad' turns into 0 in its own place, which keeps 1 under the third chapter; 7 has no fourth
    // category and is dropped.
    expect(chart).toEqual({
      categories: ['第一章', '第二章', '第三章'],
      series: [{ name: '正确率', data: [0.5, 0, 1] }],
    })
    expect(hasData(chart!)).toBe(true)
    expect(hasData(chartFrom({ categories: [], series: [{ name: '正确率', data: [] }] })!)).toBe(false)
    expect(chartFrom([1, 2])).toBeUndefined()
  })
})

describe('chapter study', () => {
  it.each([
    [{ is_free: true, progress: 40 }, 'start'],
    [{ is_free: true, progress: 100 }, 'none'],
    [{ is_free: false, paid: true, progress: 0 }, 'start'],
    [{ is_free: false, progress: 100 }, 'unlock'],
    [{}, 'unlock'],
  ])('a chapter %o offers %s', (chapter, action) => {
    // Locking outranks progress: a finished chapter that is neither free nor paid still offers
    // 'unlock', and so does one with no fields.
    expect(chapterAction(chapter)).toBe(action)
  })

  it.each([
    [3725, '1:2:5'],
    [59, '0:0:59'],
    [0, '0:0:0'],
    [undefined, '0:0:0'],
  ])('%s seconds used read %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text)
  })

  it('counts a finished study from its answers', () => {
    // The zero status counts as unanswered, giving 3 complete of 4. The rate divides the two of
    // status 2 by all 4 questions, hence 50, not 67.
    const questions = [2, -1, 2, 0].map((status, id) => ({ id, status }) as Question)
    // Months count from zero here, so 1 is February.
    const result = chapterResult({ id: 9, chapter_name: '第一章' }, questions, 75, new Date(2026, 1, 3, 9, 5))
    expect(result).toMatchObject({
      chapter_id: 9,
      chapter_name: '第一章',
      question_total: 4,
      complete_total: 3,
      correct_total: 2,
      correct_rate: 50,
      paper_time: 75,
      last_time: '2026-02-03 09:05',
    })
    expect(result.chapter_suggestion).not.toBe('')
  })
})

describe('subject tabs', () => {
  it('select the chosen subject, or the first tab when it is not among them', () => {
    const subjects = [{ id: 4 }, { id: 7 }]
    // The chosen id may be a string while the subjects hold numbers.
    expect(tabOf(subjects, '7')).toBe(1)
    expect(tabOf(subjects, 9)).toBe(0)
    expect(tabOf([], 9)).toBe(0)
  })
})
