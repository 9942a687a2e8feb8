// On the hottest routes building and compiling a Kysely query costs more than running it, so it is
// done once per dialect and each call only fills in the parameters.
//
//   const findUser = prepared<{ id: number }>()((db, p) =>
//     db.selectFrom('users').select('username').where('id', '=', p.id))
//   const rows = await findUser(db, { id: 7 })
//
// Every value that changes from call to call must come from `p`; anything else is kept as it was
// when the query was built (constants such as the 1 of "count + 1" stay as they are).
import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import type { Database } from './schema.ts'

class Slot {
  constructor(readonly name: string) {}
}

/** Placeholders for the values of P, typed as the values themselves for the query builder. */
export type Placeholders<P> = { readonly [K in keyof P]: P[K] }

interface Compiled {
  query: CompiledQuery<unknown>
  /** For each parameter of the compiled statement: the value's name, or undefined for a constant. */
  slots: (string | undefined)[]
}

const placeholders = new Proxy({} as Record<string, Slot>, {
  get: (_, name) => new Slot(String(name)),
})

/** Curried so that P is given and the result type is inferred from the query. */
export function prepared<P extends object>() {
  return <R>(build: (db: Kysely<Database>, p: Placeholders<P>) => Compilable<R>) => {
    // One compiled form per dialect; a transaction compiles as the database it belongs to.
    const byDialect = new Map<unknown, Compiled>()
    return async (db: Kysely<Database>, values: P): Promise<R[]> => {
      const adapter = db.getExecutor().adapter.constructor
      let compiled = byDialect.get(adapter)
      if (!compiled) {
        const query = build(
          db,
          placeholders as unknown as Placeholders<P>,
        ).compile() as CompiledQuery<unknown>
        const slots = query.parameters.map((value) => (value instanceof Slot ? value.name : undefined))
        compiled = { query, slots }
        byDialect.set(adapter, compiled)
      }
      const { query, slots } = compiled
      const given = values as Record<string, unknown>
      const parameters = slots.map((name, i) => {
        if (name === undefined) return query.parameters[i]
        if (!(name in given)) throw new Error(`prepared query: no value for ${name}`)
        return given[name]
      })
      const result = await db.executeQuery<R>({ ...query, parameters } as CompiledQuery<R>)
      return result.rows
    }
  }
}
