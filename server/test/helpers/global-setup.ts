// On PostgreSQL every test server works in a schema of its own. They are dropped only when the whole
// run is over: dropping a schema while another file's migrations read the catalogue makes them fail.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    schemaPrefix: string
  }
}

export default function setup(project: TestProject) {
  const prefix = `test_${randomBytes(3).toString('hex')}_`
  project.provide('schemaPrefix', prefix)
  const url = process.env.TEST_DATABASE_URL
  if (!url) return undefined
  return async () => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      const { rows } = await client.query<{ name: string }>(
        'select nspname as name from pg_namespace where starts_with(nspname, $1)',
        [prefix],
      )
      for (const { name } of rows) await client.query(`drop schema "${name}" cascade`)
    } finally {
      await client.end()
    }
  }
}
