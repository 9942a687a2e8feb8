import { defineConfig, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, posix, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { appName } from './vite-app-name.ts'

// Vant's icon font names a CDN copy after its inline one. The server's content policy lets fonts come
// from the app itself and data: URLs only, and the app must not reach other hosts: the remote
// fallback is dropped from the stylesheet.
const inlineIconFontOnly: Plugin = {
  name: 'inline-icon-font-only',
  enforce: 'pre',
  transform(code, id) {
    if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0] ?? '')) return null
    return {
      code: code.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']woff["']\)/g, ''),
      map: null,
    }
  },
}

// In the build, the icon font becomes a file of its own (25 KB) instead of a data: URL inside
// whichever stylesheet carries Vant's icon styles: a browser fetches a font only when text in it is
// drawn, so screens without an icon never load it.
// A data: URL stands in for the file until it is written: the CSS pipeline leaves those as they are.
const ICON_FONT = 'data:font/woff2;base64,UVpJQ09ORk9OVA=='
function iconFontFile(): Plugin {
  let font: Buffer | undefined
  return {
    name: 'icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0] ?? '')) return null
      const inline = /url\(["']?data:font\/woff2;[^,)]*base64,([A-Za-z0-9+/=]+)["']?\)/.exec(code)
      if (!inline) return null
      font = Buffer.from(inline[1]!, 'base64')
      return { code: code.replace(inline[0], `url(${ICON_FONT})`), map: null }
    },
    generateBundle(_options, bundle) {
      if (!font) return
      const fileName = this.getFileName(
        this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font }),
      )
      for (const item of Object.values(bundle)) {
        if (item.type !== 'asset' || !item.fileName.endsWith('.css')) continue
        const css = typeof item.source === 'string' ? item.source : new TextDecoder().decode(item.source)
        if (!css.includes(ICON_FONT)) continue
        item.source = css.replaceAll(ICON_FONT, posix.relative(posix.dirname(item.fileName), fileName))
      }
    },
  }
}

// Every built file that compresses gets a .br and a .gz beside it, at the strongest settings, once
// at build time; the server sends whichever the browser accepts.
const COMPRESSIBLE = /\.(js|css|html|svg|json|txt|xml|webmanifest)$/
function precompress(): Plugin {
  let outDir = ''
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name)
      return statSync(path).isDirectory() ? (name.startsWith('.') ? [] : files(path)) : [path]
    })
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const file of files(outDir).filter((f) => COMPRESSIBLE.test(f))) {
        const body = readFileSync(file)
        const br = brotliCompressSync(body, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
        })
        const gz = gzipSync(body, { level: 9 })
        if (br.length < body.length) writeFileSync(`${file}.br`, br)
        if (gz.length < body.length) writeFileSync(`${file}.gz`, gz)
      }
    },
  }
}

// src/early.ts, a file of its own loaded beside the entry (async: it runs as soon as it is here), asks
// for the home tab's code and chapter tree for a returning user before the entry has run. Its tag
// names the home tab's chunks and stylesheets (those the entry does not bring already), with the tab
// bar's: they come in the same wave as the entry instead of the one after it. A first visit (the
// login screen) fetches none of them.
const EARLY = 'src/early.ts'
const HOME_SCREENS = ['src/pages/index/index.vue', 'src/frame/TabBar.vue']
function earlyHome(): Plugin {
  let base = '/'
  return {
    name: 'early-home',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
        const byModule = (id: string) => chunks.find((c) => c.facadeModuleId?.endsWith(id))
        const early = byModule(EARLY)
        const entry = chunks.find((c) => c.isEntry && c !== early)
        if (!early || !entry) return
        const graph = (start: Rollup.OutputChunk, into = new Set<string>()) => {
          if (into.has(start.fileName)) return into
          into.add(start.fileName)
          for (const name of start.imports) {
            const next = bundle[name]
            if (next?.type === 'chunk') graph(next, into)
          }
          return into
        }
        const loaded = graph(entry)
        const files = new Set<string>()
        for (const screen of HOME_SCREENS) {
          const chunk = byModule(screen)
          if (!chunk) continue
          for (const name of graph(chunk)) {
            const c = bundle[name] as Rollup.OutputChunk
            if (!loaded.has(name)) files.add(name)
            for (const css of c.viteMetadata?.importedCss ?? []) files.add(css)
          }
        }
        for (const css of entry.viteMetadata?.importedCss ?? []) files.delete(css)
        return [
          {
            tag: 'script',
            attrs: {
              type: 'module',
              async: true,
              crossorigin: true,
              src: base + early.fileName,
              'data-home-files': [...files].map((f) => base + f).join(' '),
            },
            injectTo: 'head-prepend',
          },
        ]
      },
    },
  }
}

