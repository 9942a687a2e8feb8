/*
 * Checks the grid of question numbers with results hidden and shown. Both views are drawn from the
 * same four questions, one for each status, so any difference between the lists comes from the
 * showResult flag alone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import type { AnswerStatus, Question } from '@/question'
import QzQuestionAnswerSheet from './QzQuestionAnswerSheet.vue'

enableAutoUnmount(afterEach)

const statuses: AnswerStatus[] = [0, 1, 2, -1]
/**
 * Ids follow the positions: cell 1 has status 0, cell 2 has 1, cell 3 has 2 and cell 4 has -1.
 */
const questions = statuses.map((status, i) => ({ id: i + 1, status }) as Question)

/**
 * Reduces each cell to its number and its modifier, the first class containing two hyphens, so
 * colours can be compared as plain lists.
 */
function sheet(showResult: boolean) {
  const w = mount(QzQuestionAnswerSheet, { props: { questions, showResult } })
  return {
    w,
    legend: w.findAll('.qz-answer-sheet__key').map((k) => k.text()),
    cells: w
      .findAll('.qz-answer-sheet__cell')
      .map((c) => [c.text(), c.classes().find((k) => k.includes('--'))]),
  }
}

describe('QzQuestionAnswerSheet', () => {
  it('with results hidden: only not answered and answered', () => {
    const { legend, cells } = sheet(false)
    expect(legend).toEqual(['未答', '已答'])
    expect(cells).toEqual([
      ['1', 'qz-answer-sheet__cell--outlined'],
      ['2', 'qz-answer-sheet__cell--filled'],
      ['3', 'qz-answer-sheet__cell--filled'],
      ['4', 'qz-answer-sheet__cell--filled'],
    ])
  })

  it('with results shown: unjudged answers plain, correct green, wrong red', () => {
    const { legend, cells } = sheet(true)
    expect(legend).toEqual(['未答', '已答', '正确', '错误'])
    expect(cells).toEqual([
      ['1', 'qz-answer-sheet__cell--outlined'],
      ['2', 'qz-answer-sheet__cell--plain'],
      ['3', 'qz-answer-sheet__cell--correct'],
      ['4', 'qz-answer-sheet__cell--wrong'],
    ])
  })

  it('reports the tapped position, 0-based', async () => {
    const { w } = sheet(true)
    await w.findAll('.qz-answer-sheet__cell')[2].trigger('click')
    // Cells are labelled from 1 but reported from 0, so tapping the cell labelled 3 gives index 2.
    expect(w.emitted('onItemClick')).toEqual([[{ index: 2 }]])
  })
})
