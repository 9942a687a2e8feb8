/*
 * Checks a foldable list of papers from the outside: what the folded and unfolded box prints, and
 * which events the taps send. Class names are built from the block prop, so the selectors change
 * with the block passed in.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import type { PaperSummary } from '@/api/paper'
import QzPaperBox from './QzPaperBox.vue'

enableAutoUnmount(afterEach)

/**
 * Builds a paper out of ten questions, so the completed count follows from the rate: a rate of 40
 * gives 4 of 10.
 */
const paper = (id: number, rate: number, open: boolean): PaperSummary => ({
  id,
  paper_name: `试卷${id}`,
  is_free: open,
  paid: false,
  question_total: 10,
  complete_total: rate / 10,
  complete_rate: rate,
  user_count: 0,
})

describe('QzPaperBox', () => {
  it('folds the papers out and in, each with its progress and whether it opens', async () => {
    const w = mount(QzPaperBox, {
      props: { block: 'history', papers: [paper(1, 40, true), paper(2, 0, false)], icon: 'notes-o' },
    })
    expect(w.find('.history__box').attributes('data-box')).toBe('paper')
    expect([w.find('.history__title').text(), w.find('.history__sub').text()]).toEqual([
      '模拟考试',
      '已经做过的试卷',
    ])
    expect(w.find('.history__toggle').text()).toBe('查看')
    expect(w.findAll('.history__paper')).toHaveLength(0)

    await w.find('.history__header').trigger('click')
    expect(w.find('.history__toggle').text()).toBe('收起')
    const rows = w.findAll('.history__paper')
    expect(
      rows.map((r) => [
        r.attributes('data-paper'),
        r.find('.history__paper-name').text(),
        r.find('.history__rate').text(),
        r.find('.van-progress__portion').attributes('style'),
        r.find('.history__mark').attributes('data-mark'),
      ]),
    ).toEqual([
      ['1', '试卷1', '40%', expect.stringContaining('width: 40%'), 'open'],
      ['2', '试卷2', '0%', expect.stringContaining('width: 0%'), 'locked'],
    ])
    expect(rows[1].find('.history__mark').classes()).toContain('van-icon-lock')

    await rows[1].trigger('click')
    // A locked paper still reports its tap; the box leaves the decision to its parent. The
    // comparison is by value, so a freshly built paper matches.
    expect(w.emitted('open')).toEqual([[paper(2, 0, false)]])
    await w.find('.history__header').trigger('click')
    // No open prop is passed, so the box keeps its own fold state and still announces both
    // changes.
    expect(w.emitted('update:open')).toEqual([[true], [false]])
  })

  it('names the line under the title as its screen does', () => {
    const w = mount(QzPaperBox, {
      props: { block: 'study-record', papers: [], icon: 'description', lineClass: 'study-record__line' },
    })
    expect(w.find('.study-record__line').text()).toBe('已经做过的试卷')
  })
})
