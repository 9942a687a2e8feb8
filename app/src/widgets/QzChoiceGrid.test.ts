/*
 * Checks the choice grid as a radio group: which choice is checked, which one can take the focus,
 * and what taps and keys report. mountGrid closes the v-model loop by writing each reported value
 * back as a prop, so the next step meets the grid in its new state. It also attaches the grid to
 * the page, so the tests that use it unmount at their end.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QzChoiceGrid from './QzChoiceGrid.vue'

/**
 * The last choice has the value 0, so a grid that took 0 for "no value" would fail as soon as it
 * is picked.
 */
const COUNTS = [
  { text: '10', value: 10 },
  { text: '20', value: 20 },
  { text: '全部', value: 0, sub: '所有题' },
]

/** A grid bound with v-model, as a screen binds it; `picks` records every report. */
function mountGrid(modelValue: number) {
  const picks: (string | number)[] = []
  // Attached to the body because an element outside the document cannot take the focus, which the
  // arrow-key test reads from document.activeElement.
  const w = mount(QzChoiceGrid, {
    attachTo: document.body,
    props: {
      items: COUNTS,
      modelValue,
      columns: 2,
      label: '做题数量',
      'onUpdate:modelValue': (value: string | number) => {
        picks.push(value)
        void w.setProps({ modelValue: value })
      },
    },
  })
  const radios = () => w.findAll('[role="radio"]')
  const state = () =>
    radios().map((r) => [
      r.text(),
      r.attributes('aria-checked'),
      r.attributes('tabindex'),
      r.classes('is-chosen'),
    ])
  return { w, picks, radios, state }
}

describe('QzChoiceGrid', () => {
  it('is a labelled radio group whose chosen choice alone is checked, coloured and in the tab order', () => {
    const { w, state } = mountGrid(20)
    const group = w.get('[role="radiogroup"]')
    expect(group.attributes('aria-label')).toBe('做题数量')
    expect(group.attributes('style')).toContain('--qz-choice-columns: 2')
    expect(state()).toEqual([
      ['10', 'false', '-1', false],
      ['20', 'true', '0', true],
      ['全部所有题', 'false', '-1', false],
    ])
    expect(w.get('.qz-choice-grid__sub').text()).toBe('所有题')
    expect(w.findAll('button').every((b) => b.attributes('type') === 'button')).toBe(true)
    w.unmount()
  })

  it('with a value no choice has, checks none and lets the first take the focus', () => {
    const { w, state } = mountGrid(99)
    expect(state().map(([, checked, tab]) => [checked, tab])).toEqual([
      ['false', '0'],
      ['false', '-1'],
      ['false', '-1'],
    ])
    w.unmount()
  })

  it('reports every tap, the chosen choice’s too, and follows the new value', async () => {
    const { w, picks, radios, state } = mountGrid(10)
    await radios()[2].trigger('click')
    await radios()[2].trigger('click')
    // The second tap hits the choice already chosen and is reported all the same, so a screen must
    // expect repeats.
    expect(picks).toEqual([0, 0])
    expect(state().map(([, checked]) => checked)).toEqual(['false', 'false', 'true'])
    w.unmount()
  })

  it('moves the choice and the focus with the arrow keys, round the ends, and with Home and End', async () => {
    const { w, picks, radios } = mountGrid(10)
    const steps: [string, number][] = [
      ['ArrowRight', 1],
      ['ArrowDown', 2],
      ['ArrowRight', 0],
      ['ArrowLeft', 2],
      ['ArrowUp', 1],
      ['Home', 0],
      ['End', 2],
    ]
    // Each key goes to the choice the previous key reached. With three choices, ArrowRight from 2
    // wraps to 0 and ArrowLeft from 0 wraps to 2.
    let at = 0
    for (const [key, expected] of steps) {
      await radios()[at].trigger('keydown', { key })
      at = expected
      expect(document.activeElement).toBe(radios()[expected].element)
    }
    // These are values, not positions: the positions 1, 2, 0, 2, 1, 0, 2 give 20, 0, 10, 0, 20,
    // 10, 0.
    expect(picks).toEqual([20, 0, 10, 0, 20, 10, 0])
    await radios()[at].trigger('keydown', { key: 'a' })
    expect(picks).toHaveLength(7)
    w.unmount()
  })

  it('keys choices by id when they have no value, and lets the screen draw a choice', () => {
    const kinds = [
      { id: 0, text: '全部题型', count: 4 },
      { id: 3, text: '多选题', count: 1 },
    ]
    const w = mount(QzChoiceGrid, {
      props: { items: kinds, modelValue: 3 },
      slots: {
        default: `<template #default="{ item, chosen }">{{ item.text }}({{ item.count }}){{ chosen ? '✓' : '' }}</template>`,
      },
    })
    expect(w.findAll('[role="radio"]').map((r) => r.text())).toEqual(['全部题型(4)', '多选题(1)✓'])
    // No columns prop is passed here, so 3 is the default.
    expect(w.get('[role="radiogroup"]').attributes('style')).toContain('--qz-choice-columns: 3')
  })
})
