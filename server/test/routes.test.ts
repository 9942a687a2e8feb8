// Where the routes live and what they declare: each route in the file its path names, every JSON
// route with a reply schema, and reply records that are the domain's records field for field (a
// field the schema does not name would be left out of the reply).
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, expectTypeOf, it } from 'vitest'
import type * as contract from '../src/contract/index.ts'
import type * as answering from '../src/domain/answering.ts'
import type * as attempts from '../src/domain/attempts.ts'
import type * as catalogue from '../src/domain/catalogue.ts'
import type * as chapterProgress from '../src/domain/chapter-progress.ts'
import type * as chapterTree from '../src/domain/chapter-tree.ts'
import type * as checkin from '../src/domain/checkin.ts'
import type * as comments from '../src/domain/comments.ts'
import type * as daily from '../src/domain/daily.ts'
import type * as orders from '../src/domain/orders.ts'
import type * as follows from '../src/domain/follows.ts'
import type * as income from '../src/domain/income.ts'
import type * as notices from '../src/domain/notices.ts'
import type * as paperList from '../src/domain/paper-list.ts'
import type * as products from '../src/domain/products.ts'
import type * as profile from '../src/domain/profile.ts'
import type * as progress from '../src/domain/progress.ts'
import type * as questionList from '../src/domain/question-list.ts'
import type * as questionReports from '../src/domain/question-reports.ts'
import type * as referral from '../src/domain/referral.ts'
import type * as review from '../src/domain/review.ts'
import type * as statistics from '../src/domain/statistics.ts'
import type * as userSubjects from '../src/domain/user-subjects.ts'
import type * as users from '../src/domain/users.ts'
import type * as wechatBinding from '../src/domain/wechat-binding.ts'
import type * as withdrawals from '../src/domain/withdrawals.ts'
import { families } from '../src/routes/index.ts'
import { routeTable } from '../src/routes/table.ts'
import { ACCOUNT_SEGMENTS } from '../src/routes/users/index.ts'
import { catalogueServer, get } from './helpers/catalogue.ts'

const routesDir = join(import.meta.dirname, '..', 'src', 'routes')

