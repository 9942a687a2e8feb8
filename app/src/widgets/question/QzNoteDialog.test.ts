/*
 * Drives the note dialog against the demo server, from typing a text to reading the stored notes
 * back through the API. `writing` mounts and opens the dialog, and its `send` types a text and
 * taps the button. One test covers the length limits, double taps and the delayed closing, the
 * other a refused note.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Question } from '@/question'
import { demoServer, signIn } from '@test/demoServer'
import { serverCall } from '@test/practiceScreens'
import { useServer } from '@test/serverFetch'
import { shownToast } from '@test/ui'
import QzNoteDialog from './QzNoteDialog.vue'

enableAutoUnmount(afterEach)
beforeEach(() => setActivePinia(createPinia()))

type Controls = { toggle(): void; isOpen(): boolean }

/**
 * Opens the dialog through its exposed `toggle` and waits for it to render before looking for the
 * box.
 */
async function writing(questionId: number) {
  const w = mount(QzNoteDialog, { attachTo: document.body, props: { questionId } })
  ;(w.vm as unknown as Controls).toggle()
  await flushPromises()
  const box = w.find('textarea')
  const send = async (text: string) => {
    await box.setValue(text)
    await w.find('button').trigger('click')
    await flushPromises()
  }
  return { w, box, send, isOpen: () => (w.vm as unknown as Controls).isOpen() }
}

describe('QzNoteDialog', () => {
  it('writes a note of up to 255 characters on the question, once however often it is tapped', async () => {
    const app = await demoServer()
    await signIn(app, '记笔记的人')
    const [question] = await serverCall<Question[]>(app, 'GET', '/api/questions?id=7&size=1')
    useServer(app)
    const notes = () =>
      serverCall<{ content: string }[]>(
        app,
        'GET',
        `/api/comments?question_id=${question.id}&size=10&index=1`,
      )
    const { w, box, send, isOpen } = await writing(question.id)

    // The second text is only white space, U+3000 being the full-width space, and is refused like
    // an empty one; 256 is one over the limit.
    for (const [text, refusal] of [
      ['', '笔记内容不能为空'],
      [' \n\u3000 ', '笔记内容不能为空'],
      ['字'.repeat(256), '笔记内容不能超过255个字符'],
    ]) {
      await send(text)
      expect(shownToast()?.text).toBe(refusal)
    }
    expect(await notes()).toEqual([])

    // Only the timeouts are faked, so promises still settle by themselves while the test controls
    // when the box closes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await box.setValue('字'.repeat(255))
    // Nothing is flushed between the two taps; the single event and the single stored note show
    // that the second had no effect.
    await w.find('button').trigger('click')
    await w.find('button').trigger('click')
    await vi.waitFor(() => expect(shownToast()?.text).toBe('笔记发布成功'))
    expect(w.emitted('onWritten')).toEqual([[{ question_id: question.id }]])
    expect((await notes()).map((n) => n.content)).toEqual(['字'.repeat(255)])

    // The box closes a moment later and lets go of the text.
    expect(isOpen()).toBe(true)
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(isOpen()).toBe(false)
    expect((box.element as HTMLTextAreaElement).value).toBe('')
  })

  it('keeps the box and its text when the server refuses the note', async () => {
    const app = await demoServer()
    await signIn(app, '记笔记的人')
    useServer(app)
    // The server refuses a note on this id, so the text must stay for another try.
    const { w, box, send, isOpen } = await writing(999999)
    await send('重点')
    await vi.waitFor(() => expect(shownToast()?.text).toBe('发表笔记失败'))
    expect(w.emitted('onWritten')).toBeUndefined()
    expect(isOpen()).toBe(true)
    expect((box.element as HTMLTextAreaElement).value).toBe('重点')
  })
})
