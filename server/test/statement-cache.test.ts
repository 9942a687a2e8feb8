// The SQLite connection's kept statements: one prepared statement per SQL text, reused with fresh
// parameters, valid across a change of schema, and no more kept than the cache holds.
import SqliteDatabase from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { cachingStatements } from '../src/db/connection.ts'

describe('kept statements', () => {
  it('are reused with new parameters, follow a change of schema and stay within the size', () => {
    const sqlite = new SqliteDatabase(':memory:')
    const db = cachingStatements(sqlite, 3)
    db.prepare('create table t (id integer primary key, name text)').run([])
    const insert = db.prepare('insert into t (name) values (?)')
    insert.run(['甲'])
    expect(db.prepare('insert into t (name) values (?)')).toBe(insert)
    db.prepare('insert into t (name) values (?)').run(['乙'])

    const select = 'select * from t where id >= ? order by id'
    expect(db.prepare(select).all([1])).toEqual([
      { id: 1, name: '甲' },
      { id: 2, name: '乙' },
    ])
    expect(db.prepare(select).all([2])).toEqual([{ id: 2, name: '乙' }])

    // A kept statement sees a column added after it was prepared.
    db.prepare('alter table t add column grade integer default 0').run([])
    expect(db.prepare(select).all([2])).toEqual([{ id: 2, name: '乙', grade: 0 }])

    // The one used longest ago goes first.
    for (const n of [1, 2, 3]) db.prepare(`select ${n}`).get([])
    expect(db.cached).toBe(3)
    expect(db.prepare('insert into t (name) values (?)')).not.toBe(insert)
    expect(db.inTransaction).toBe(false)
    db.close()
    expect(sqlite.open).toBe(false)
  })
})
