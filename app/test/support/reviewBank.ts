// What the review screens' tests do on the server as a user would elsewhere in the app: find a
// subject's chapters by name, answer a chapter's questions wrongly or rightly, star questions.
import type { App } from '@quorvin/server'
import { catalogue, chooseLocally, demoServer, signIn } from './demoServer'
import { card, find } from './practiceScreens'
import { serverOk as call } from './serverCall'

/** A user signed in as `nickname` on the first subject of the first exam, with its chapters by name. */
export async function onFirstSubject(nickname: string) {
  const app = await demoServer()
  const token = await signIn(app, nickname)
  const { exams, subjectsOf } = await catalogue(app)
  const [subject] = await subjectsOf(exams[0].id)
  chooseLocally(exams[0], subject)
  return { app, token, subject, chapters: await chaptersByName(app, subject.id) }
}

/** A review book's chapter tree (a chapter's count and action) and its question list (the stem shown). */
export function reviewScreens(tree: string, list: string) {
  const node = (id: number, part: string) =>
    find(tree, `.qz-chapter-node[data-id="${id}"] > .qz-chapter-node__main .qz-chapter-node__${part}`)
  return {
    countOf: (id: number) => node(id, 'count')?.textContent,
    action: (id: number) => node(id, 'action'),
    shownStem: () => card(list)?.querySelector('.qz-question__stem')?.textContent?.trim(),
  }
}

export interface TreeNode {
  id: number
  name: string
  count?: number
  children?: TreeNode[]
}

/** Every chapter of the subject by name, at any depth. */
export async function chaptersByName(app: App, subjectId: number): Promise<Record<string, TreeNode>> {
  const roots = await call<TreeNode[]>(app, 'GET', `/api/subjects/${subjectId}/chapters?size=100&index=1`)
  const byName: Record<string, TreeNode> = {}
  const visit = (nodes: TreeNode[]) => {
    for (const node of nodes) {
      byName[node.name] = node
      visit(node.children ?? [])
    }
  }
  visit(roots)
  return byName
}

export interface BankQuestion {
  id: number
  question_type_id: number
  question_key: string
  question_content: string
  options: { name: string }[]
}

/** The stem as a card shows it: its text, without the markup. */
export function stemText(question: BankQuestion): string {
  const div = document.createElement('div')
  div.innerHTML = question.question_content
  return div.textContent?.trim() ?? ''
}

/** The chapter's own questions, in reading order. */
export const chapterQuestions = (app: App, chapterId: number) =>
  call<BankQuestion[]>(app, 'GET', `/api/questions?id=${chapterId}&mode=0&size=0&qtype=0`)

/** A letter that is not the key's (single choice), or not the whole key (multiple choice). */
export function wrongAnswer(question: BankQuestion): string {
  const letters = question.options.map((o) => o.name)
  return letters.find((letter) => !question.question_key.includes(letter)) ?? letters[0]
}

/** Answers the first `count` choice questions of the chapter wrongly, as practice sends them. */
export async function answerWrongly(
  app: App,
  token: string,
  chapterId: number,
  count: number,
): Promise<BankQuestion[]> {
  const choices = (await chapterQuestions(app, chapterId)).filter((q) => q.options.length > 0)
  const answered = choices.slice(0, count)
  for (const question of answered)
    await call(app, 'PUT', `/api/questions/${question.id}`, token, {
      id: question.id,
      user_answer: wrongAnswer(question),
    })
  return answered
}

export const answerRightly = (app: App, token: string, question: BankQuestion) =>
  call(app, 'PUT', `/api/questions/${question.id}`, token, {
    id: question.id,
    user_answer: question.question_key,
  })

/** Switches the question's favourite on (or off again). */
export const starQuestion = (app: App, token: string, questionId: number) =>
  call<{ favorite: boolean }>(app, 'POST', '/api/favorites', token, { question_id: questionId })

export const serverGet = <T>(app: App, url: string, token?: string) => call<T>(app, 'GET', url, token)

export const serverDelete = (app: App, url: string, token?: string) => call(app, 'DELETE', url, token)

/** Where a locked item of the exam leads: the first product that unlocks it, if the exam sells one. */
export async function unlockingProduct(app: App, examId: number): Promise<number | undefined> {
  const products = await call<{ id: number }[]>(app, 'GET', `/api/products?exam_id=${examId}&size=2&index=1`)
  return products[0]?.id
}
