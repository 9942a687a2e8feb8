// @vitest-environment jsdom
// @vitest-environment-options {"url": "http://localhost:3000/admin/"}
// The documents screen against the real server. In jsdom: the viewer's sanitiser (DOMPurify) needs a
// standards DOM, and happy-dom would let everything through.
import { flushPromises, mount } from '@vue/test-utils'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { App } from '@quorvin/server'
import Documents from '@/pages/documents/Documents.vue'
import { consoleServer } from './server'

let app: App
beforeAll(async () => {
  app = await consoleServer('editor')
})
afterAll(async () => {
  // The stubbed fetch forwards to this app, so it is removed before the app closes.
  vi.unstubAllGlobals()
  await app.close()
})

async function until(check: () => boolean) {
  await vi.waitFor(async () => {
    await flushPromises()
    if (!check()) throw new Error('not yet')
  })
}

const button = (wrapper: ReturnType<typeof mount>, text: string) =>
  wrapper.findAll('button').find((b) => b.text() === text)!

describe('the documents screen', () => {
  it("previews through the viewer's sanitiser and saves what the viewer is served", async () => {
    const wrapper = mount(Documents, { attachTo: document.body })
    // The textarea has to exist before setValue, which throws on a wrapper that found nothing.
    await until(() => wrapper.find('textarea').exists())
    const html = '<h2>新协议</h2><p onclick="steal()">第一条</p><script>steal()</script><form><input></form>'
    await wrapper.find('textarea').setValue(html)
    const preview = wrapper.find('[data-test="preview"]')
    // 第一条 sits in the paragraph carrying `onclick`: the text must survive while the attribute
    // goes. Waiting for it also keeps the negative match below from passing on a preview still
    // empty.
    await until(() => preview.text().includes('第一条'))
    expect(preview.html()).not.toMatch(/script|onclick|<form|<input/)

    await button(wrapper, '保存').trigger('click')
    await until(() => wrapper.text().includes('已修改'))
    const served = await app.inject({ url: '/api/pages/agreement' })
    // The served body equals the typed markup exactly, `<script>` and form included: saving stores
    // the source, and the stripping checked above belongs to the preview's display.
    expect(served.body).toBe(html)
    wrapper.unmount()
  })
})
