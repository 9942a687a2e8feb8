// The build puts the product's name (the setting VITE_APP_NAME, else its default) into the code and
// into index.html's page title and splash, escaped as HTML.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { IndexHtmlTransformHook, Plugin } from 'vite'
import { describe, expect, it } from 'vitest'
import { DEFAULT_APP_NAME } from '@quorvin/server/brand.ts'
import { appName } from '../../vite-app-name'

const appDir = resolve(fileURLToPath(import.meta.url), '../../..')
const indexHtml = readFileSync(resolve(appDir, 'index.html'), 'utf8')

/** The name the build defines for the code, and index.html as built, when the setting holds `name`. */
function built(name: string): { defined: string; html: string } {
  const plugin: Plugin = appName()
  const saved = process.env.VITE_APP_NAME
  process.env.VITE_APP_NAME = name
  try {
    const hook = plugin.config as (config: object, env: { mode: string; command: string }) => unknown
    const result = hook({ root: appDir }, { mode: 'production', command: 'build' }) as {
      define: Record<string, string>
    }
    const transform = plugin.transformIndexHtml as { handler: IndexHtmlTransformHook }
    const html = transform.handler.call({} as never, indexHtml, {} as never) as string
    return { defined: JSON.parse(result.define['import.meta.env.VITE_APP_NAME']!) as string, html }
  } finally {
    if (saved === undefined) delete process.env.VITE_APP_NAME
    else process.env.VITE_APP_NAME = saved
  }
}

describe('the product name in the build', () => {
  it('goes into the code, the page title and the splash from the one setting', () => {
    const { defined, html } = built('学霸<题库>')
    expect(defined).toBe('学霸<题库>')
    expect(html).toContain('<title>学霸&#60;题库&#62;</title>')
    expect(html).toContain('<div id="splash">学霸&#60;题库&#62;</div>')
  })

  it('is the default when the setting is empty', () => {
    const { defined, html } = built('')
    expect(defined).toBe(DEFAULT_APP_NAME)
    expect(html).toContain(`<title>${DEFAULT_APP_NAME}</title>`)
    expect(html).not.toContain('%APP_NAME%')
  })
})
