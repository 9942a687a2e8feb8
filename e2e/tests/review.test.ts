// Reviewing: wrong answers given in practice show up in the mistake book under their chapter, are
// paged through in result mode and removed one by one; a starred question shows up in the
// favourites and is removed there; the statistics show the user's own figures, and a new user's
// are zeros, never sample numbers.
import { test } from '@playwright/test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { onScreen, screen, settledSnap, statisticsChartsDrawn, toast, type ChapterNode } from '../lib/app.ts'
import { journey } from '../lib/journey.ts'
import { pager } from '../lib/pager.ts'

/**
 * Both tests share this journey, so each signs up a user of its own and its counts start from
 * zero.
 */
const j = journey()

/**
 * Just the fields used here. The screens' pager works by position in the set, so a question's
 * place comes from its index in the reply, not from its id.
 */
interface BankQuestion {
  id: number
  question_type_id: number
  question_key: string
}

/**
 * Flattens the chapter tree into one lookup by name. A parent is stored before its children, and a
 * repeated name keeps the node visited last. A name that isn't in the tree reads as undefined, so
 * the caller fails at its first use of the id.
 */
function byName(nodes: ChapterNode[], found: Record<string, ChapterNode> = {}) {
  for (const node of nodes) {
    found[node.name] = node
    // The same record is handed down, so nested calls fill it in place and their return value can
    // be ignored.
    byName(node.children ?? [], found)
  }
  return found
}

/** A new user with the first exam's first subject chosen (in the profile), the app open on the home tab. */
async function userOnFirstSubject(nickname: string) {
  const { exam, subject } = j.first
  const { context, page, token } = await j.signedInPhone(nickname, { chosen: 'server' })
  await page.goto(j.origin + '/')
  await onScreen(page, 'pages/index/index')
  // Waiting for the subject's name, not just the screen, means the chosen subject has reached the
  // app before a test goes on.
  await screen(page, 'pages/index/index')
    .locator('.home__subject-name', { hasText: subject.subject_name })
    .waitFor()
  return { context, page, token, exam, subject }
}

const DO = 'exercises/pages/do'

/** Practises the chapter and answers its first `count` single choices wrongly. */
async function answerWrongly(page: Page, chapter: ChapterNode, count: number): Promise<BankQuestion[]> {
  // The query matches the address opened below, so an index in this reply is also the question's
  // page on the screen.
  const set = await j.api<BankQuestion[]>(`/questions?id=${chapter.id}&mode=0&size=10&qtype=0`)
  // The index is taken before filtering because goTo needs the place in the whole set. With types
  // 1, 2, 2 and a count of 2, the pages visited are 1 and 2, not 0 and 1.
  const singles = set
    .map((q, i) => ({ q, i }))
    .filter(({ q }) => q.question_type_id === 2)
    .slice(0, count)
  // Stops here with the chapter's name when the bank holds too few single choices, instead of
  // returning fewer mistakes than the later counts rely on.
  assert.equal(singles.length, count, `${chapter.name} has ${count} single choices`)
  await page.goto(`${j.origin}/#/${DO}?id=${chapter.id}&mode=0&size=10&qtype=0&showMode=exercise`)
  await onScreen(page, DO)
  const practice = pager(page, DO)
  await practice.position(`1/${set.length}`).waitFor()
  for (const { q, i } of singles) {
    // Practice opens on the first question, as the position check has just shown, so index 0 needs
    // no move.
    if (i !== 0) await practice.goTo(i)
    // Gives an option that differs from the key: key A answers B, and key C answers A.
    const wrong = q.question_key === 'A' ? 'B' : 'A'
    await practice.option(wrong).tap()
    // The answer must be marked wrong before the next page is opened, or the loop could move on
    // before the tap has taken effect.
    await practice.card.locator('.qz-question__answer--user .is-wrong', { hasText: wrong }).waitFor()
  }
  return singles.map(({ q }) => q)
}

