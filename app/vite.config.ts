import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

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

export default defineConfig({
  plugins: [inlineIconFontOnly, vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { host: '127.0.0.1', proxy: { '/api': 'http://127.0.0.1:8080' } },
  build: { target: 'es2020', chunkSizeWarningLimit: 800 },
})
