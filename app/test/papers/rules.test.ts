/*
 * Checks the rules behind the mock exam as plain functions, with no screen or server. The tables
 * feed in raw values, missing and malformed ones included, and pin the exact output. Question
 * states are numbers throughout: 2 right, -1 wrong, 1 answered without a verdict, 0 unanswered.
 * Grading and typing set them, and the counting helpers read them to find what is left.
 */
import { describe, expect, it } from 'vitest'
import {
  examSeconds,
  firstUnanswered,
  formatClock,
  gradeExamAnswer,
  markTyped,
  paperProgress,
  pauseText,
  readResult,
  storeResult,
  unfinishedCount,
} from '@/papers'
import type { UserPaper } from '@/api/paper'
import type { Question } from '@/question'

describe('the exam clock', () => {
  // Parts are not zero-padded: 3725 is 1 × 3600 + 2 × 60 + 5, so '1:2:5'. Fractions are dropped,
  // numeric strings count, and negative or missing input shows zero.
  it.each([
    [7200, '2:0:0'],
    [3599, '0:59:59'],
    [3725, '1:2:5'],
    [125, '0:2:5'],
    [65, '0:1:5'],
    [1, '0:0:1'],
    [0, '0:0:0'],
    [36000 + 61, '10:1:1'],
    [59.9, '0:0:59'],
    [-5, '0:0:0'],
    [NaN, '0:0:0'],
    [undefined, '0:0:0'],
    ['90', '0:1:30'],
  ])('formatClock(%s) is "%s"', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text)
  })

  // 599 seconds reads as 10 minutes, not 9, while 45 stays in seconds. Zero left means the
  // allowance is spent; no state at all means the server could not be told.
  it.each([
    [{ pause_left: 600 }, '暂停期间停止计时，最长10分钟，超时后将自动继续计时'],
    [{ pause_left: 599 }, '暂停期间停止计时，最长10分钟，超时后将自动继续计时'],
    [{ pause_left: 360 }, '暂停期间停止计时，最长6分钟，超时后将自动继续计时'],
    [{ pause_left: 45 }, '暂停期间停止计时，最长45秒，超时后将自动继续计时'],
    [{ pause_left: 0 }, '本场考试的暂停时间已用完，暂停期间仍在计时'],
    [undefined, '网络异常，暂停未能告知服务器，考试仍在计时；作答内容已保留在本机'],
  ])('the pause dialog for %j says "%s" under its first line', (state, line) => {
    expect(pauseText(state)).toBe(`考试暂停，点击继续按钮继续考试！\n${line}`)
  })

  // A sent 0 depends on the second column: a fresh attempt gets the full 7200, a resumed one has
  // run out of time. Unreadable values fall back to 7200, and 12.2 rounds up to 13.
  it.each([
    // [what the server sent, a fresh attempt?, seconds counted down]
    [7200, true, 7200],
    [5400, true, 5400],
    [0, true, 7200],
    [undefined, true, 7200],
    [null, true, 7200],
    [1800, false, 1800],
    [0, false, 0],
    [undefined, false, 7200],
    [null, false, 7200],
    ['', false, 7200],
    ['abc', false, 7200],
    [NaN, false, 7200],
    [-3, false, 0],
    [12.2, false, 13],
  ])('remain_time %j (fresh: %s) counts down from %i', (remain, fresh, seconds) => {
    expect(examSeconds(remain, fresh)).toBe(seconds)
  })
})

/**
 * An unanswered single choice by default; the given fields are spread last, so they override.
 */
const question = (fields: Partial<Question>): Question => ({
  id: 1,
  question_type_id: 2,
  question_type_name: '',
  question_content: '',
  options: [],
  question_key: '',
  question_answer: '',
  user_answer: '',
  status: 0,
  ...fields,
})

