// Column helpers that differ per dialect; everything else in the migrations is portable.
import type { ColumnDataType, CreateTableBuilder } from 'kysely'
import type { Dialect } from '../connection.ts'

export function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect) {
  return table.addColumn('id', 'integer', (col) =>
    dialect === 'postgres'
      ? col.primaryKey().generatedByDefaultAsIdentity()
      : col.primaryKey().autoIncrement(),
  )
}

export const blobType = (dialect: Dialect): ColumnDataType => (dialect === 'postgres' ? 'bytea' : 'blob')
