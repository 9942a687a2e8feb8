/*
 * Pins how a fetched question is prepared, answered, judged and counted, and where a swipe leads
 * at the ends of a set. Each case builds its own records, because tapping, judging and applying a
 * verdict all write into the record they are given. Expectations name the stored answer together
 * with the status, since the two must change in step. Picture expectations use the request layer's
 * `baseUrl`, the origin the rewriting puts in front.
 */
import { describe, expect, it } from 'vitest'
import { baseUrl } from '@/frame/request'
import {
  applyVerdict,
  countAnswers,
  formatQuestions,
  judgeAnswer,
  swipeTarget,
  tapOption,
  type AnswerStatus,
  type Question,
} from '@/question'

/**
 * `extra` is spread last, so it overrides any default. The defaults, status 0 with an empty
 * answer, describe an untouched question.
 */
function question(kind: number, key: string | undefined, extra: Partial<Question> = {}): Question {
  return {
    id: 1,
    question_type_id: kind,
    question_content: '<p>题干</p>',
    options: [
      { name: 'A', value: '甲' },
      { name: 'B', value: '乙' },
      { name: 'C', value: '丙' },
    ],
    question_key: key,
    user_answer: '',
    status: 0,
    ...extra,
  }
}

describe('option taps before confirmation', () => {
  // Columns: kind, key, taps in order, stored answer, status. In the kind 7 row the answer goes
  // "A", "AB", then "B", because the third tap finds A at index 0 and cuts it out.
  it.each<[string, number, string, string[], string, AnswerStatus]>([
    ['single choice: the tap is judged at once', 2, 'B', ['B'], 'B', 2],
    ['single choice: a wrong tap', 6, 'B', ['A'], 'A', -1],
    ['single choice: a second tap replaces the first', 2, 'A', ['B', 'A'], 'A', 2],
    ['single choice with the key withheld is wrong', 2, '', ['A'], 'A', -1],
    ['multiple choice keeps tapping order', 3, 'AC', ['C', 'A'], 'CA', 1],
    ['multiple choice: A then A leaves nothing, still answered', 3, 'AC', ['A', 'A'], '', 1],
    ['kind 7 removes the first occurrence of a retapped letter', 7, 'AB', ['A', 'B', 'A'], 'B', 1],
    ['written kinds take no taps', 4, 'x', ['A'], '', 0],
  ])('%s', (_name, kind, key, taps, answer, status) => {
    const q = question(kind, key)
    // All taps go to one record: the first multiple-choice tap moves the status from 0 to 1, which
    // lets the next one extend the letters instead of starting over.
    for (const letter of taps) tapOption(q, letter)
    expect([q.user_answer, q.status]).toEqual([answer, status])
  })

  it('multiple choice: taps on an unanswered question start from no letter, an answered one from its own', () => {
    // Status 0 makes the held "AB" count for nothing; keeping it would give "ABC", with two
    // letters the card never showed as selected.
    const unanswered = question(3, 'AC', { user_answer: 'AB', status: 0 })
    tapOption(unanswered, 'C')
    expect([unanswered.user_answer, unanswered.status]).toEqual(['C', 1])
    const selected = question(3, 'AC', { user_answer: 'AB', status: 1 })
    tapOption(selected, 'C')
    expect(selected.user_answer).toBe('ABC')
  })
})

describe('judging a confirmed answer', () => {
  // Columns: kind, key, confirmed value, stored answer, status. Kind 3 compares whole strings:
  // "CAB" sorts to "ABC", which is not "AC", so one extra letter makes it wrong.
  it.each<[string, number, string | undefined, string, string, AnswerStatus]>([
    ['kind 2 equal to the key', 2, 'B', 'B', 'B', 2],
    ['kind 6 not equal to the key', 6, 'B', 'C', 'C', -1],
    ['kind 3 in tapping order is sorted, then compared', 3, 'AC', 'CA', 'AC', 2],
    ['kind 3 with a letter too many', 3, 'AC', 'CAB', 'ABC', -1],
    ['kind 7 is taken as correct', 7, 'AB', 'C', 'C', 2],
    ['a written answer is taken as correct, whatever it says', 5, '<p>参考</p>', '不知道', '不知道', 2],
    ['kind 2 with the key withheld', 2, undefined, 'A', 'A', -1],
  ])('%s', (_name, kind, key, value, answer, status) => {
    const q = judgeAnswer(question(kind, key), value)
    expect([q.user_answer, q.status]).toEqual([answer, status])
  })

  it('the server verdict replaces the phone’s in the question it names, and only there', () => {
    const list = [question(2, '', { id: 7 }), question(2, '', { id: 8 })]
    // With an empty key the phone can only judge the tap wrong, which gives the server's verdict
    // something to overturn.
    tapOption(list[0], 'A')
    expect(list[0].status).toBe(-1)

    // `toBe` checks identity: the list's own record is updated, so every view sharing it sees the
    // verdict.
    expect(applyVerdict(list, { question_id: 7, status: 2, question_key: 'A' })).toBe(list[0])
    expect(list[0]).toMatchObject({ status: 2, question_key: 'A', user_answer: 'A' })
    // Paper answers name the question as `id`.
    applyVerdict(list, { id: '8', status: -1, question_key: 'C' })
    // The string "8" finds the numeric id 8 because both are compared as strings.
    expect(list[1]).toMatchObject({ status: -1, question_key: 'C' })
    expect(applyVerdict(list, { question_id: 99, status: 2, question_key: 'B' })).toBeUndefined()
    expect(list.map((q) => q.question_key)).toEqual(['A', 'C'])
  })

  it('counts answered-but-unjudged questions as finished, not as correct', () => {
    // Four of the five differ from 0 and two equal 2; the 1 raises only the finished count.
    const statuses: AnswerStatus[] = [0, 1, 2, -1, 2]
    expect(countAnswers(statuses.map((status) => ({ status })))).toEqual({
      question_total: 5,
      complete_total: 4,
      correct_total: 2,
    })
  })
})