const TREE_NODE = (page: Page, route: string, id: number) =>
  screen(page, route).locator(`.qz-chapter-node[data-id="${id}"]`).first()
/**
 * The child combinators stay on the node's own card. A plain descendant selector would also match
 * the counts of chapters nested inside it.
 */
const countOf = (page: Page, route: string, id: number) =>
  TREE_NODE(page, route, id).locator(
    ':scope > .qz-chapter-node__main > .qz-chapter-node__card .qz-chapter-node__count',
  )
const actionOf = (page: Page, route: string, id: number) =>
  TREE_NODE(page, route, id).locator(
    ':scope > .qz-chapter-node__main > .qz-chapter-node__card > .qz-chapter-node__action',
  )

/**
 * The route is not used to navigate: it is the screen that tapping the entry is expected to open.
 */
async function openHomeEntry(page: Page, text: string, route: string) {
  await j.open(page, 'pages/index/index')
  await screen(page, 'pages/index/index').locator('.home__entry', { hasText: text }).tap()
  await onScreen(page, route)
}

test.describe('review', () => {
  test('finds wrong answers in the mistake book and starred questions in the favourites, and removes them', async () => {
    const { context, page, token, subject } = await userOnFirstSubject(`复习用户${Date.now() % 100000}`)
    const chapters = byName(await j.api<ChapterNode[]>(`/subjects/${subject.id}/chapters?size=100&index=1`))
    const simple = chapters['知识点：单利与复利']
    const nominal = chapters['知识点：名义利率与有效利率']
    const parent = chapters['一、利息与利率']
    // The questions come back in the order answered, and the checks below rely on that: the first
    // is starred and removed, the second stays.
    const wrong = await answerWrongly(page, simple, 2)
    await answerWrongly(page, nominal, 1)

    // The mistake book, from the home tab: each chapter's count, summed up the tree.
    await openHomeEntry(page, '错题回顾', 'mistake/pages/index')
    const TREE = 'mistake/pages/index'
    // The pattern is anchored because a plain text filter matches substrings, so 2题 would also
    // accept 12题.
    await countOf(page, TREE, simple.id).filter({ hasText: /^2题$/ }).waitFor()
    await countOf(page, TREE, nominal.id).filter({ hasText: /^1题$/ }).waitFor()
    await countOf(page, TREE, parent.id).filter({ hasText: /^3题$/ }).waitFor()
    await settledSnap(page, 'review-mistake-tree')

    // Result mode: the answer given against the key, with the explanation.
    await actionOf(page, TREE, simple.id).tap()
    await onScreen(page, 'mistake/pages/list')
    const LIST = 'mistake/pages/list'
    const mistakes = pager(page, LIST)
    await mistakes.position('1/2').waitFor()
    // A locator is looked up again at each use, so the same constant reads the new card once the
    // first mistake is gone.
    const key = mistakes.card.locator('.qz-question__answer--key .qz-question__answer-value')
    assert.equal((await key.textContent())?.trim(), wrong[0].question_key)
    await mistakes.card.locator('.qz-question__answer--user .is-wrong').waitFor()
    await mistakes.card.getByText('试题解析：').waitFor()
    await settledSnap(page, 'review-mistake-list')

    // Starred from the mistake book, then the first mistake removed: the second takes its place.
    await screen(page, LIST).locator('[data-item="favorite"]').tap()
    await toast(page, '收藏成功').waitFor()
    await toast(page, '收藏成功').waitFor({ state: 'hidden' })
    await screen(page, LIST).locator('[data-item="remove"]').tap()
    await toast(page, '错题移除成功').waitFor()
    // Reading text does not wait for it to change, so the new position has to show before the key
    // is compared.
    await mistakes.position('1/1').waitFor()
    assert.equal((await key.textContent())?.trim(), wrong[1].question_key)
    const left = await j.api<{ id: number }[]>(`/mistakes/categories/${simple.id}/questions`, token)
    assert.deepEqual(
      left.map((q) => q.id),
      [wrong[1].id],
    )
    await page.goBack()
    await onScreen(page, TREE)
    // One of the three mistakes is gone: this chapter drops from 2 to 1 and its parent from 3 to
    // 2, the other chapter's one still counting.
    await countOf(page, TREE, simple.id).filter({ hasText: /^1题$/ }).waitFor()
    await countOf(page, TREE, parent.id).filter({ hasText: /^2题$/ }).waitFor()

    // The favourites, from the home tab.
    await openHomeEntry(page, '我的收藏', 'favorite/pages/index')
    const FAVORITES = 'favorite/pages/index'
    // The starred question is the one just removed from the mistake book, so this also shows that
    // removing a mistake leaves its star in place.
    await countOf(page, FAVORITES, simple.id).filter({ hasText: /^1题$/ }).waitFor()
    await countOf(page, FAVORITES, parent.id).filter({ hasText: /^1题$/ }).waitFor()
    await settledSnap(page, 'review-favorite-tree')
    await actionOf(page, FAVORITES, simple.id).tap()
    await onScreen(page, 'favorite/pages/list')
    const FAVORITE_LIST = 'favorite/pages/list'
    const favorites = pager(page, FAVORITE_LIST)
    await favorites.position('1/1').waitFor()
    await favorites.card.locator('.qz-question__option--correct').first().waitFor()
    await settledSnap(page, 'review-favorite-list')
    await screen(page, FAVORITE_LIST).getByText('移除').tap()
    await toast(page, '移除成功').waitFor()
    await screen(page, FAVORITE_LIST).getByText('暂无收藏').waitFor()
    const still = await j.api<{ favorite: boolean }>(`/favorites/questions/${wrong[0].id}`, token)
    assert.equal(still.favorite, false)

    // The statistics: this user's own figures.
    await j.open(page, 'exercises/pages/stat')
    const stat = screen(page, 'exercises/pages/stat')
    const summary = await j.api<{ title: string; value: number }[]>(
      `/users/subjects/${subject.id}/summary`,
      token,
    )
    // The comparison fixes order as well as values. The one star was removed, 2 + 1 questions were
    // practised, and 3 − 1 mistakes remain, so removing a mistake does not lower the practised
    // figure.
    assert.deepEqual(summary, [
      { title: '收藏题量', value: 0 },
      { title: '练习题量', value: 3 },
      { title: '错题数量', value: 2 },
    ])
    for (const { title, value } of summary)
      await stat
        .locator('[data-summary]', { hasText: title })
        .locator('.stat__value', { hasText: String(value) })
        .waitFor()
    await stat.locator('[data-chart="column"] [data-category]', { hasText: '0%' }).first().waitFor()
    // Both charts with figures are drawn on their canvas.
    await page.waitForFunction(statisticsChartsDrawn)
    await settledSnap(page, 'review-stat')
    await context.close()
  })

  test('shows a new user zeros and empty charts, not sample numbers', async () => {
    const { context, page } = await userOnFirstSubject(`新统计用户${Date.now() % 100000}`)
    await j.open(page, 'exercises/pages/stat')
    const stat = screen(page, 'exercises/pages/stat')
    // nth counts from zero, so this waits for the third empty chart.
    await stat.locator('.stat__none').nth(2).waitFor()
    // Every reply has come and gone: the figures are the server's zeros.
    await page.waitForLoadState('networkidle')
    // allTextContents returns what is there at once without retrying, which is why the page has to
    // settle first.
    assert.deepEqual(await stat.locator('[data-summary] .stat__value').allTextContents(), ['0', '0', '0'])
    assert.equal(await stat.locator('.stat__none', { hasText: '暂无数据' }).count(), 3)
    assert.equal(await stat.locator('canvas').count(), 0)
    for (const sample of ['566', '888', '213', '血液', '单选题'])
      assert.equal(await stat.getByText(sample).count(), 0, sample)
    await settledSnap(page, 'review-stat-new-user')
    await context.close()
  })
})
