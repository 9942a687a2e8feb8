// `npm run bench`: runs every benchmark script in this folder, then the client's benchmarks
// (app/bench, through Vitest's bench mode), one after another.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
let failed = false
for (const file of readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()) {
  console.log(`\n# ${file}`)
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(here, file)], { stdio: 'inherit' })
  failed ||= r.status !== 0
}
console.log('\n# app/bench')
const app = spawnSync('npm', ['run', 'bench', '-w', 'app', '--silent'], {
  cwd: join(here, '..'),
  stdio: 'inherit',
})
failed ||= app.status !== 0
process.exit(failed ? 1 : 0)
