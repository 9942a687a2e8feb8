/*
 * Mounts one comment and checks what it renders, where its taps lead and what it reports. Requests
 * are answered by stubFetch and page changes are caught by a spy, so each test decides what the
 * server says and reads back what was asked. A like writes the server's figures into the caller's
 * record, while a delete only reports the id and leaves removal to the parent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { reactive } from 'vue'
import type { Comment } from '@/api/comment'
import { nav } from '@/frame/nav'
import { envelope, stubFetch } from '@test/fetchStub'
import QzComment from './QzComment.vue'

enableAutoUnmount(afterEach)
// A fresh Pinia for each test, so no store state carries over.
beforeEach(() => setActivePinia(createPinia()))

/**
 * The defaults have neither a label nor a deletable flag, so a test names only the fields it is
 * about.
 */
function note(extra: Partial<Comment> = {}): Comment {
  return {
    id: 5,
    user_id: 3,
    user_name: '小王',
    user_avatar: 'https://wx.example/a.png',
    created_time: '2024-05-01 10:00',
    content: '记住 <b>公式</b>',
    reply_count: 0,
    like_count: 3,
    status: 0,
    ...extra,
  }
}

describe('QzComment', () => {
  it.each<[string, Partial<Comment>, boolean, boolean]>([
    ['no label, not deletable', {}, false, false],
    ['empty label', { user_type_label: '' }, false, false],
    ['labelled author, deletable', { user_type_label: '官', deletable: true }, true, true],
    ['deletable false', { user_type_label: 'V', deletable: false }, true, false],
  ])('%s', (_name, extra, labelled, bin) => {
    const w = mount(QzComment, { props: { comment: note(extra) } })
    expect(w.find('.qz-comment__name').classes('qz-comment__name--labelled')).toBe(labelled)
    expect(w.find('.qz-comment__badge').exists()).toBe(labelled)
    if (labelled) expect(w.find('.qz-comment__badge').text()).toBe(extra.user_type_label)
    expect(w.find('.qz-comment__delete').exists()).toBe(bin)
  })

  it('shows the text as plain text, the counts as they are, and opens the author and the thread', async () => {
    // The empty implementation keeps the page where it is while the spy records each address.
    const push = vi.spyOn(nav, 'navigateTo').mockImplementation(() => {})
    const w = mount(QzComment, { props: { comment: note() } })
    expect(w.find('.qz-comment__content').text()).toBe('记住 <b>公式</b>')
    // Had the content been inserted as HTML, the tags would have become a b element and vanished
    // from the text.
    expect(w.find('.qz-comment__content b').exists()).toBe(false)
    expect(w.find('.qz-comment__avatar').attributes('src')).toBe('https://wx.example/a.png')
    expect(w.find('.qz-comment__replies').text()).toBe('0')
    await w.find('.qz-comment__replies').trigger('click')
    await w.find('.qz-comment__author').trigger('click')
    // The thread opens by the comment's id, 5, and the author by user_id, 3; the two differ so
    // that a mix-up would show.
    expect(push.mock.calls.map((c) => c[0])).toEqual([
      '/comments/pages/detail?id=5',
      '/comments/pages/home?id=3',
    ])
  })

  it('takes the like count and state from the server and edits the caller’s own record', async () => {
    // The count jumps from 3 to 10, so a component that merely added one on its own would show 4
    // and fail.
    const { calls } = stubFetch(() => envelope({ like_count: 10, status: 1 }))
    const record = reactive(note())
    const w = mount(QzComment, { props: { comment: record } })
    await w.find('.qz-comment__likes').trigger('click')
    await flushPromises()
    expect(calls.map((c) => `${c.method} ${c.url.replace(/^.*\/api/, '')}`)).toEqual([
      'POST /comments/5/like',
    ])
    expect(w.find('.qz-comment__likes').text()).toBe('10')
    expect(record).toMatchObject({ like_count: 10, status: 1 })
    const sent = Object.keys(w.emitted()).filter((name) => name === 'update:comment' || name === 'onUpdate')
    // The names stand in the order of their first report, so this also fixes that update:comment
    // comes before onUpdate.
    expect(sent).toEqual(['update:comment', 'onUpdate'])
    // toBe compares identity: the reported record is the caller's own object, not an equal copy.
    expect(w.emitted('onUpdate')![0][0]).toBe(record)
  })

  it('leaves the record alone when the like fails', async () => {
    stubFetch(() => envelope(null, 50000, '操作失败'))
    const record = reactive(note())
    const w = mount(QzComment, { props: { comment: record } })
    await w.find('.qz-comment__likes').trigger('click')
    await flushPromises()
    // The count is still 3, so nothing may be raised ahead of the server's reply unless it is put
    // back on failure.
    expect(record.like_count).toBe(3)
    expect(w.emitted('onUpdate')).toBeUndefined()
  })

  it('deletes at once on one tap and reports only the id', async () => {
    const { calls } = stubFetch(() => envelope(null))
    const w = mount(QzComment, { props: { comment: note({ deletable: true }) } })
    await w.find('.qz-comment__delete').trigger('click')
    await flushPromises()
    expect(calls.map((c) => c.method)).toEqual(['DELETE'])
    // One report with one argument, which holds the id and not the whole record.
    expect(w.emitted('onDelete')).toEqual([[{ id: 5 }]])
    // Searched in the whole document, since a Vant dialog can be mounted outside the component's
    // own element.
    expect(document.querySelector('.van-dialog')).toBeNull()
  })
})