describe('grading an answer in an exam', () => {
  // 'DCA' is put in letter order before it meets the key 'ACD', so tapping order cannot make it
  // wrong. An empty key grades as wrong, type 7 ignores the value and keeps its old answer and
  // state, and blank writing is stored untrimmed.
  it.each([
    ['single choice, right', { question_type_id: 2, question_key: 'B' }, 'B', 'B', 2],
    ['single choice, wrong', { question_type_id: 2, question_key: 'B' }, 'A', 'A', -1],
    ['single choice, key withheld', { question_type_id: 2, question_key: '' }, 'A', 'A', -1],
    ['true or false, right', { question_type_id: 6, question_key: 'A' }, 'A', 'A', 2],
    ['multiple choice in tapping order', { question_type_id: 3, question_key: 'ACD' }, 'DCA', 'ACD', 2],
    ['multiple choice, wrong', { question_type_id: 3, question_key: 'ACD' }, 'AC', 'AC', -1],
    ['indefinite choice keeps its state', { question_type_id: 7, status: 1 as const }, 'AB', '', 1],
    ['a written answer is answered', { question_type_id: 9 }, '回收期4年', '回收期4年', 1],
    ['blank writing is not', { question_type_id: 9 }, '  ', '  ', 0],
  ])('%s', (_name, fields, value, stored, status) => {
    const q = gradeExamAnswer(question(fields), value)
    expect(q.status).toBe(status)
    expect(q.user_answer).toBe(stored)
  })

  it('counts typed writing as answered, confirmed or not, and only writing', () => {
    const written = question({ question_type_id: 9, user_answer: '答案' })
    // Changes the question in place, so the same object is read again below.
    markTyped(written)
    expect(written.status).toBe(1)
    written.user_answer = ''
    markTyped(written)
    expect(written.status).toBe(0)
    // A choice is the card's and the grade's business; a judged state is left alone.
    const choice = question({ question_type_id: 2, user_answer: 'A', status: 0 })
    markTyped(choice)
    expect(choice.status).toBe(0)
    const judged = question({ question_type_id: 9, user_answer: '', status: -1 })
    markTyped(judged)
    expect(judged.status).toBe(-1)
  })

  // [2, -1, 0, 0] has two left and resumes at index 2. With nothing left, or an empty list, the
  // index is 0 too, so the count must tell the cases apart.
  it.each([
    [[0, 1, 2, -1, 0], 2, 0],
    [[2, -1, 0, 0], 2, 2],
    [[1, 2, -1], 0, 0],
    [[], 0, 0],
  ] as const)('states %j: %i unanswered, resumed at %i', (states, unanswered, resumeAt) => {
    const list = states.map((status) => ({ status }))
    expect(unfinishedCount(list)).toBe(unanswered)
    expect(firstUnanswered(list)).toBe(resumeAt)
  })
})

describe("a paper's card in the exam room", () => {
  // A paper opens when it is free or paid. The percent comes from the counts, not the sent rate: 1
  // of 3 gives 100 / 3 while the text keeps 33.33. Zero questions gives 0, not NaN.
  it.each([
    [
      'free, half done',
      { is_free: true, paid: false, question_total: 10, complete_total: 5, complete_rate: 50 },
      { open: true, percent: 50, rate: '50', complete: 5, total: 10 },
    ],
    [
      'bought',
      { is_free: false, paid: true, question_total: 3, complete_total: 1, complete_rate: 33.33 },
      { open: true, percent: 100 / 3, rate: '33.33', complete: 1, total: 3 },
    ],
    [
      'locked',
      { is_free: false, paid: false, question_total: 15, complete_total: 0, complete_rate: 0 },
      { open: false, percent: 0, rate: '0', complete: 0, total: 15 },
    ],
    [
      'without questions',
      { is_free: true, question_total: 0, complete_total: 0 },
      { open: true, percent: 0, rate: '0', complete: 0, total: 0 },
    ],
    ['with nothing sent', {}, { open: false, percent: 0, rate: '0', complete: 0, total: 0 }],
  ])('%s', (_name, paper, shown) => {
    expect(paperProgress(paper)).toEqual(shown)
  })
})

describe('the stored result', () => {
  it('reads back what was stored under the uuid, and nothing else', () => {
    const result = { id: 3, uuid: 'u-1', questions: [], correct_rate: 40 } as unknown as UserPaper
    storeResult('u-1', result)
    expect(readResult('u-1')).toEqual(result)
    // Both strings sit under the bare uuid, so the reader does meet them: one fails to parse, the
    // other parses to a string instead of an object.
    localStorage.setItem('u-2', '{not json')
    localStorage.setItem('u-3', '"text"')
    expect([readResult('u-2'), readResult('u-3'), readResult('u-4'), readResult('')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ])
  })
})
