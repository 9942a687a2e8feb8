import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, posix, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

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

// In the build, the icon font becomes a file of its own (about 40 KB) instead of a data: URL inside
// whichever stylesheet carries Vant's icon styles: a browser fetches a font only when text in it is
// drawn, so screens without an icon never load it.
const ICON_FONT = '__qz-vant-icon-font__'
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

export default defineConfig({
  plugins: [inlineIconFontOnly, iconFontFile(), vue(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { host: '127.0.0.1', proxy: { '/api': 'http://127.0.0.1:8080' } },
  // The manifest tells which files each entry and chunk brings (a test reads it).
  build: { target: 'es2020', chunkSizeWarningLimit: 800, manifest: true },
  define: { __VUE_OPTIONS_API__: 'false' },
})
