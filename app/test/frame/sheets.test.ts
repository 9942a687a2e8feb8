// The development sheets are answered once: a second tap, or the sheet dismissed after an answer,
// tells the caller nothing more, and a dismissal is the refusal. The payment sheet cannot be
// dismissed while its payment is under way.
import { describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach } from 'vitest'
import PaymentSheet from '@/frame/platform/PaymentSheet.vue'
import ShareSheet from '@/frame/platform/ShareSheet.vue'
import WechatAuthSheet from '@/frame/platform/WechatAuthSheet.vue'

// The sheets are attached to document.body and press searches the whole body, so a sheet left over
// from an earlier case could be clicked instead of the current one.
enableAutoUnmount(afterEach)

/**
 * Takes the first button whose trimmed text matches exactly. If there is none, the click throws
 * and the case fails there.
 */
const press = async (text: string) => {
  const button = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
  button!.click()
  await flushPromises()
}

/**
 * Imitates a dismissal by sending the event with which the action sheet reports that it wants to
 * close.
 */
const dismiss = async (wrapper: ReturnType<typeof mount>) => {
  wrapper.findComponent({ name: 'van-action-sheet' }).vm.$emit('update:show', false)
  await flushPromises()
}

describe('a development sheet', () => {
  it.each([
    ['share', ShareSheet, { card: { title: '题库', scene: 'WXSceneSession', href: '/x' } }, '发送', 'sent'],
    ['sign-in', WechatAuthSheet, {}, '确认授权', 'confirm'],
  ] as const)('(%s) tells its first answer only', async (_, sheet, props, action, event) => {
    const wrapper = mount(sheet as never, { props: props as never, attachTo: document.body })
    await flushPromises()
    await press(action)
    await press(action)
    await dismiss(wrapper)
    // closed is filtered out because it reports the sheet going away and is not an answer to the
    // caller.
    expect(Object.keys(wrapper.emitted()).filter((e) => e !== 'closed')).toEqual([event])
    expect(wrapper.emitted(event)).toHaveLength(1)
  })

  it('(sign-in) takes a dismissal for a refusal', async () => {
    const wrapper = mount(WechatAuthSheet, { attachTo: document.body })
    await flushPromises()
    // The dismissal has already counted as the refusal, so the button pressed after it must not
    // add a second cancel.
    await dismiss(wrapper)
    await press('拒绝')
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })

  it('(payment) stays while paying, then tells "paid" once', async () => {
    let finish = () => {}
    // Hands the promise's resolve to finish, which keeps the payment pending until the test ends
    // it.
    const pay = () => new Promise<void>((resolve) => (finish = resolve))
    const wrapper = mount(PaymentSheet, {
      props: { providerName: '微信支付', amount: '19.90', subject: '会员', pay },
      attachTo: document.body,
    })
    await flushPromises()
    await press('确认支付')
    // Both ways out are tried while pay is pending, and neither may produce a cancel.
    await dismiss(wrapper)
    await press('取消支付')
    expect(wrapper.emitted('cancel')).toBeUndefined()
    finish()
    await flushPromises()
    await dismiss(wrapper)
    expect(wrapper.emitted('paid')).toHaveLength(1)
    expect(wrapper.emitted('cancel')).toBeUndefined()
  })
})
