import { fileURLToPath, URL } from 'node:url'
import { loadEnv, type Plugin } from 'vite'
import { appNameFrom, escapedHtml } from '../server/src/brand.ts'

// The product's name, one setting for the whole system (VITE_APP_NAME, its default beside the
// server's use of it): the code reads it as import.meta.env.VITE_APP_NAME, index.html as %APP_NAME%.
export function appName(): Plugin {
  let name = ''
  return {
    name: 'app-name',
    config(config, { mode }) {
      const root = config.root ?? fileURLToPath(new URL('.', import.meta.url))
      name = appNameFrom({ ...loadEnv(mode, root, 'VITE_'), ...process.env })
      return { define: { 'import.meta.env.VITE_APP_NAME': JSON.stringify(name) } }
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replaceAll('%APP_NAME%', escapedHtml(name)),
    },
  }
}
