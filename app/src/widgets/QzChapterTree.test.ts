/*
 * Mounts the two chapter trees on the same five-level data and checks which nodes show, what their
 * rows read and what they report. Each test builds its own fixture, so what one writes into a node
 * cannot reach another. The finders above the tests locate rows by data-id, and shownIds lists the
 * rendered rows in document order, which is how folding is observed. The first tree reports folds
 * through iconClick, so a parent can fill in children; the second folds without telling anyone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import type { ChapterNode } from '@/api/chapter'
import QzChapterTree from './QzChapterTree.vue'
import QzChapterTree2 from './QzChapterTree2.vue'

enableAutoUnmount(afterEach)

/** Five levels deep, with free, locked, paid and level-4 nodes. */
function fixture(): ChapterNode[] {
  // The nodes hold the edge cases: 11 has a question_total of 0, 112 has no totals and no free
  // flag, 12 is paid without being marked free, 1111 has free and is_free disagreeing, and 11111
  // lies one level below the deepest one shown.
  return [
    {
      id: 1,
      name: '第一章',
      free: true,
      complete_total: 1,
      question_total: 3,
      count: 10,
      children: [
        {
          id: 11,
          name: '1.1',
          free: true,
          question_total: 0,
          count: 4,
          children: [
            {
              id: 111,
              name: '一、利息',
              free: false,
              count: 2,
              children: [
                {
                  id: 1111,
                  name: '不显示的名字',
                  chapter_name: '知识点：单利',
                  free: false,
                  is_free: true,
                  children: [{ id: 11111, name: '第五层', chapter_name: '第五层', is_leaf: true }],
                },
              ],
            },
            { id: 112, name: '二、等值', is_leaf: true },
          ],
        },
        { id: 12, name: '1.2', paid: true, is_leaf: true },
      ],
    },
    { id: 2, name: '第二章', is_leaf: true, question_total: 0 },
  ]
}

const node = (w: VueWrapper, id: number) => w.find(`.qz-chapter-node[data-id="${id}"]`)
const card = (w: VueWrapper, id: number) => node(w, id).find('.qz-chapter-node__card')
const shownIds = (w: VueWrapper) => w.findAll('.qz-chapter-node').map((n) => Number(n.attributes('data-id')))
const icon = (w: VueWrapper, id: number) => node(w, id).find('.qz-chapter-node__icon')
/**
 * The path from :scope accepts only a node's own rail. A plain descendant search would also count
 * a line that belongs to a node nested inside it.
 */
const withLine = (w: VueWrapper) =>
  w
    .findAll('.qz-chapter-node')
    .filter((n) => n.find(':scope > .qz-chapter-node__rail > .qz-chapter-node__line').exists())
    .map((n) => Number(n.attributes('data-id')))