describe('formatQuestions', () => {
  const img = (file: string) => `<img src="/api/images/${file}">`
  const full = (file: string) => `<img src="${baseUrl}/api/images/${file}">`

  // Builds new objects on every call, options included, so one test's edits cannot reach
  // another's.
  function reply(): Question[] {
    return [
      {
        ...question(3, img('key.png')),
        question_content: `<p>${img('stem.png')}</p>`,
        options: [
          { name: 'A', value: img('a.png') },
          { name: 'B', value: '不带图片的选项' },
        ],
        question_answer: `${img('one.png')} 与 ${img('two.png')}`,
        user_answer: 'AB',
        status: -1,
      },
      // A list item as some endpoints send it: no answer, no options, no explanation.
      {
        id: 2,
        question_type_id: 5,
        question_content: '写出<img src="https://cdn.example/x.png">',
        status: 0,
      } as Question,
    ]
  }

  it('puts the server in front of every /api/images source of stem, options and explanation', () => {
    const [first, second] = formatQuestions(reply())
    expect(first.question_content).toBe(`<p>${full('stem.png')}</p>`)
    expect(first.options?.map((o) => o.value)).toEqual([full('a.png'), '不带图片的选项'])
    // Two pictures in one text show that every occurrence is replaced, not just the first.
    expect(first.question_answer).toBe(`${full('one.png')} 与 ${full('two.png')}`)
    expect(first.question_key).toBe(img('key.png'))
    expect(second.question_content).toBe('写出<img src="https://cdn.example/x.png">')
  })

  it('rewrites the key only when asked to', () => {
    expect(formatQuestions(reply(), { rewriteKey: true })[0].question_key).toBe(full('key.png'))
  })

  it('fills an absent answer, tolerates absent options and sets the favourite flag only when given', () => {
    const [first, second] = formatQuestions(reply(), { favorite: false })
    // The first question keeps "AB" because its status is -1; the second has no answer field and
    // gets an empty string.
    expect([first.user_answer, second.user_answer]).toEqual(['AB', ''])
    // An unanswered question keeps no answer it may have brought.
    expect(formatQuestions([{ ...reply()[0], status: 0 }])[0].user_answer).toBe('')
    expect(second.options).toBeUndefined()
    expect([first.favorite, second.favorite]).toEqual([false, false])
    expect(formatQuestions(reply())[1].favorite).toBeUndefined()
  })

  it('works on its own copy: edits never reach the reply', () => {
    const original = reply()
    const copy = formatQuestions(original)
    tapOption(copy[0], 'C')
    // Options are nested objects, so copying only the record would let this edit reach the
    // original.
    copy[0].options![0].value = 'changed'
    copy[0].options![1].value = 'changed'
    expect(original[0].user_answer).toBe('AB')
    expect(original[0].options!.map((o) => o.value)).toEqual([img('a.png'), '不带图片的选项'])
    expect(formatQuestions(undefined)).toEqual([])
  })
})

describe('swiping between questions', () => {
  // `as const` keeps each direction a literal type, as `swipeTarget` requires. In a set of one,
  // position 0 is also the last, so "left" meets the edge.
  it.each([
    [0, 3, 'left', { to: 1 }],
    [1, 3, 'right', { to: 0 }],
    [2, 3, 'left', { edge: '已经是最后一道题了' }],
    [0, 3, 'right', { edge: '已经是第一道题了' }],
    [0, 1, 'left', { edge: '已经是最后一道题了' }],
  ] as const)('from %s of %s, "%s" leads to %o', (position, total, direction, target) => {
    expect(swipeTarget(position, total, direction)).toEqual(target)
  })
})
