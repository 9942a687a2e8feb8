/*
 * Runs judge over a table of questions and answers and checks the verdict, 2 for right and -1 for
 * not right. The fixtures are plain objects holding a type, a key and options, so neither a server
 * nor a database takes part. Choice answers count only when their letters form the same set as the
 * key, while written answers need just some text that is not white space.
 */
import { describe, expect, it } from 'vitest'
import { judge } from '../src/domain/judging.ts'

/**
 * Spreads a string into one option per letter: 'AB' becomes two options, named A and B, each with
 * its own letter as value.
 */
const options = (letters: string) => [...letters].map((name) => ({ name, value: name }))
const single = { type_id: 2, answer_key: 'B', options: options('ABC') }
const trueFalse = { type_id: 6, answer_key: 'A', options: options('AB') }
const multiple = { type_id: 3, answer_key: 'AC', options: options('ABCD') }
const indefinite = { type_id: 7, answer_key: 'ABD', options: options('ABCD') }
/**
 * Written questions have no options, and their HTML key is not compared with the answer: 我的答案 gets
 * 2 against a key that says 要点.
 */
const written = (type_id: number) => ({ type_id, answer_key: '<p>要点</p>', options: [] })

describe('judge', () => {
  it.each([
    ['single: the key', single, 'B', 2],
    ['single: spaces and case do not matter', single, ' b ', 2],
    ['single: another option', single, 'A', -1],
    ['single: two letters', single, 'AB', -1],
    ['single: empty', single, '', -1],
    ['true/false: the key', trueFalse, 'A', 2],
    ['true/false: the other one', trueFalse, 'B', -1],
    ['multiple: tapping order', multiple, 'CA', 2],
    ['multiple: sorted', multiple, 'ac', 2],
    ['multiple: one letter short', multiple, 'A', -1],
    ['multiple: one letter too many', multiple, 'ACD', -1],
    ['multiple: a letter twice', multiple, 'ACA', -1],
    ['multiple: a letter that names no option', multiple, 'ACE', -1],
    ['multiple: separators are not letters', multiple, 'A,C', -1],
    ['multiple: empty', multiple, '', -1],
    ['indefinite: the same set, any order', indefinite, 'DBA', 2],
    ['indefinite: part of the set', indefinite, 'AB', -1],
    ['short answer: any text', written(8), '我的答案', 2],
    ['case analysis: any text', written(9), 'x', 2],
    ['short answer: only spaces', written(8), '  \n ', -1],
    ['case analysis: empty', written(9), '', -1],
  ] as const)('%s', (_name, question, answer, verdict) => {
    expect(judge(question, answer)).toBe(verdict)
  })
})
