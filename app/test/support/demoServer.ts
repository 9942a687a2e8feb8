// The real server with the demo bank, built in-process for screen tests, and the few things a test
// needs to do on it as a user would: sign in through the development WeChat service (the server's own
// test kit does the handshake), save a profile.
import { afterEach } from 'vitest'
import { buildServer, type App } from '@quorvin/server'
import { signIn as signInOnServer } from '@quorvin/server/testkit'

const open: App[] = []
afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()))
})

export async function demoServer(): Promise<App> {
  const app = await buildServer({ database: ':memory:', seedDemo: true, logger: false })
  open.push(app)
  return app
}

async function call<T>(app: App, method: 'GET' | 'POST', url: string, payload?: unknown, token?: string) {
  const reply = await app.inject({
    method,
    url,
    payload: payload as Record<string, unknown> | undefined,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  })
  const body = reply.json() as { code: number; message: string; data: T }
  if (body.code !== 20000) throw new Error(`${method} ${url}: ${body.message}`)
  return body.data
}

/** Signs in as the phone does and leaves the session token where the app looks for it. */
export async function signIn(app: App, nickname: string): Promise<string> {
  const { token } = await signInOnServer(app, nickname)
  localStorage.setItem('token', token)
  return token
}

export const saveProfile = (app: App, token: string, exam_id: number, subject_id: number) =>
  call(app, 'POST', '/api/users/profile', { exam_id, subject_id }, token)

export const getProfile = (app: App, token: string) =>
  call<{ exam_id: number; subject_id: number } | undefined>(
    app,
    'GET',
    '/api/users/profile',
    undefined,
    token,
  )

export interface DemoCatalogue {
  exams: { id: number; name: string; category: string }[]
  subjectsOf(examId: number): Promise<{ id: number; subject_name: string; question_total: number }[]>
}

/** What the demo bank holds, as the catalogue endpoints answer it. */
export async function catalogue(app: App): Promise<DemoCatalogue> {
  const categories = await call<{ name: string; exams: { id: number; name: string }[] }[]>(
    app,
    'GET',
    '/api/categories?include=true',
  )
  return {
    exams: categories.flatMap((c) => c.exams.map((e) => ({ ...e, category: c.name }))),
    subjectsOf: (examId) => call(app, 'GET', `/api/exams/${examId}/subjects`),
  }
}

/** Puts an exam and subject choice on the phone, as an earlier visit would have left it. */
export function chooseLocally(
  exam: { id: number; name: string },
  subject: { id: number; subject_name: string },
) {
  localStorage.setItem('exam_id', String(exam.id))
  localStorage.setItem('exam_name', exam.name)
  localStorage.setItem('subject_id', String(subject.id))
  localStorage.setItem('subject_name', subject.subject_name)
}

interface TreeNode {
  id: number
  children?: TreeNode[]
}

/**
 * Records answers to the first `count` questions of a subject's first chapter with questions, as the
 * server's judging does once a practice answer comes in (the answering screens are not part of this
 * suite). Answers the ids used.
 */
export async function answerQuestions(
  app: App,
  token: string,
  subjectId: number,
  count: number,
): Promise<number[]> {
  const { recordAnswer } = await import('@quorvin/server/domain/progress.ts')
  const { uid } = await call<{ uid: number }>(app, 'GET', '/api/users/me', undefined, token)
  const chapters = await call<TreeNode[]>(
    app,
    'GET',
    `/api/subjects/${subjectId}/chapters?size=100&index=1`,
    undefined,
    token,
  )
  const ids: number[] = []
  const visit = async (nodes: TreeNode[]) => {
    for (const node of nodes) {
      if (ids.length >= count) return
      const questions = await call<{ id: number }[]>(
        app,
        'GET',
        `/api/questions?id=${node.id}`,
        undefined,
        token,
      )
      for (const q of questions) if (ids.length < count && !ids.includes(q.id)) ids.push(q.id)
      await visit(node.children ?? [])
    }
  }
  await visit(chapters)
  for (const questionId of ids) {
    await recordAnswer(
      app.db,
      { userId: uid, questionId, userAnswer: 'A', status: 2, source: 'chapter' },
      Date.now(),
    )
  }
  return ids
}