/** The placement rule: the first segment after /api names the file; /users/... the folder's file. */
function fileFor(url: string): string {
  const [first, second, third] = url.replace(/^\/api\//, '').split('/')
  if (first !== 'users') return `${first}.ts`
  if (second!.startsWith(':')) return third ? `users/${third}.ts` : 'users/public.ts'
  return ACCOUNT_SEGMENTS.includes(second!) ? 'users/account.ts' : `users/${second}.ts`
}

// These answer a file or a page, not an envelope.
const NOT_JSON = [
  'GET /api/images/:file',
  'GET /api/pages/agreement',
  'GET /api/pages/privacy',
  'POST /api/payments/notify/alipay',
  'POST /api/payments/notify/weixin',
  'GET /api/users/avatar/:file',
]

describe('route placement', () => {
  it('puts every route in the file its path names', async () => {
    const table = await routeTable()
    expect(table.length).toBeGreaterThan(40)
    const misplaced = table.filter((r) => r.file !== fileFor(r.url)).map((r) => `${r.url} in ${r.file}`)
    expect(misplaced).toEqual([])
  })

  it('mounts every route file, each under the name of its family', async () => {
    const files = readdirSync(routesDir)
      .filter((f) => f.endsWith('.ts') && f !== 'index.ts' && f !== 'table.ts')
      .map((f) => f.replace(/\.ts$/, ''))
    expect(files.sort()).toEqual(
      Object.keys(families)
        .filter((f) => f !== 'users')
        .sort(),
    )
    for (const [name, plugin] of Object.entries(families)) {
      const file = name === 'users' ? 'users/index.ts' : `${name}.ts`
      const module = (await import(join(routesDir, file))) as Record<string, unknown>
      expect(Object.values(module), file).toContain(plugin)
    }
    const userFiles = readdirSync(join(routesDir, 'users')).filter((f) => f !== 'index.ts')
    const mounted = new Set((await routeTable()).map((r) => r.file))
    expect(userFiles.filter((f) => !mounted.has(`users/${f}`))).toEqual([])
  })
})

describe('reply schemas', () => {
  it('are declared by every route that answers an envelope', async () => {
    const table = await routeTable()
    const undeclared = table
      .filter((r) => !r.replySchema && !NOT_JSON.includes(`${r.method} ${r.url}`))
      .map((r) => `${r.method} ${r.url}`)
    expect(undeclared).toEqual([])
    expect(table.filter((r) => NOT_JSON.includes(`${r.method} ${r.url}`))).toHaveLength(NOT_JSON.length)
  })

  it('write numbers as they are: fractional points are not cut to an integer', async () => {
    const { app } = await catalogueServer()
    const paper = await app.db
      .selectFrom('categories')
      .select('id')
      .where('kind', '=', 'paper')
      .executeTakeFirstOrThrow()
    await app.db.updateTable('categories').set({ point_value: 99.5 }).where('id', '=', paper.id).execute()
    expect((await get(app, `/api/categories/${paper.id}`)).data).toMatchObject({
      id: paper.id,
      point_value: 99.5,
    })
  })

  it('name every field of the records the domain hands the routes', () => {
    // A domain record gaining, losing or retyping a field fails the type check here.
    type Flat<T> = { [K in keyof T]: T[K] }
    expectTypeOf<contract.Banner>().toEqualTypeOf<{ id: number; url: string; action: string }>()
    expectTypeOf<contract.ExamCategory>().toEqualTypeOf<Flat<catalogue.ExamCategory>>()
    expectTypeOf<contract.Exam>().toEqualTypeOf<Flat<catalogue.ExamRecord>>()
    expectTypeOf<contract.Subject>().toEqualTypeOf<Flat<catalogue.SubjectRecord>>()
    expectTypeOf<contract.ChapterRecord>().toEqualTypeOf<Flat<catalogue.ChapterRecord>>()
    expectTypeOf<contract.PaperRecord>().toEqualTypeOf<Flat<catalogue.PaperRecord>>()
    expectTypeOf<contract.ChapterNode>().toEqualTypeOf<Flat<chapterTree.ChapterNode>>()
    expectTypeOf<contract.ChapterProgress>().toEqualTypeOf<Flat<chapterProgress.ChapterProgress>>()
    expectTypeOf<contract.PaperSummary>().toEqualTypeOf<Flat<paperList.PaperSummary>>()
    expectTypeOf<contract.SubjectProgress>().toEqualTypeOf<Flat<progress.SubjectProgress>>()
    expectTypeOf<contract.StudiedSubject>().toEqualTypeOf<Flat<userSubjects.StudiedSubject>>()
    expectTypeOf<contract.PracticeQuestion>().toEqualTypeOf<Flat<questionList.PracticeQuestion>>()
    expectTypeOf<contract.QuestionKind>().toEqualTypeOf<Flat<questionList.QuestionKind>>()
    expectTypeOf<contract.ReviewQuestion>().toEqualTypeOf<Flat<review.ReviewQuestion>>()
    expectTypeOf<contract.ReviewGroup>().toEqualTypeOf<Flat<review.ReviewGroup>>()
    expectTypeOf<contract.SummaryItem>().toEqualTypeOf<Flat<statistics.SummaryItem>>()
    expectTypeOf<contract.ChartData>().toEqualTypeOf<Flat<statistics.ChartData>>()
    expectTypeOf<contract.AnswerVerdict>().toEqualTypeOf<Flat<answering.AnswerVerdict>>()
    expectTypeOf<contract.PracticeResult>().toEqualTypeOf<Flat<answering.PracticeResult>>()
    expectTypeOf<contract.Comment>().toEqualTypeOf<Flat<comments.CommentRecord>>()
    expectTypeOf<contract.QuestionReport>().toEqualTypeOf<Flat<questionReports.QuestionReportRecord>>()
    expectTypeOf<contract.UserPaper>().toEqualTypeOf<Flat<attempts.AttemptRecord>>()
    expectTypeOf<contract.UserPaperSummary>().toEqualTypeOf<Flat<attempts.AttemptSummary>>()
    expectTypeOf<contract.AttemptQuestion>().toEqualTypeOf<Flat<attempts.AttemptQuestion>>()
    expectTypeOf<contract.PaperAnswerVerdict>().toEqualTypeOf<Flat<attempts.AnswerInPaperVerdict>>()
    expectTypeOf<contract.RemainTime>().toEqualTypeOf<Awaited<ReturnType<typeof attempts.syncAttempt>>>()
    expectTypeOf<contract.AttemptClockState>().toEqualTypeOf<Flat<attempts.AttemptClockState>>()
    expectTypeOf<contract.DailyQuestion>().toEqualTypeOf<Flat<daily.DailyQuestion>>()
    expectTypeOf<contract.DailyResult>().toEqualTypeOf<Flat<daily.DailyResult>>()
    expectTypeOf<contract.DailyExercise>().toEqualTypeOf<Flat<daily.DailyExercise>>()
    expectTypeOf<contract.LikeState>().toEqualTypeOf<Awaited<ReturnType<typeof comments.toggleLike>>>()
    expectTypeOf<contract.UserRecord>().toEqualTypeOf<Flat<users.UserRecord>>()
    expectTypeOf<contract.Profile>().toEqualTypeOf<Flat<profile.Profile>>()
    expectTypeOf<contract.Product>().toEqualTypeOf<Flat<products.ProductRecord>>()
    expectTypeOf<contract.ProductType>().toEqualTypeOf<Flat<products.ProductType>>()
    expectTypeOf<contract.ProductSpec>().toEqualTypeOf<Flat<products.ProductSpec>>()
    expectTypeOf<contract.Order>().toEqualTypeOf<Flat<orders.OrderRecord>>()
    expectTypeOf<contract.OrderItem>().toEqualTypeOf<Flat<orders.OrderItemRecord>>()
    expectTypeOf<contract.PayStatus>().toEqualTypeOf<Flat<orders.PayStatus>>()
    expectTypeOf<contract.CheckInRecord>().toEqualTypeOf<Flat<checkin.CheckInRecord>>()
    expectTypeOf<contract.PublicUser>().toEqualTypeOf<Flat<follows.PublicUser>>()
    expectTypeOf<contract.FollowState>().toEqualTypeOf<Awaited<ReturnType<typeof follows.toggleFollow>>>()
    expectTypeOf<contract.LinkedAccounts>().toEqualTypeOf<Flat<wechatBinding.LinkedAccounts>>()
    expectTypeOf<contract.Message>().toEqualTypeOf<Flat<notices.NoticeRecord>>()
    expectTypeOf<contract.Income>().toEqualTypeOf<Flat<income.IncomeSummary>>()
    expectTypeOf<contract.IncomeEntry>().toEqualTypeOf<Flat<income.IncomeEntryRecord>>()
    expectTypeOf<contract.CashApplication>().toEqualTypeOf<Flat<withdrawals.CashRecord>>()
    expectTypeOf<contract.NewCashApplication>().toEqualTypeOf<
      Awaited<ReturnType<typeof withdrawals.applyForWithdrawal>>
    >()
    expectTypeOf<contract.PartnerSummary>().toEqualTypeOf<Flat<referral.PartnerSummary>>()
    expectTypeOf<contract.Partner>().toEqualTypeOf<Flat<referral.PartnerRecord>>()
  })
})
