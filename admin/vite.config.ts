import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath, URL } from 'node:url'

// The console may show the phone app's own widgets (its question card and sanitiser), but never
// carries server code: the server's records come in as types only. The build fails otherwise.
const serverCode = /[\\/]server[\\/](src|seed|scripts)[\\/]/
const noServerCode: Plugin = {
  name: 'no-server-code',
  apply: 'build',
  generateBundle(_options, bundle) {
    for (const item of Object.values(bundle)) {
      if (item.type !== 'chunk') continue
      const found = Object.keys(item.modules).find((id) => serverCode.test(id))
      if (found) this.error(`the console's bundle would carry server code: ${found} (import it as a type)`)
    }
  },
}

export default defineConfig({
  base: '/admin/',
  plugins: [
    vue(),
    // A template's <el-x> brings that Element Plus component and its style.
    components({ dirs: [], resolvers: [ElementPlusResolver()], dts: 'src/components.d.ts' }),
    noServerCode,
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { host: '127.0.0.1', proxy: { '/api': 'http://127.0.0.1:8080' } },
  build: { target: 'es2020', chunkSizeWarningLimit: 1200 },
  define: { __VUE_OPTIONS_API__: 'false' },
})
