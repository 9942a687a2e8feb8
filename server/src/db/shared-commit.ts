// With synchronous = FULL every commit waits for a disk flush on the main thread, so writes that come
// in together share one commit:
// - the first write opens a batch, committed once the event loop has run what was ready;
// - each transaction runs in it under a savepoint and answers only once the batch is committed, so
//   nobody hears "done" before it is on disk; if the batch fails, every commit in it fails;
// - a lone statement while a batch is open answers after it too: a read may see what the batch holds.
// A database in memory has no flush to share and commits each write at once.

// The timers and clock of node's own modules, not the globals: tests that fake the clock replace the
// globals, and a commit must not wait for a test to move its clock.
import { performance } from 'node:perf_hooks'
import { setImmediate, setTimeout } from 'node:timers'
import type SqliteDatabase from 'better-sqlite3'
import {
  SqliteDialect,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely'

export interface SqliteStatements {
  readonly inTransaction: boolean
  prepare(sql: string): SqliteDatabase.Statement
  close(): void
}

export interface SharedCommitOptions {
  /** Share commits (a file); false commits each transaction at once (a database in memory). */
  share: boolean
  /** How long to wait for another connection's write lock, as busy_timeout says for the rest. */
  busyTimeoutMs: number
}

const MEMBER = 'shared_commit_member'

class Lock {
  #held = false
  readonly #waiting: (() => void)[] = []

  take(): Promise<void> {
    if (!this.#held) {
      this.#held = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.#waiting.push(resolve))
  }

  give(): void {
    const next = this.#waiting.shift()
    if (next) next()
    else this.#held = false
  }

  get held(): boolean {
    return this.#held
  }

  get waiting(): number {
    return this.#waiting.length
  }
}

interface Batch {
  /** Settles when the batch is committed, or fails with the reason it could not be. */
  stored: Promise<void>
  settle(error?: unknown): void
}

function newBatch(): Batch {
  let settle!: (error?: unknown) => void
  const stored = new Promise<void>((resolve, reject) => {
    settle = (error) => (error === undefined ? resolve() : reject(error))
  })
  // Nobody may be waiting on it when it fails.
  stored.catch(() => {})
  return { stored, settle }
}

function execute(statement: SqliteDatabase.Statement, parameters: readonly unknown[]): QueryResult<unknown> {
  if (statement.reader) return { rows: statement.all(parameters) }
  const { changes, lastInsertRowid } = statement.run(parameters)
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    rows: [],
  }
}

class Use implements DatabaseConnection {
  #holding = true

  constructor(readonly driver: SharedCommitDriver) {}

  async hold(): Promise<void> {
    if (this.#holding) return
    await this.driver.lock.take()
    this.#holding = true
  }

  letGo(): void {
    if (!this.#holding) return
    this.#holding = false
    this.driver.lock.give()
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    await this.hold()
    return (await this.driver.run(this, query)) as QueryResult<R>
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const { rows } = await this.executeQuery<R>(query)
    for (const row of rows) yield { rows: [row] }
  }
}

export class SharedCommitDriver implements Driver {
  readonly lock = new Lock()
  #batch: Batch | undefined
  #member: Use | undefined
  /** Commits made, for the tests. */
  commits = 0

  constructor(
    readonly sqlite: SqliteStatements,
    readonly options: SharedCommitOptions,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.lock.take()
    return new Use(this)
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const use = connection as Use
    await use.hold()
    await this.#open()
    this.#statement(`savepoint ${MEMBER}`)
    this.#member = use
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const use = connection as Use
    this.#assertMember(use)
    this.#statement(`release ${MEMBER}`)
    this.#member = undefined
    const batch = this.#batch!
    if (!this.options.share) this.#commit(batch)
    // The next transaction may run while this one waits for the disk.
    use.letGo()
    await batch.stored
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // Also called after a commit that failed, when there is nothing left to undo.
    if (this.#member !== connection) return
    this.#member = undefined
    if (!this.sqlite.inTransaction) return this.#lose(new Error('the transaction was ended by SQLite'))
    this.#statement(`rollback to ${MEMBER}`)
    this.#statement(`release ${MEMBER}`)
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const use = connection as Use
    if (this.#member === use) await this.rollbackTransaction(use)
    use.letGo()
  }

  async destroy(): Promise<void> {
    // Kept taken: nothing runs after the close.
    await this.lock.take()
    if (this.#batch) this.#commit(this.#batch)
    this.sqlite.close()
  }

  async run(use: Use, query: CompiledQuery): Promise<QueryResult<unknown>> {
    const statement = this.sqlite.prepare(query.sql)
    if (this.#member === use) {
      this.#assertMember(use)
      return execute(statement, query.parameters)
    }
    if (statement.readonly && !this.#batch) return execute(statement, query.parameters)
    const batch = await this.#open()
    let result: QueryResult<unknown>
    try {
      result = execute(statement, query.parameters)
    } catch (error) {
      // A failed statement undoes itself; only a failure that ends the transaction loses the batch.
      if (!this.sqlite.inTransaction) this.#lose(error)
      throw error
    } finally {
      if (!this.options.share && this.#batch === batch) this.#commit(batch)
    }
    use.letGo()
    await batch.stored
    return result
  }

  #statement(sql: string): void {
    this.sqlite.prepare(sql).run([])
  }

  #assertMember(use: Use): void {
    if (this.#member !== use) throw new Error('no transaction is open on this connection')
    if (!this.sqlite.inTransaction) {
      const error = new Error('the transaction was ended by SQLite')
      this.#member = undefined
      this.#lose(error)
      throw error
    }
  }

  async #open(): Promise<Batch> {
    if (this.#batch && !this.sqlite.inTransaction)
      this.#lose(new Error('the transaction was ended by SQLite'))
    if (this.#batch) return this.#batch
    await this.#beginImmediate()
    const batch = newBatch()
    this.#batch = batch
    if (this.options.share) setImmediate(() => void this.#commitWhenFree(batch))
    return batch
  }

  /**
   * Retries after a pause rather than SQLite's busy wait, which would stop the whole process (and any
   * other connection here holding the lock).
   */
  async #beginImmediate(): Promise<void> {
    const { busyTimeoutMs } = this.options
    const deadline = performance.now() + busyTimeoutMs
    for (let pause = 1; ; pause = Math.min(2 * pause, 50)) {
      this.sqlite.prepare('pragma busy_timeout = 0').get([])
      try {
        this.#statement('begin immediate')
        return
      } catch (error) {
        if ((error as { code?: unknown }).code !== 'SQLITE_BUSY' || performance.now() >= deadline) throw error
      } finally {
        this.sqlite.prepare(`pragma busy_timeout = ${busyTimeoutMs}`).get([])
      }
      await new Promise((resolve) => setTimeout(resolve, pause))
    }
  }

  async #commitWhenFree(batch: Batch): Promise<void> {
    await this.lock.take()
    try {
      if (this.#batch === batch) this.#commit(batch)
    } finally {
      this.lock.give()
    }
  }

  #commit(batch: Batch): void {
    this.#batch = undefined
    try {
      this.#statement('commit')
      this.commits++
      batch.settle()
    } catch (error) {
      if (this.sqlite.inTransaction) this.#statement('rollback')
      batch.settle(error)
    }
  }

  /** The batch is gone (SQLite ended its transaction): everyone in it hears the error. */
  #lose(error: unknown): void {
    const batch = this.#batch
    this.#batch = undefined
    if (this.sqlite.inTransaction) this.#statement('rollback')
    batch?.settle(error)
  }
}

export class SharedCommitDialect extends SqliteDialect {
  readonly #sqlite: SqliteStatements
  readonly #options: SharedCommitOptions
  #driver: SharedCommitDriver | undefined

  constructor(sqlite: SqliteStatements, options: SharedCommitOptions) {
    super({ database: sqlite as unknown as SqliteDatabase.Database })
    this.#sqlite = sqlite
    this.#options = options
  }

  override createDriver(): Driver {
    this.#driver = new SharedCommitDriver(this.#sqlite, this.#options)
    return this.#driver
  }

  /** The single connection as a pool of one: in use or free, and the queries waiting for it. */
  usage(): { total: number; idle: number; waiting: number; commits: number } {
    const lock = this.#driver?.lock
    return {
      total: 1,
      idle: lock?.held ? 0 : 1,
      waiting: lock?.waiting ?? 0,
      commits: this.#driver?.commits ?? 0,
    }
  }
}
