/*
 * Checks the result summary from its props and slots alone, with no store or request involved.
 * summary() mounts it with fixed figures and passes on the slots a test gives, so the two tests
 * differ only in whether advice and footer are supplied.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { h } from 'vue'
import type { Question } from '@/question'
import QzResultSummary from './QzResultSummary.vue'

enableAutoUnmount(afterEach)

/**
 * Three questions with ids 1 to 3, one for each look of a sheet cell: status 2 shows as correct,
 * -1 as wrong and 0 as outlined.
 */
const questions = [2, -1, 0].map((status, i) => ({ id: i + 1, status }) as Question)

function summary(slots: Record<string, () => unknown> = {}) {
  return mount(QzResultSummary, {
    props: {
      block: 'result',
      heading: '考试内容：模拟试卷',
      time: '交卷时间:2026-03-02 09:00',
      ring: { complete_total: 2, question_total: 3 },
      rate: 50,
      used: '0:1:5',
      questions,
    },
    slots,
  })
}

describe('QzResultSummary', () => {
  it('shows what and when, the figures and the sheet by result, under the hooks of its screen', () => {
    const w = summary()
    expect(w.classes()).toContain('result')
    expect(w.find('.result__title').text()).toBe('考试内容：模拟试卷')
    expect(w.find('.result__time').text()).toBe('交卷时间:2026-03-02 09:00')
    // The rate is passed as the bare number 50 and gains its percent sign in the component, while
    // the time used is shown just as given.
    expect(w.find('[data-figure="rate"] .result__value').text()).toBe('50%')
    expect(w.find('[data-figure="rate"] .result__label').text()).toBe('正确率')
    expect(w.find('[data-figure="time"] .result__value').text()).toBe('0:1:5')
    // The last class of a cell is taken as its state, so the component has to keep the modifier at
    // the end of its class list.
    expect(w.findAll('.qz-answer-sheet__cell').map((c) => c.classes().at(-1))).toEqual([
      'qz-answer-sheet__cell--correct',
      'qz-answer-sheet__cell--wrong',
      'qz-answer-sheet__cell--outlined',
    ])
    // No advice given, no advice card.
    expect(w.findAll('.qz-card__title').map((t) => t.text())).toEqual(['答对', '答题卡'])
  })

  it('shows the advice card and the buttons the screen gives', () => {
    const w = summary({
      advice: () => h('span', { class: 'result__suggestion' }, '多练习'),
      footer: () => h('button', { class: 'result__analysis' }, '查看解析'),
    })
    // The order counts too: the advice card stands between the ring and the sheet.
    expect(w.findAll('.qz-card__title').map((t) => t.text())).toEqual(['答对', '提升建议', '答题卡'])
    expect(w.find('.result__suggestion').text()).toBe('多练习')
    expect(w.find('.qz-result-summary__footer .result__analysis').text()).toBe('查看解析')
  })
})