describe('QzChapterTree', () => {
  it('shows a fresh list unfolded down to the fourth level and no deeper', () => {
    const w = mount(QzChapterTree, { props: { chapterList: fixture() } })
    // Depth-first order: a node is followed by its whole subtree, so 112 comes after 1111. Only
    // 11111, at level five, is left out.
    expect(shownIds(w)).toEqual([1, 11, 111, 1111, 112, 12, 2])
    expect(node(w, 1).attributes('data-level')).toBe('1')
    expect(node(w, 1111).attributes('data-level')).toBe('4')
    expect(icon(w, 1).attributes('data-icon')).toBe('minus')
    expect(icon(w, 2).attributes('data-icon')).toBe('leaf')
  })

  it.each([
    // id, title, highlighted, button
    [1, '第一章', true, '练习'],
    [111, '一、利息', false, '解锁'],
    // level 4: the title is chapter_name, the highlight follows is_free, the button still follows free
    [1111, '知识点：单利', true, '解锁'],
    [12, '1.2', true, '练习'],
    [2, '第二章', false, '解锁'],
  ])('node %i reads "%s", highlighted %s, button %s', (id, title, highlighted, button) => {
    // Node 12 carries paid and no free flag, yet it is highlighted and offers 练习: a bought node
    // reads like a free one. Node 2 has neither flag and so reads as locked.
    const w = mount(QzChapterTree, { props: { chapterList: fixture() } })
    const title$ = card(w, id).find('.qz-chapter-node__title')
    expect(title$.text()).toBe(title)
    expect(title$.classes('qz-chapter-node__title--open')).toBe(highlighted)
    expect(card(w, id).find('.qz-chapter-node__button').text()).toBe(button)
  })

  it('shows answered of all questions with a bar, and 0/0 without a NaN bar', () => {
    const w = mount(QzChapterTree, { props: { chapterList: fixture() } })
    const progress = (id: number) => ({
      text: card(w, id).find('.qz-chapter-node__count').text(),
      width: (card(w, id).find('.qz-chapter-node__bar').element as HTMLElement).style.width,
    })
    expect(progress(1).text).toBe('1/3题')
    // 1 of 3 is 33.33 percent. The width is parsed and compared to within 0.05, so the number of
    // decimals in the style does not matter.
    expect(parseFloat(progress(1).width)).toBeCloseTo(33.33, 1)
    // Node 11 has a total of 0 and node 112 has no totals at all. Dividing either pair would give
    // NaN, so both must be caught and end as 0%.
    expect(progress(11)).toEqual({ text: '0/0题', width: '0%' })
    expect(progress(112)).toEqual({ text: '0/0题', width: '0%' })
    expect(w.html()).not.toContain('NaN')
  })

  it('draws the connectors by level: open parents, non-last children', async () => {
    const w = mount(QzChapterTree, { props: { chapterList: fixture() } })
    // 1: open level-1 parent; 11: not the last child; 12: last and a leaf; 111: not last; 1111, 112: last
    expect(withLine(w)).toEqual([1, 11, 111])
    // Folding node 1 hides 11 and 111 together with their lines, and node 1 loses its own because
    // a level-1 parent draws one only while open.
    await icon(w, 1).trigger('click')
    expect(withLine(w)).toEqual([])
  })

  it('folds on the first tap of an icon, reporting its own copy of the node and the new state', async () => {
    const list = fixture()
    const w = mount(QzChapterTree, { props: { chapterList: list } })
    await icon(w, 1).trigger('click')
    expect(shownIds(w)).toEqual([1, 2])
    expect(icon(w, 1).attributes('data-icon')).toBe('plus')
    // emitted() keeps one argument list per report, so first is the arguments of the first tap and
    // first[0] its payload.
    const [first] = w.emitted('iconClick')! as [{ node: ChapterNode; fold: boolean }][]
    expect(first[0].node.id).toBe(1)
    expect(first[0].fold).toBe(true)
    // The caller's list stays unmarked because the fold state lives on the tree's copy. A parent
    // that wants to change what is shown must write to the reported node, not to its own list.
    expect(list[0].fold).toBeUndefined()

    await icon(w, 1).trigger('click')
    // Level four is back after one tap, since folding node 1 did not fold the nodes below it.
    expect(shownIds(w)).toContain(1111)
    expect((w.emitted('iconClick')![1] as [{ fold: boolean }])[0].fold).toBe(false)
  })

  it('shows at once what the parent puts into a reported node, until a new list comes', async () => {
    const w = mount(QzChapterTree, { props: { chapterList: fixture() } })
    // Node 2 is a leaf without children, yet a tap on its icon is still reported, with fold true.
    await icon(w, 2).trigger('click')
    const [{ node: reported, fold }] = w.emitted('iconClick')![0] as [{ node: ChapterNode; fold: boolean }]
    expect(fold).toBe(true)
    // Here the test plays a parent that has just loaded children. The tap reported the node as
    // folded, so fold is set back to false along with the children, and 21 appears after its
    // parent at the end.
    reported.children = [{ id: 21, name: '2.1', free: true, is_leaf: true }]
    reported.is_leaf = false
    reported.fold = false
    await w.vm.$nextTick()
    expect(shownIds(w)).toEqual([1, 11, 111, 1111, 112, 12, 2, 21])

    // A new list (another subject, or the next refresh) drops loaded children and every fold.
    await icon(w, 11).trigger('click')
    await w.setProps({ chapterList: fixture() })
    expect(shownIds(w)).toEqual([1, 11, 111, 1111, 112, 12, 2])
    expect(icon(w, 11).attributes('data-icon')).toBe('minus')
  })

  it('reports a tap on the button area with the node, locked or not', async () => {
    const w = mount(QzChapterTree, { props: { chapterList: fixture() } })
    // Node 111 is locked and is tapped on the area around the button; node 1 is open and is tapped
    // on the button itself.
    await card(w, 111).find('.qz-chapter-node__action').trigger('click')
    await card(w, 1).find('.qz-chapter-node__button').trigger('click')
    const ids = w.emitted('clickChapter')!.map(([n]) => (n as ChapterNode).id)
    // One id per tap, so a tap on the button is not reported a second time by the area.
    expect(ids).toEqual([111, 1])
    // A tap for practice or unlocking must not count as a tap on the icon, or it would fold the
    // node as well.
    expect(w.emitted('iconClick')).toBeUndefined()
  })
})

describe('QzChapterTree2', () => {
  it('shows each node its own count, spaced at levels 1 and 2', () => {
    const w = mount(QzChapterTree2, { props: { chapterList: fixture() } })
    const text = (id: number) => card(w, id).find('.qz-chapter-node__count').text()
    // The figure comes from count, not question_total: node 1 shows 10 although its question_total
    // is 3. Nodes 1111 and 2 have no count and show 0.
    expect([text(1), text(11), text(111), text(1111), text(2)]).toEqual([
      '10 题',
      '4 题',
      '2题',
      '0题',
      '0 题',
    ])
    expect(w.find('.qz-chapter-node__bar').exists()).toBe(false)
  })

  it('folds without reporting it, and reports button taps', async () => {
    const w = mount(QzChapterTree2, { props: { chapterList: fixture() } })
    await icon(w, 11).trigger('click')
    // Folding 11 takes 111, 1111 and 112 away, while its sibling 12 stays.
    expect(shownIds(w)).toEqual([1, 11, 12, 2])
    await card(w, 2).find('.qz-chapter-node__action').trigger('click')
    expect(w.emitted('clickChapter')!.map(([n]) => (n as ChapterNode).id)).toEqual([2])
    expect(Object.keys(w.emitted())).not.toContain('iconClick')
  })
})
