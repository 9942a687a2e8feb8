import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { reactive } from 'vue'
import Swipe from 'vant/es/swipe'
import type { ChapterNode } from '@/api/chapter'
import { QzChapterTree } from '@/widgets'
import { nav } from '@/frame/nav'
import { openScreen, screenReady } from '@test/openScreen'
import { catalogue, chooseLocally, demoServer, signIn, saveProfile } from '@test/demoServer'

const stack = () => nav.stack.map((entry) => entry.route)
const homeText = (selector: string) =>
  document.querySelector(`[data-route="pages/index/index"] ${selector}`)?.textContent?.trim()
const treeNode = (title: string) =>
  [...document.querySelectorAll<HTMLElement>('[data-route="pages/index/index"] .qz-chapter-node')].find(
    (el) =>
      el
        .querySelector(':scope > .qz-chapter-node__main > .qz-chapter-node__card .qz-chapter-node__title')
        ?.textContent?.trim() === title,
  )
const tapButton = async (title: string) => {
  treeNode(title)!
    .querySelector<HTMLElement>(
      ':scope > .qz-chapter-node__main > .qz-chapter-node__card .qz-chapter-node__action',
    )!
    .click()
  await flushPromises()
}

async function demo() {
  const app = await demoServer()
  const { exams, subjectsOf } = await catalogue(app)
  const exam = exams[0]
  const subjects = await subjectsOf(exam.id)
  return { app, exam, subjects, exams, subjectsOf }
}

describe('home refresh', () => {
  it('fills a missing choice from the server profile without opening the choice screens', async () => {
    const { app, exam, subjects } = await demo()
    const token = await signIn(app, '小王')
    await saveProfile(app, token, exam.id, subjects[0].id)

    const { page } = await openScreen('/pages/index/index', { server: app })
    await vi.waitFor(() => expect(homeText('.home__subject-name')).toBe('建设工程经济'))
    expect(stack()).toEqual(['pages/index/index'])
    expect(localStorage.getItem('exam_name')).toBe('一级建造师')
    expect(localStorage.getItem('subject_id')).toBe(String(subjects[0].id))
    expect(page.title).toBe('一级建造师')
    await vi.waitFor(() =>
      expect(homeText('.home__progress-text')).toBe(`已学习0题/共${subjects[0].question_total}题（0%）`),
    )
    expect(subjects[0].question_total).toBeGreaterThan(0)
    await vi.waitFor(() => expect(treeNode('第一章 工程经济')).toBeDefined())
  })

  it('sends a signed-out user with nothing chosen through subject setting to the exam chooser', async () => {
    const { app } = await demo()
    await openScreen('/pages/index/index', { server: app })
    await vi.waitFor(() =>
      expect(stack()).toEqual(['pages/index/index', 'pages/index/subjectSetting', 'pages/index/changeExam']),
    )
    await screenReady()
    await vi.waitFor(() =>
      expect(document.querySelector('.change-exam__exam')?.textContent?.trim()).toBe('一级建造师'),
    )
  })

  it('sends a signed-in user without any profile to the choice screens too', async () => {
    const { app } = await demo()
    await signIn(app, '新用户')
    await openScreen('/pages/index/index', { server: app })
    await vi.waitFor(() =>
      expect(stack()).toEqual(['pages/index/index', 'pages/index/subjectSetting', 'pages/index/changeExam']),
    )
  })

  it("shows the chosen exam's banners in a 5 s carousel and opens only screen actions", async () => {
    const { app, exams, subjectsOf } = await demo()
    // The second exam's carousel holds a banner with an action and one without, then four more.
    const exam = exams[1]
    const [subject] = await subjectsOf(exam.id)
    chooseLocally(exam, subject)
    const { wrapper } = await openScreen('/pages/index/index', { server: app })
    await vi.waitFor(() => expect(document.querySelectorAll('.home__banner').length).toBe(6))
    const pictures = [...document.querySelectorAll<HTMLImageElement>('.home__banner-picture')].map(
      (img) => img.src,
    )
    expect(pictures.every((src) => src.startsWith(`${location.origin}/api/images/`))).toBe(true)
    const swipe = wrapper.findComponent(Swipe)
    expect([swipe.props('autoplay'), swipe.props('duration'), swipe.props('loop')]).toEqual([5000, 800, true])

    const banners = document.querySelectorAll<HTMLElement>('.home__banner')
    banners[1].click()
    await flushPromises()
    expect(stack()).toEqual(['pages/index/index'])
    banners[0].click()
    await screenReady()
    expect(stack()).toEqual(['pages/index/index', 'daily/pages/index'])
  })

  it('reloads tree and progress for a subject chosen on the subject setting screen', async () => {
    const { app, exam, subjects } = await demo()
    chooseLocally(exam, subjects[0])
    await openScreen('/pages/index/index', { server: app })
    await vi.waitFor(() => expect(treeNode('第一章 工程经济')).toBeDefined())

    ;(document.querySelector('.home__switch') as HTMLElement).click()
    await screenReady()
    expect(stack()).toEqual(['pages/index/index', 'pages/index/subjectSetting'])
    const rows = () => [...document.querySelectorAll<HTMLElement>('.subject-setting__subject')]
    await vi.waitFor(() =>
      expect(rows().map((r) => r.textContent?.trim())).toEqual(subjects.map((s) => s.subject_name)),
    )
    expect(rows()[0].classList.contains('subject-setting__subject--active')).toBe(true)

    rows()[1].click()
    await flushPromises()
    expect(stack()).toEqual(['pages/index/index'])
    expect(localStorage.getItem('subject_name')).toBe(subjects[1].subject_name)
    await vi.waitFor(() => expect(homeText('.home__subject-name')).toBe(subjects[1].subject_name))
    await vi.waitFor(() => expect(treeNode('第一章 建设工程项目的组织与管理')).toBeDefined())
    expect(treeNode('第一章 工程经济')).toBeUndefined()
    await vi.waitFor(() =>
      expect(homeText('.home__progress-text')).toBe(`已学习0题/共${subjects[1].question_total}题（0%）`),
    )
  })

  it('opens the title-bar menu and the entry buttons', async () => {
    const { app, exam, subjects } = await demo()
    chooseLocally(exam, subjects[0])
    const { wrapper } = await openScreen('/pages/index/index', { server: app })
    const entries = wrapper.findAll('.home__entry')
    expect(entries.map((e) => [e.text(), e.find('img').attributes('src')])).toEqual([
      ['我的收藏', '/static/images/icon-favorite.png'],
      ['章节练习', '/static/images/icon-chapter.png'],
      ['一日一练', '/static/images/icon-calendar.png'],
      ['错题回顾', '/static/images/icon-errorbooks.png'],
    ])
    await entries[1].trigger('click')
    await screenReady()
    expect(nav.top?.route).toBe('exercises/pages/index')
    expect(nav.top?.query).toEqual({ id: '1', type: 'tree' })

    nav.navigateBack()
    await flushPromises()
    await wrapper.find('[data-route="pages/index/index"] [aria-label="菜单"]').trigger('click')
    await screenReady()
    expect(nav.top?.route).toBe('pages/index/subjectSetting')
  })
})

