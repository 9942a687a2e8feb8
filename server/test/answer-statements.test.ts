// The statements one practice answer costs, counted where they reach the database driver. Every
// answer a user gives runs them, so their number sets how many answers a second the server takes;
// a change that adds one (reading the question a second time, a look-up whose result is not used)
// should be made on purpose, with this count changed beside it.
import SqliteDatabase from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { catalogueServer, questionIds, send, user, type TestUser } from './helpers/catalogue.ts'
import { postgresUrl } from './helpers/server.ts'

// Transaction control and connection settings are the driver's, not the answer's.
const CONTROL = /^\s*(begin|commit|rollback|savepoint|release|pragma)\b/i

let seen: string[] | undefined
const undo: (() => void)[] = []

function countThrough<T extends object>(
  proto: T,
  methods: (keyof T)[],
  sqlOf: (self: T, args: unknown[]) => string,
) {
  for (const name of methods) {
    const original = proto[name] as (...args: unknown[]) => unknown
    proto[name] = function (this: T, ...args: unknown[]) {
      if (seen) seen.push(sqlOf(this, args))
      return original.apply(this, args)
    } as T[keyof T]
    undo.push(() => (proto[name] = original as T[keyof T]))
  }
}

if (postgresUrl) {
  countThrough(pg.Client.prototype, ['query'], (_, [query]) =>
    typeof query === 'string' ? query : String((query as { text?: string }).text),
  )
} else {
  const statement = Object.getPrototypeOf(new SqliteDatabase(':memory:').prepare('select 1')) as {
    source: string
  } & Record<'run' | 'get' | 'all' | 'iterate', unknown>
  countThrough(statement, ['run', 'get', 'all', 'iterate'], (self) => self.source)
}
afterAll(() => undo.forEach((restore) => restore()))

let app: App
let chapter: number
let single: number
let learner: TestUser
beforeAll(async () => {
  let ids: Record<string, number>
  ;({ app, ids } = await catalogueServer())
  chapter = ids['第一章']!
  ;[single] = (await questionIds(app, chapter)) as [number]
  learner = await user(app, '计数')
})

async function statementsOf(userAnswer: string) {
  seen = []
  const reply = await send(app, 'PUT', `/api/questions/${single}`, learner, {
    source: 'chapter',
    user_answer: userAnswer,
  })
  const statements = seen.filter((sql) => !CONTROL.test(sql))
  seen = undefined
  return { reply, statements }
}

describe('one practice answer', () => {
  it('runs one statement for each thing it reads or writes, and reads the question once', async () => {
    const right = await statementsOf('B')
    expect(right.reply.data).toEqual({ question_id: single, status: 2, question_key: 'B' })
    const tables = (statements: string[]) =>
      statements.map((sql) =>
        /^\s*(?:with recursive "(\w+)"|select .*? from "(\w+)"|insert into "(\w+)")/is
          .exec(sql)
          ?.slice(1)
          .find(Boolean),
      )
    expect(tables(right.statements)).toEqual([
      'sessions', // who is asking
      'rate_counters', // the cap on writes
      'questions', // the question with its kind, key, chapter and whether that chapter is free
      'answers',
      'question_states',
      'user_subjects',
    ])
    // A wrong answer also puts the question in the mistake book.
    const wrong = await statementsOf('A')
    expect(wrong.reply.data.status).toBe(-1)
    expect(tables(wrong.statements)).toEqual([
      'sessions',
      'rate_counters',
      'questions',
      'answers',
      'question_states',
      'mistakes',
      'user_subjects',
    ])
  })
})
