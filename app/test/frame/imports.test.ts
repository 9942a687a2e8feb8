// The shape of the module graph: the request layer stands below the session and the screens, and no
// module of the app reaches itself again through its static imports (lazy screen loading aside).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const src = resolve(fileURLToPath(import.meta.url), '../../../src')

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : []
  })
}

/** Static imports and re-exports that bring code along; `import type` brings none. */
const IMPORT = /^\s*(?:import|export)\s+(?!type\s)(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]/gm

function resolveImport(from: string, specifier: string): string | undefined {
  let base: string
  if (specifier.startsWith('@/')) base = join(src, specifier.slice(2))
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier)
  else return undefined
  return [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find(
    (path) => existsSync(path) && statSync(path).isFile(),
  )
}

const graph = new Map(
  sourceFiles(src).map((file) => [
    relative(src, file),
    [...readFileSync(file, 'utf8').matchAll(IMPORT)]
      .map((m) => resolveImport(file, m[1]))
      .filter((path): path is string => !!path)
      .map((path) => relative(src, path)),
  ]),
)

/** Every module reached from `start`, itself left out unless a cycle leads back to it. */
function reached(start: string): Set<string> {
  const seen = new Set<string>()
  const walk = (file: string) => {
    for (const next of graph.get(file) ?? []) {
      if (seen.has(next)) continue
      seen.add(next)
      walk(next)
    }
  }
  walk(start)
  return seen
}

describe('the module graph', () => {
  it('the request layer reaches only the token, the UI services, the timers and the settings', () => {
    expect([...reached('frame/request.ts')].sort()).toEqual([
      'frame/focus.ts',
      'frame/platform/network.ts',
      'frame/platform/storage.ts',
      'frame/platform/timers.ts',
      'frame/platform/ui-loader.ts',
      'frame/platform/ui.ts',
      'frame/settings.ts',
      'frame/token.ts',
      'question/pictures.ts',
    ])
  })

  it('keeps the rule modules free of the frame and the widgets, types included', () => {
    const anyImport = /^\s*(?:import|export)\s+(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]/gm
    const reaching = [...graph.keys()]
      .filter((file) => /^(question|practice|catalogue|review)\//.test(file))
      .flatMap((file) =>
        [...readFileSync(join(src, file), 'utf8').matchAll(anyImport)]
          .map((m) => resolveImport(join(src, file), m[1]))
          .filter((path): path is string => !!path && /^(frame|widgets)\//.test(relative(src, path)))
          .map((path) => `${file} -> ${relative(src, path)}`),
      )
    expect(reaching).toEqual([])
  })

  it('has no import cycle', () => {
    expect(graph.size).toBeGreaterThan(50)
    expect([...graph.keys()].filter((file) => reached(file).has(file))).toEqual([])
  })
})
