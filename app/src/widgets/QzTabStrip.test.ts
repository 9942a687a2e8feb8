/*
 * Checks the tab strip as a v-model component: which label is marked, when a choice is reported,
 * and how the keyboard moves it. The mounts feed each update back into the prop as a parent would,
 * since otherwise the selection would stay where the parent last put it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import QzTabStrip from './QzTabStrip.vue'

async function mountStrip(modelValue: number) {
  const w = mount(QzTabStrip, {
    props: {
      list: ['综合', '实务', '法规'],
      modelValue,
      'onUpdate:modelValue': (index: number) => w.setProps({ modelValue: index }),
    },
  })
  // The tabs need one more tick after mounting before the current one can be checked.
  await nextTick()
  return w
}

describe('QzTabStrip', () => {
  it('shows the labels and marks the current one', async () => {
    const w = await mountStrip(1)
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['综合', '实务', '法规'])
    expect(w.find('.van-tab--active').text()).toBe('实务')
  })

  it('reports a tapped label through v-model and change, only when the index changes', async () => {
    const w = await mountStrip(0)
    // Tapping the tab that is already current must stay silent.
    await w.findAll('.van-tab')[0].trigger('click')
    expect(w.emitted('change')).toBeUndefined()

    await w.findAll('.van-tab')[2].trigger('click')
    expect(w.emitted('change')).toEqual([[2]])
    expect(w.emitted('update:modelValue')).toEqual([[2]])
    expect(w.find('.van-tab--active').text()).toBe('法规')

    await w.findAll('.van-tab')[2].trigger('click')
    expect(w.emitted('change')).toHaveLength(1)
  })

  it('follows the selection set by the screen without reporting a change', async () => {
    const w = await mountStrip(0)
    await w.setProps({ modelValue: 1 })
    expect(w.find('.van-tab--active').text()).toBe('实务')
    expect(w.emitted('change')).toBeUndefined()
  })

  it('moves to a tab and chooses it with the arrow keys, Home and End, the focus going along', async () => {
    const w = mount(QzTabStrip, {
      props: {
        list: ['综合', '实务', '法规'],
        modelValue: 0,
        'onUpdate:modelValue': (index: number) => w.setProps({ modelValue: index }),
      },
      attachTo: document.body,
    })
    await nextTick()
    const tabs = () => w.findAll('.van-tab')
    // Key and expected index, starting from tab 0. The arrows wrap round: ArrowRight goes from 2
    // to 0 and ArrowLeft from 0 to 2. Each step lands on a different tab than the one before,
    // which the count of change events below relies on.
    const steps: [string, number][] = [
      ['ArrowRight', 1],
      ['ArrowRight', 2],
      ['ArrowRight', 0],
      ['ArrowLeft', 2],
      ['Home', 0],
      ['End', 2],
    ]
    for (const [key, expected] of steps) {
      // The active tab is looked up afresh for each key, because the one pressed before is no
      // longer active.
      await w.find('.van-tab--active').trigger('keydown', { key })
      // The key is part of the compared object so that a failure names the step it happened in.
      expect({ key, active: w.find('.van-tab--active').text() }).toEqual({
        key,
        active: tabs()[expected]!.text(),
      })
      // Focus can be checked because this strip is mounted into the document body; a detached
      // element cannot become the active element.
      expect(document.activeElement).toBe(tabs()[expected]!.element)
    }
    expect(w.emitted('change')).toEqual(steps.map(([, i]) => [i]))
    await w.find('.van-tab--active').trigger('keydown', { key: 'a' })
    expect(w.emitted('change')).toHaveLength(steps.length)
    // Takes the strip out of the body again, as nothing else in these tests unmounts it.
    w.unmount()
  })
})