describe('home chapter taps', () => {
  it.each([
    [
      'a free chapter opens the practice filter with its id',
      '第一章 工程经济',
      false,
      'exercises/pages/filter',
    ],
    [
      'a locked chapter sends a signed-in user to the membership tab',
      '第二章 工程财务',
      true,
      'pages/index/member',
    ],
    ['a locked chapter sends a signed-out user to sign in', '第二章 工程财务', false, 'pages/index/login'],
  ])('%s', async (_case, title, signedIn, route) => {
    const { app, exam, subjects } = await demo()
    chooseLocally(exam, subjects[0])
    if (signedIn) await signIn(app, '小李')
    await openScreen('/pages/index/index', { server: app })
    await vi.waitFor(() => expect(treeNode(title)).toBeDefined())
    const button = treeNode(title)!.querySelector('.qz-chapter-node__button')!.textContent?.trim()
    expect(button).toBe(route === 'exercises/pages/filter' ? '练习' : '解锁')

    await tapButton(title)
    await screenReady()
    expect(nav.top?.route).toBe(route)
    if (route === 'exercises/pages/filter') expect(nav.top?.query.id).toBe(treeNode(title)!.dataset.id)
    if (route === 'pages/index/login') expect(nav.top?.query).toEqual({ redirect: '' })
  })
})

describe('home lazy children', () => {
  it.each([
    // a node the server sent as a leaf although it has chapters below: they load and show
    [
      '第一章 工程经济',
      true,
      {
        is_leaf: false,
        fold: false,
        children: ['1.1 资金时间价值的计算及应用', '1.2 技术方案经济效果评价', '1.3 技术方案不确定性分析'],
      },
    ],
    // a true leaf stays one
    ['知识点：单利与复利', true, { is_leaf: true, fold: true, children: [] }],
    // unfolding asks for nothing
    ['第一章 工程经济', false, { is_leaf: true, fold: false, children: undefined }],
  ])('a tap on the icon of %s (folding: %s)', async (title, fold, expected) => {
    const { app, exam, subjects } = await demo()
    chooseLocally(exam, subjects[0])
    const { wrapper } = await openScreen('/pages/index/index', { server: app })
    await vi.waitFor(() => expect(treeNode(title)).toBeDefined())
    const id = Number(treeNode(title)!.dataset.id)

    // The tree reports its own copy of the node; the screen fills that copy in.
    const fetches = vi.spyOn(globalThis, 'fetch')
    const node = reactive<ChapterNode>({ id, name: title, is_leaf: true, fold })
    wrapper.findComponent(QzChapterTree).vm.$emit('iconClick', { node, fold })
    await flushPromises()
    await vi.waitFor(() =>
      expect({ is_leaf: node.is_leaf, fold: node.fold, children: node.children?.map((c) => c.name) }).toEqual(
        expected,
      ),
    )
    const asked = fetches.mock.calls.some(([url]) => String(url).endsWith(`/api/categories/${id}/children`))
    expect(asked).toBe(fold)
  })
})
