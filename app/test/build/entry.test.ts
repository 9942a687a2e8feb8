// What the first screen costs: the client is built (into a folder of its own) and the entry chunk,
// with everything it loads at once, is read through the build's manifest and source maps. The heavy
// parts (the HTML sanitiser, the charts, the icon font) must come only with the screens that use
// them; the home tab must not bring the question card and its sanitiser.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const app = resolve(fileURLToPath(import.meta.url), '../../..')

interface Chunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

let out: string
let manifest: Record<string, Chunk>
beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'quorvin-build-'))
  const vite = join(app, '..', 'node_modules', '.bin', 'vite')
  const built = spawnSync(
    vite,
    ['build', '--outDir', out, '--emptyOutDir', '--sourcemap', '--bypass-lock', '--logLevel', 'error'],
    // Built as `npm run build` builds it: the test runner's NODE_ENV would keep the libraries'
    // development code in.
    { cwd: app, encoding: 'utf8', env: { ...process.env, NODE_ENV: 'production' } },
  )
  if (built.status !== 0) throw new Error(`the client did not build:\n${built.stdout}${built.stderr}`)
  manifest = JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8'))
}, 180_000)
afterAll(() => rmSync(out, { recursive: true, force: true }))

/** The chunk and every chunk it imports statically: what loads together with it. */
function loadedWith(key: string): Chunk[] {
  const seen = new Map<string, Chunk>()
  const walk = (k: string) => {
    if (seen.has(k)) return
    seen.set(k, manifest[k]!)
    for (const next of manifest[k]!.imports ?? []) walk(next)
  }
  walk(key)
  return [...seen.values()]
}

/** The source modules bundled into the chunks, from their source maps (a chunk of the bundler's own helpers has none). */
function sources(chunks: Chunk[]): string[] {
  return chunks.flatMap((chunk) => {
    const path = join(out, `${chunk.file}.map`)
    if (!existsSync(path)) return []
    const map = JSON.parse(readFileSync(path, 'utf8')) as { sources: string[] }
    return map.sources.map((s) => s.replace(/\\/g, '/'))
  })
}

const css = (chunks: Chunk[]) =>
  chunks.flatMap((c) => c.css ?? []).map((f) => readFileSync(join(out, f), 'utf8'))

describe('the entry chunk', () => {
  it('holds neither the sanitiser, the charts nor the icon font', () => {
    const entry = 'index.html'
    const chunks = loadedWith(entry)
    const modules = sources(chunks)
    // The frame itself is there, so the maps were read.
    expect(modules.some((s) => s.endsWith('src/frame/nav/navigator.ts'))).toBe(true)
    expect(modules.some((s) => s.endsWith('src/pages/index/login.vue'))).toBe(true)
    for (const heavy of ['node_modules/dompurify/', 'node_modules/chart.js/', 'node_modules/qrcode/']) {
      expect({ heavy, bundled: modules.filter((s) => s.includes(heavy)) }).toEqual({ heavy, bundled: [] })
    }
    for (const lazy of [
      'src/frame/sanitize.ts',
      'src/frame/TabBar.vue',
      'src/frame/platform/vant-ui.ts',
      'src/frame/platform/signin.ts',
      'node_modules/vant/',
    ]) {
      expect(modules.filter((s) => s.endsWith(lazy) || (lazy.endsWith('/') && s.includes(lazy)))).toEqual([])
    }
    for (const sheet of css(chunks)) {
      expect(sheet).not.toMatch(/data:font|@font-face/)
    }
  })

  it("with the early script, is all a first visit's login screen loads, within 60 KB gzip", () => {
    const html = readFileSync(join(out, 'index.html'), 'utf8')
    // What index.html names (the early script's list of home files aside), and nothing more.
    const named = [
      ...html
        .replace(/data-home-files="[^"]*"/, '')
        .matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g),
    ].map((m) => m[1]!)
    const entry = loadedWith('index.html').flatMap((c) => [c.file, ...(c.css ?? [])])
    expect(new Set(named)).toEqual(new Set([...entry, manifest['src/early.ts']!.file]))
    const gzip = named.reduce((sum, f) => sum + gzipSync(readFileSync(join(out, f)), { level: 9 }).length, 0)
    expect({
      files: named.length,
      gzip: gzip <= 60 * 1024 ? 'within 60 KB' : `${(gzip / 1024).toFixed(1)} KB`,
    }).toEqual({
      files: named.length,
      gzip: 'within 60 KB',
    })
  })

  it('leaves the icon font a file of its own, named by the stylesheet that draws icons', () => {
    const font = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.woff2'))
    expect(font).toHaveLength(1)
    const sheets = Object.values(manifest)
      .flatMap((c) => c.css ?? [])
      .map((f) => readFileSync(join(out, f), 'utf8'))
    expect(sheets.some((s) => s.includes(`url(${font[0]})`))).toBe(true)
    expect(sheets.filter((s) => /data:font/.test(s))).toEqual([])
  })

  it("names the home tab's and the tab bar's files for the early script, which imports nothing", () => {
    const html = readFileSync(join(out, 'index.html'), 'utf8')
    const tag =
      /<script type="module" async crossorigin src="\/([^"]+)" data-home-files="([^"]*)"><\/script>/.exec(
        html,
      )
    expect(tag).not.toBeNull()
    const [, early, named] = tag!
    expect(manifest['src/early.ts']).toMatchObject({ file: early, isEntry: true })
    expect(manifest['src/early.ts']!.imports ?? []).toEqual([])
    expect(readFileSync(join(out, early!)).length).toBeLessThan(2048)

    const files = named!.split(' ').map((f) => f.replace(/^\//, ''))
    const entryFiles = loadedWith('index.html').flatMap((c) => [c.file, ...(c.css ?? [])])
    const home = [...loadedWith('src/pages/index/index.vue'), ...loadedWith('src/frame/TabBar.vue')]
    const wanted = new Set(
      home.flatMap((c) => [c.file, ...(c.css ?? [])]).filter((f) => !entryFiles.includes(f)),
    )
    expect(new Set(files)).toEqual(wanted)
    expect(files).toContain(manifest['src/pages/index/index.vue']!.file)
  })

  it('gives the home tab neither the question card nor the sanitiser', () => {
    const home = loadedWith('src/pages/index/index.vue')
    const modules = sources(home)
    expect(modules.some((s) => s.endsWith('src/widgets/QzChapterTree.vue'))).toBe(true)
    for (const heavy of ['src/widgets/QzQuestion.vue', 'src/frame/sanitize.ts', 'node_modules/dompurify/']) {
      expect(modules.filter((s) => s.includes(heavy))).toEqual([])
    }
  })
})
