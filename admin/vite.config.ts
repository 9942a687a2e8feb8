import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

const appSource = fileURLToPath(new URL('../app/src', import.meta.url))
const consoleSource = fileURLToPath(new URL('./src', import.meta.url))

// The phone app's question card and sanitiser are drawn here from the app's own source (`@app/...`),
// never a copy. The app's files name each other `@/...`, meaning app/src: that is resolved for them,
// while the console's own `@/...` stays admin/src. The notes under a card are the phone's (they need
// a phone user's session); the console's preview shows where they go instead.
const phoneApp: Plugin = {
  name: 'phone-app-source',
  enforce: 'pre',
  async resolveId(source, importer, options) {
    if (!importer || !importer.startsWith(appSource)) return null
    if (source === './question/QzQuestionNotes.vue' && importer.split('?')[0]!.endsWith('QzQuestion.vue')) {
      return `${consoleSource}/pages/questions/PreviewNotes.vue`
    }
    // The alias has already made the app's `@/x` the console's src/x by the time this runs.
    const own = source.startsWith('@/')
      ? source.slice(2)
      : source.startsWith(`${consoleSource}/`)
        ? source.slice(consoleSource.length + 1)
        : undefined
    if (own !== undefined) {
      return this.resolve(`${appSource}/${own}`, importer, { ...options, skipSelf: true })
    }
    return null
  },
}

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
    phoneApp,
    vue(),
    // A template's <el-x> brings that Element Plus component and its style; the app's card brings
    // the one Vant field it draws written answers in.
    components({ dirs: [], resolvers: [ElementPlusResolver(), VantResolver()], dts: 'src/components.d.ts' }),
    noServerCode,
  ],
  resolve: { alias: { '@app': appSource, '@': consoleSource } },
  server: { host: '127.0.0.1', proxy: { '/api': 'http://127.0.0.1:8080' } },
  build: { target: 'es2020', chunkSizeWarningLimit: 1200 },
  define: { __VUE_OPTIONS_API__: 'false' },
})
