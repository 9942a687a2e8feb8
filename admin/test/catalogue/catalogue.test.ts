// The catalogue screen against the real server: what an editor does there is what the phone reads next.
import { flushPromises, mount } from '@vue/test-utils'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { App } from '@quorvin/server'
import Catalogue from '@/pages/catalogue/Catalogue.vue'
import { consoleServer } from './server'

let app: App
beforeAll(async () => {
  // Signing in happens here too: consoleServer replaces the global fetch with one that forwards to
  // this app's `inject`, then signs in as the given role. The screen must be mounted after it.
  app = await consoleServer('editor')
})
afterAll(async () => {
  vi.unstubAllGlobals()
  await app.close()
})

/** Waits for what the user would see. */
async function until(check: () => boolean) {
  // waitFor retries only while its callback throws, so a false check is turned into an error;
  // flushing first lets pending replies and redraws land.
  await vi.waitFor(async () => {
    await flushPromises()
    if (!check()) throw new Error('not yet')
  })
}

const phoneChapters = async (subject: string) => {
  // The id is looked up by name, then the app is asked directly, past the stubbed fetch and its
  // operator cookie. Names keep the reply's order, so comparing with toEqual checks positions too.
  const row = await app.db
    .selectFrom('categories')
    .select('id')
    .where('name', '=', subject)
    .executeTakeFirstOrThrow()
  const reply = await app.inject({ url: `/api/subjects/${row.id}/chapters` })
  return (reply.json().data as { name: string }[]).map((c) => c.name)
}

function nodeOf(wrapper: ReturnType<typeof mount>, name: string) {
  return wrapper.find(`[data-node="${name}"]`)
}

const button = (wrapper: ReturnType<typeof mount>, text: string) =>
  wrapper.findAll('button').find((b) => b.text() === text)!

describe('the catalogue screen', () => {
  it('adds a chapter, moves it up from the keyboard road, and shows why a chapter with questions stays', async () => {
    const wrapper = mount(Catalogue, { attachTo: document.body })
    await until(() => nodeOf(wrapper, '科目一').exists())

    await nodeOf(wrapper, '科目一').trigger('click')
    await until(() => wrapper.text().includes('科目：科目一'))
    await wrapper.find('input[aria-label="新章节名称"]').setValue('第三章 新增')
    await button(wrapper, '添加').trigger('click')
    // No node is clicked before 上移 below, so the new chapter must already be the open one, not
    // merely listed.
    await until(() => nodeOf(wrapper, '第三章 新增').exists() && wrapper.text().includes('章节：第三章 新增'))
    expect(await phoneChapters('科目一')).toEqual(['第一章', '第二章', '第三章 新增'])

    await button(wrapper, '上移').trigger('click')
    await until(
      () =>
        wrapper
          .findAll('[data-node]')
          .map((n) => n.attributes('data-node'))
          .indexOf('第三章 新增') <
        wrapper
          .findAll('[data-node]')
          .map((n) => n.attributes('data-node'))
          .indexOf('第二章'),
    )
    expect(await phoneChapters('科目一')).toEqual(['第一章', '第三章 新增', '第二章'])

    await nodeOf(wrapper, '第一章').trigger('click')
    await until(() => wrapper.text().includes('章节：第一章'))
    await button(wrapper, '删除章节').trigger('click')
    // The dialog is looked up in the document, since it is drawn outside the mounted wrapper,
    // where `wrapper.find` does not reach.
    await until(() => document.body.querySelector('.el-message-box') !== null)
    const confirm = [...document.body.querySelectorAll('.el-message-box button')].find(
      (b) => b.textContent?.trim() === '删除',
    )
    ;(confirm as HTMLButtonElement).click()
    await until(() => wrapper.find('[role="alert"]').exists())
    // The 2 is the number of questions the imported fixture bank leaves under 第一章; changing that
    // fixture changes this message.
    expect(wrapper.find('[role="alert"]').text()).toBe('该章节下还有 2 道试题，不能删除')
    expect(await phoneChapters('科目一')).toContain('第一章')
    wrapper.unmount()
  })
})