// Every screen is its own chunk, but the small modules screens share would otherwise each be a chunk
// too: a screen then waits for a dozen files of a kilobyte, one round trip after another on a phone
// network. Vant (about 25 KB compressed in all, not needed by the first screen) and the app's pure
// modules (api calls, question rules) come as one file each instead. What those import
// (Vue, the frame) stays where it is.
const sharedChunks = {
  includeDependenciesRecursively: false,
  groups: [
    // What the tab bar and the home tab draw with, and Vant's own helpers; then the rest of Vant.
    {
      name: 'vant-base',
      test: /[\\/]node_modules[\\/](@vant[\\/]|vant[\\/]es[\\/](utils|composables|locale|config-provider|icon|badge|tabbar|tabbar-item|swipe|swipe-item|progress|style)[\\/])/,
    },
    { name: 'vant', test: /[\\/]node_modules[\\/]vant[\\/]/ },
    // The calls and rules the frame itself makes or uses (the sign-in, the platform's mode, the question
    // screens' first requests, the pictures' addresses) stay with the frame: the login screen of a
    // first visit then fetches none of the rest. The practice rules bring the charts along.
    {
      name: 'shared',
      test: /[\\/]src[\\/](api[\\/](?!(user|platform|chapter|question|exercise|paper)\.ts)|question[\\/](?!pictures\.ts)|catalogue[\\/])/,
    },
    // The light widgets many screens are built of, drawn with the Vant parts above only (none brings
    // the sanitiser, the charts or the question card along), and the small composables with them.
    {
      name: 'widgets',
      test: /[\\/]src[\\/](widgets[\\/](QzCard|QzChapterTree2?|ChapterTreeLevel|chapterTree|useChapterCopy|QzEmpty|QzChoiceGrid|QzProgressLine|QzSwiper|QzProductCard|QzPaperBox|practiceBar|types)|composables[\\/](useLatest|useSwipe))\.(vue|ts)(\?|$)/,
    },
  ],
}

// The console's component library is the console's alone: the phone's build fails if any of it
// reaches a chunk.
const noConsoleLibrary: Plugin = {
  name: 'no-console-library',
  apply: 'build',
  generateBundle(_options, bundle) {
    for (const item of Object.values(bundle)) {
      if (item.type !== 'chunk') continue
      const found = Object.keys(item.modules).find((id) =>
        /[\\/]node_modules[\\/](element-plus|@element-plus)[\\/]/.test(id),
      )
      if (found) this.error(`the phone app's bundle would carry the console's library: ${found}`)
    }
  },
}

export default defineConfig({
  plugins: [
    appName(),
    inlineIconFontOnly,
    iconFontFile(),
    vue(),
    // A template's <VanX> brings that Vant component and its style, as a per-component import would.
    // Their types (src/components.d.ts) are only added to: a build does not reach every widget.
    components({ dirs: [], resolvers: [VantResolver()], dts: 'src/components.d.ts', syncMode: 'append' }),
    earlyHome(),
    precompress(),
    noConsoleLibrary,
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { host: '127.0.0.1', proxy: { '/api': 'http://127.0.0.1:8080' } },
  // The manifest tells which files each entry and chunk brings (a test reads it).
  build: {
    target: 'es2020',
    // Every browser the app runs in knows modulepreload; one that does not fetches the same files as
    // they are imported.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 800,
    manifest: true,
    rolldownOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        early: resolve(import.meta.dirname, EARLY),
      },
      output: { codeSplitting: sharedChunks },
    },
  },
  define: { __VUE_OPTIONS_API__: 'false' },
})
