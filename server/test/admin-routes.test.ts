// Every route of the console's API against a table of who may call it, and every write against
// the audit log. A new admin route fails here until it is added to both tables below: the family it
// belongs to (admin/roles.ts), and for a write, a request that succeeds and the audit rows it makes.
import { beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { FAMILIES, ROLES, type Family, type Role } from '../src/admin/roles.ts'
import type { CategoryKind } from '../src/db/schema.ts'
import { hashToken } from '../src/domain/sessions.ts'
import { routeTable, type RouteEntry } from '../src/routes/table.ts'
import { importBankFile } from '../src/seed/import-bank.ts'
import { makeOperator, operatorOf, type OperatorClient } from './helpers/admin.ts'
import { FIXTURE_BANK } from './helpers/catalogue.ts'
import { bearer, signIn } from './helpers/kit.ts'
import { testServer } from './helpers/server.ts'

/** Who may call each route: a family of admin/roles.ts, or 'public' (signing in). */
const ACCESS: Record<string, Family | 'public'> = {
  'POST /api/admin/session': 'public',
  'GET /api/admin/session': 'self',
  'DELETE /api/admin/session': 'self',
  'PUT /api/admin/account/password': 'self',
  'GET /api/admin/account/totp': 'self',
  'PUT /api/admin/account/totp': 'self',
  'DELETE /api/admin/account/totp': 'self',
  'GET /api/admin/operators': 'operators',
  'POST /api/admin/operators': 'operators',
  'PATCH /api/admin/operators/:id': 'operators',
  'POST /api/admin/operators/:id/password': 'operators',
  'GET /api/admin/audit': 'operators',
  'GET /api/admin/audit/actions': 'operators',
  'GET /api/admin/orders': 'finance',
  'GET /api/admin/orders/:id': 'finance',
  'POST /api/admin/orders/:id/refund': 'finance',
  'GET /api/admin/withdrawals': 'finance',
  'POST /api/admin/withdrawals/:id/pay': 'finance',
  'POST /api/admin/withdrawals/:id/fail': 'finance',
  'GET /api/admin/reconciliation': 'finance',
  'GET /api/admin/questions': 'content',
  'GET /api/admin/questions/:id': 'content',
  'POST /api/admin/questions': 'content',
  'PUT /api/admin/questions/:id': 'content',
  'DELETE /api/admin/questions/:id': 'content',
  'POST /api/admin/pictures': 'content',
  'POST /api/admin/imports/plan': 'content',
  'POST /api/admin/imports': 'content',
  'GET /api/admin/imports/template': 'content',
  'GET /api/admin/exports/:subject_id': 'content',
  'GET /api/admin/figures': 'finance',
  'GET /api/admin/figures/export': 'finance',
  'GET /api/admin/papers/subjects': 'content',
  'GET /api/admin/papers/chapters': 'content',
  'GET /api/admin/papers/questions': 'content',
  'POST /api/admin/papers/draw': 'content',
  'GET /api/admin/papers': 'content',
  'PUT /api/admin/papers/order': 'content',
  'GET /api/admin/papers/:id': 'content',
  'POST /api/admin/papers': 'content',
  'PUT /api/admin/papers/:id': 'content',
  'DELETE /api/admin/papers/:id': 'content',
  'GET /api/admin/products': 'finance',
  'GET /api/admin/products/exams': 'finance',
  'POST /api/admin/products': 'finance',
  'PUT /api/admin/products/:id': 'finance',
  'PUT /api/admin/products/:id/sale': 'finance',
  'GET /api/admin/notices/users': 'support',
  'POST /api/admin/notices': 'support',
  'GET /api/admin/catalogue': 'content',
  'POST /api/admin/catalogue': 'content',
  'PATCH /api/admin/catalogue/:id': 'content',
  'PUT /api/admin/catalogue/:id/place': 'content',
  'DELETE /api/admin/catalogue/:id': 'content',
  'GET /api/admin/banners': 'content',
  'POST /api/admin/banners': 'content',
  'PATCH /api/admin/banners/:id': 'content',
  'PUT /api/admin/banners/order': 'content',
  'DELETE /api/admin/banners/:id': 'content',
  'GET /api/admin/documents': 'content',
  'PUT /api/admin/documents/:name': 'content',
  'DELETE /api/admin/documents/:name': 'content',
  'GET /api/admin/comments': 'support',
  'POST /api/admin/comments/:id/hide': 'support',
  'POST /api/admin/comments/:id/restore': 'support',
  'GET /api/admin/users': 'support',
  'GET /api/admin/users/:id': 'support',
  'GET /api/admin/users/:id/orders': 'support',
  'GET /api/admin/users/:id/points': 'support',
  'GET /api/admin/users/:id/invitees': 'support',
  'PUT /api/admin/users/:id/account': 'support',
  'DELETE /api/admin/users/:id/sessions': 'support',
  'DELETE /api/admin/users/:id/sessions/:key': 'support',
  'POST /api/admin/users/:id/memberships': 'support',
  'POST /api/admin/users/:id/points': 'support',
}

/**
 * The rows that the write cases act on, made once by idsFor before the first write. The cases run
 * one after another on the same database, so a row that gets deleted must not be one that another
 * case still needs; that is why there are spare ones.
 */
interface Ids {
  /**
   * A separate operator whose role is changed and password reset. It is not `clients.editor`,
   * whose session the other tests use.
   */
  editor: number
  /** A subject with chapters and a paper, and one without papers. */
  subject: number
  /**
   * With no papers here, an empty list of ids is already the complete order, which is what the
   * reorder case sends.
   */
  emptySubject: number
  paper: number
  /** A paper nobody has sat, to delete. */
  sparePaper: number
  chapter: number
  /**
   * A 单选题 of `chapter`. The paper bodies name it, and its existence also means the draw case has
   * at least one question to pick.
   */
  question: number
  user: number
  /** A chapter of the fixture bank, and two of its questions nothing refers to. */
  freeChapter: number
  freeQuestion: number
  spareQuestion: number
  exam: number
  /** Gets the banner the POST adds, so the order of `exam` stays two. */
  otherExam: number
  /**
   * Parent of both the section that is added and the chapter that is moved, so it must not be the
   * chapter that gets deleted.
   */
  treeChapter: number
  placedChapter: number
  /** Deleted. */
  spareChapter: number
  banner: number
  secondBanner: number
  /** Of `otherExam`: deleted. */
  spareBanner: number
  /** A user holding a live session, its key; an exam to grant; a comment shown and one hidden. */
  signedIn: { user: number; key: string }
  memberExam: number
  shownComment: number
  hiddenComment: number
  /** The exam of 科目一, and a subject product of it. */
  productExam: number
  product: number
}

const question = (chapter: number) => ({
  chapter_id: chapter,
  type_id: 2,
  content: '<p>新题</p>',
  options: [
    { name: 'A', value: '甲' },
    { name: 'B', value: '乙' },
  ],
  answer_key: 'B',
  explanation: '',
})

/**
 * Holds only the URL and the body; the method comes from the key in WRITES. `rows` is compared
 * with the growth of the whole audit table, so a stray row under another action fails the case as
 * well.
 */
interface WriteCase {
  /** A request that succeeds for an owner, with the path's parameters filled in. */
  send(owner: OperatorClient, ids: Ids): { url: string; payload?: unknown }
  /** Audit rows it writes; anything but 1 says why. */
  rows: number
}

/**
 * Keyed by method and route pattern, as `key` builds them. Routes named in WRITTEN_ELSEWHERE are
 * skipped by the loop that sends requests, so their `send` is not called there; they are listed so
 * that the check for unlisted writes finds them.
 */
const WRITES: Record<string, WriteCase> = {
  // Signing in is recorded as its own action, 'session.create' (checked in admin-sessions.test.ts).
  'POST /api/admin/session': { send: () => ({ url: '/api/admin/session' }), rows: 0 },
  'DELETE /api/admin/session': { send: () => ({ url: '/api/admin/session' }), rows: 1 },
  'PUT /api/admin/account/password': {
    // The operator's id goes into the new password so that it differs from one operator to the
    // next. The current one has to match what the account was created with, or the change is
    // refused.
    send: (owner) => ({
      url: '/api/admin/account/password',
      payload: { current: 'Operator-passw0rd', next: `Changed-passw0rd-${owner.id}` },
    }),
    rows: 1,
  },
  'PUT /api/admin/account/totp': { send: () => ({ url: '' }), rows: 1 },
  'DELETE /api/admin/account/totp': { send: () => ({ url: '' }), rows: 1 },
  'POST /api/admin/operators': {
    send: () => ({ url: '/api/admin/operators', payload: { name: 'newcomer', role: 'support' } }),
    rows: 1,
  },
  'PATCH /api/admin/operators/:id': {
    send: (_owner, ids) => ({ url: `/api/admin/operators/${ids.editor}`, payload: { role: 'support' } }),
    rows: 1,
  },
  'POST /api/admin/operators/:id/password': {
    send: (_owner, ids) => ({ url: `/api/admin/operators/${ids.editor}/password` }),
    rows: 1,
  },
  'POST /api/admin/questions': {
    send: (_owner, ids) => ({ url: '/api/admin/questions', payload: question(ids.freeChapter) }),
    rows: 1,
  },
  'PUT /api/admin/questions/:id': {
    send: (_owner, ids) => ({
      url: `/api/admin/questions/${ids.freeQuestion}`,
      payload: question(ids.freeChapter),
    }),
    rows: 1,
  },
  'DELETE /api/admin/questions/:id': {
    // Uses a different question from the PUT case, so the two do not depend on which runs first.
    // No paper refers to it, which matters because a question in use may not be deleted.
    send: (_owner, ids) => ({ url: `/api/admin/questions/${ids.spareQuestion}` }),
    rows: 1,
  },
  // The dry run writes nothing, so it leaves no row (admin-questions.test.ts).
  'POST /api/admin/imports/plan': { send: () => ({ url: '' }), rows: 0 },
  'POST /api/admin/imports': { send: () => ({ url: '' }), rows: 1 },
  'POST /api/admin/pictures': { send: () => ({ url: '' }), rows: 1 },
  // A draw to look at writes nothing; the paper saved from it is audited.
  'POST /api/admin/papers/draw': {
    // Asks for one question of type 2 from one chapter. idsFor has already found such a question
    // there, so the draw can be met.
    send: (_owner, ids) => ({
      url: '/api/admin/papers/draw',
      payload: {
        subject_id: ids.subject,
        rule: [{ section: '', type_id: 2, count: 1, points: 1, chapter_ids: [ids.chapter] }],
      },
    }),
    rows: 0,
  },
  'POST /api/admin/papers': {
    send: (_owner, ids) => ({
      url: '/api/admin/papers',
      payload: { subject_id: ids.subject, ...paperBody(ids) },
    }),
    rows: 1,
  },
  'PUT /api/admin/papers/:id': {
    // The same body as for a new paper but without a subject, which only the POST sends.
    send: (_owner, ids) => ({ url: `/api/admin/papers/${ids.paper}`, payload: paperBody(ids) }),
    rows: 1,
  },
  'PUT /api/admin/papers/order': {
    send: (_owner, ids) => ({
      url: '/api/admin/papers/order',
      payload: { subject_id: ids.emptySubject, ids: [] },
    }),
    rows: 1,
  },
  'DELETE /api/admin/papers/:id': {
    send: (_owner, ids) => ({ url: `/api/admin/papers/${ids.sparePaper}` }),
    rows: 1,
  },
  // A paid order and filed applications: admin-finance.test.ts refunds, pays and fails them and reads the rows.
  'POST /api/admin/orders/:id/refund': { send: () => ({ url: '' }), rows: 1 },
  'POST /api/admin/withdrawals/:id/pay': { send: () => ({ url: '' }), rows: 1 },
  'POST /api/admin/withdrawals/:id/fail': { send: () => ({ url: '' }), rows: 1 },
  'POST /api/admin/products': {
    send: (_owner, ids) => ({ url: '/api/admin/products', payload: productBody(ids) }),
    rows: 1,
  },
  'PUT /api/admin/products/:id': {
    send: (_owner, ids) => ({ url: `/api/admin/products/${ids.product}`, payload: productBody(ids) }),
    rows: 1,
  },
  'PUT /api/admin/products/:id/sale': {
    send: (_owner, ids) => ({ url: `/api/admin/products/${ids.product}/sale`, payload: { on_sale: false } }),
    rows: 1,
  },
  'POST /api/admin/notices': {
    send: (_owner, ids) => ({
      url: '/api/admin/notices',
      payload: { content: '通知', to: 'user', user_id: ids.user },
    }),
    rows: 1,
  },
  'POST /api/admin/catalogue': {
    send: (_owner, ids) => ({
      url: '/api/admin/catalogue',
      payload: { parent_id: ids.treeChapter, name: '新节' },
    }),
    rows: 1,
  },
  'PATCH /api/admin/catalogue/:id': {
    send: (_owner, ids) => ({ url: `/api/admin/catalogue/${ids.treeChapter}`, payload: { is_free: true } }),
    rows: 1,
  },
  'PUT /api/admin/catalogue/:id/place': {
    // Index 0 is a valid place whether or not the POST case has already put a section under the
    // same parent, so the order of these two cases does not matter.
    send: (_owner, ids) => ({
      url: `/api/admin/catalogue/${ids.placedChapter}/place`,
      payload: { parent_id: ids.treeChapter, index: 0 },
    }),
    rows: 1,
  },
  'DELETE /api/admin/catalogue/:id': {
    send: (_owner, ids) => ({ url: `/api/admin/catalogue/${ids.spareChapter}` }),
    rows: 1,
  },
  'POST /api/admin/banners': {
    send: (_owner, ids) => ({
      url: '/api/admin/banners',
      payload: { exam_id: ids.otherExam, image: 'share.png', action: '/daily/pages/index', enabled: true },
    }),
    rows: 1,
  },
  'PATCH /api/admin/banners/:id': {
    send: (_owner, ids) => ({ url: `/api/admin/banners/${ids.banner}`, payload: { enabled: false } }),
    rows: 1,
  },
  'PUT /api/admin/banners/order': {
    // Names both banners of the exam in the reverse of the order they were inserted in, so the
    // request is a real change over the complete list. A third banner in this exam would make the
    // list incomplete.
    send: (_owner, ids) => ({
      url: '/api/admin/banners/order',
      payload: { exam_id: ids.exam, ids: [ids.secondBanner, ids.banner] },
    }),
    rows: 1,
  },
  'DELETE /api/admin/banners/:id': {
    send: (_owner, ids) => ({ url: `/api/admin/banners/${ids.spareBanner}` }),
    rows: 1,
  },
  'PUT /api/admin/documents/:name': {
    send: () => ({ url: '/api/admin/documents/privacy', payload: { html: '<p>新的隐私政策</p>' } }),
    rows: 1,
  },
  // The agreement is edited in contentRows, so there is an edit to undo.
  'DELETE /api/admin/documents/:name': { send: () => ({ url: '/api/admin/documents/agreement' }), rows: 1 },
  'POST /api/admin/comments/:id/hide': {
    send: (_owner, ids) => ({
      url: `/api/admin/comments/${ids.shownComment}/hide`,
      payload: { reason: '广告' },
    }),
    rows: 1,
  },
  'POST /api/admin/comments/:id/restore': {
    send: (_owner, ids) => ({ url: `/api/admin/comments/${ids.hiddenComment}/restore` }),
    rows: 1,
  },
  'PUT /api/admin/users/:id/account': {
    send: (_owner, ids) => ({ url: `/api/admin/users/${ids.user}/account`, payload: { disabled: true } }),
    rows: 1,
  },
  'DELETE /api/admin/users/:id/sessions': {
    send: (_owner, ids) => ({ url: `/api/admin/users/${ids.user}/sessions` }),
    rows: 1,
  },
  'DELETE /api/admin/users/:id/sessions/:key': {
    // Acts on a different user from the cases around it. Those disable `ids.user` and end all of
    // that user's sessions, which would leave no session to name here.
    send: (_owner, ids) => ({ url: `/api/admin/users/${ids.signedIn.user}/sessions/${ids.signedIn.key}` }),
    rows: 1,
  },
  'POST /api/admin/users/:id/memberships': {
    send: (_owner, ids) => ({
      url: `/api/admin/users/${ids.user}/memberships`,
      payload: { exam_id: ids.memberExam, action: 'extend', days: 30, reason: '补偿' },
    }),
    rows: 1,
  },
  'POST /api/admin/users/:id/points': {
    send: (_owner, ids) => ({
      url: `/api/admin/users/${ids.user}/points`,
      payload: { delta: 5, reason: '补偿' },
    }),
    rows: 1,
  },
}

/**
 * Takes just the two ids it reads, so idsFor can call it while the rest of Ids is still being
 * gathered. The same body creates the product there, adds another in the POST case and is sent
 * again by the PUT case.
 */
const productBody = (ids: Pick<Ids, 'productExam' | 'subject'>) => ({
  kind: 'subject',
  exam_id: ids.productExam,
  name: '审计用产品',
  price: '9.90',
  original_price: '19.90',
  valid_days: 30,
  subject_ids: [ids.subject],
})

/**
 * Reads nothing but `ids.question`. idsFor relies on this when it passes an object holding only
 * that field, cast to Ids; reading another id here would yield undefined in that call.
 */
const paperBody = (ids: Ids) => ({
  name: '审计用试卷',
  is_free: true,
  time_limit: 30,
  sections: [{ name: '一、单选题', points: 2, question_ids: [ids.question] }],
})
// TOTP on and off need a code from the secret: admin-sessions.test.ts writes them and counts the rows.
// Uploads are multipart: admin-questions.test.ts sends them and counts the rows.
// A picture goes up as multipart: admin-catalogue.test.ts sends one and reads its row.
const WRITTEN_ELSEWHERE = [
  'PUT /api/admin/account/totp',
  'DELETE /api/admin/account/totp',
  'POST /api/admin/session',
  'POST /api/admin/imports/plan',
  'POST /api/admin/imports',
  'POST /api/admin/pictures',
  'POST /api/admin/orders/:id/refund',
  'POST /api/admin/withdrawals/:id/pay',
  'POST /api/admin/withdrawals/:id/fail',
]

/**
 * Gives the form used as keys in ACCESS and WRITES, with the parameters unfilled, for example "PUT
 * /api/admin/papers/:id". A route whose parameter is renamed therefore counts as a new route.
 */
const key = (r: RouteEntry) => `${r.method} ${r.url}`
/**
 * Puts 1 in place of each parameter: /api/admin/users/:id/sessions/:key becomes
 * /api/admin/users/1/sessions/1. That is enough for tests of who is let in, which do not look at
 * which row was found.
 */
const filled = (url: string) => url.replace(/:[a-z_]+/g, '1')

/**
 * Set up once and shared by the tests. The sessions in `clients` must stay alive throughout, so a
 * test that signs out or changes a password has to use an operator of its own.
 */
let app: App
let table: RouteEntry[]
let clients: Record<Role, OperatorClient>

beforeAll(async () => {
  app = await testServer({ logger: false })
  await importBankFile(app.db, FIXTURE_BANK, Date.now())
  table = (await routeTable()).filter((r) => r.url.startsWith('/api/admin'))
  clients = {} as Record<Role, OperatorClient>
  for (const role of ROLES) clients[role] = await operatorOf(app, role)
})

describe('the console routes', () => {
  it('are each in the table of who may call them, and the table names no route that is gone', () => {
    // Guards the loops below: if the prefix filter matched nothing, they would run over an empty
    // table and pass without checking a single route.
    expect(table.length).toBeGreaterThan(5)
    // Compared in both directions, so a new route without an entry and an entry without a route
    // each fail, and the failure lists the keys concerned.
    expect(table.map(key).filter((k) => !(k in ACCESS))).toEqual([])
    expect(Object.keys(ACCESS).filter((k) => !table.some((r) => key(r) === k))).toEqual([])
  })

  it('refuse a caller without a session, except signing in', async () => {
    for (const route of table) {
      if (ACCESS[key(route)] === 'public') continue
      // The body is empty and the ids are made up, yet each route must still answer 401. This
      // holds only if the session is checked before the body is validated or a row is looked up.
      const reply = await app.inject({ method: route.method as 'GET', url: filled(route.url), payload: {} })
      expect([key(route), reply.statusCode, reply.json()]).toEqual([
        key(route),
        401,
        { code: 40100, message: '请先登录' },
      ])
    }
  })

  it('admit exactly the roles of their family', async () => {
    // Mismatches are gathered and compared once at the end, so one run shows every wrong pair of
    // route and role. Only the exact refusal body is asserted inside the loop.
    const wrong: string[] = []
    for (const route of table) {
      const family = ACCESS[key(route)]
      if (family === 'public') continue
      for (const role of ROLES) {
        // Writes go without the CSRF token, so nothing is changed: the role is checked first (40300),
        // and an admitted role then meets the token check (40301). Reads are answered.
        const write = route.method !== 'GET'
        const reply = await clients[role].call(route.method as 'GET', filled(route.url), undefined, {
          csrf: false,
        })
        // The family is known to exist because the first test fails for a route without an entry.
        // The cast widens the list to plain roles, since TypeScript would otherwise accept only
        // the members of that family as an argument.
        const admitted = (FAMILIES[family!] as readonly Role[]).includes(role)
        // Downloads (a template, an export) answer the file itself.
        const json = String(reply.headers['content-type']).includes('json')
        const got = `${reply.statusCode} ${json ? reply.json().code : 'file'}`
        // Three outcomes: a role outside the family must get "403 40300", an admitted one gets
        // "403 40301" on a write, and an admitted read has no fixed text and only needs status
        // 200. A read of id 1 may thus report an error code in its body and still count as
        // admitted.
        const expected = !admitted ? '403 40300' : write ? '403 40301' : undefined
        const fine = expected ? got === expected : reply.statusCode === 200
        if (!fine) wrong.push(`${key(route)} as ${role}: ${reply.statusCode} ${reply.body}`)
        if (!admitted) expect(reply.json()).toEqual({ code: 40300, message: '没有权限' })
      }
    }
    expect(wrong).toEqual([])
  })

  it("refuse a write without the CSRF token, or with another session's", async () => {
    for (const route of table.filter((r) => r.method !== 'GET')) {
      if (ACCESS[key(route)] === 'public') continue
      // The owner has to pass the role check on each of these routes, or the answer would be 40300
      // and not the 40301 expected here.
      const owner = clients.owner
      const none = await owner.call(route.method as 'POST', filled(route.url), {}, { csrf: false })
      expect([key(route), none.statusCode, none.json()]).toEqual([
        key(route),
        403,
        { code: 40301, message: '页面已过期，请刷新后重试' },
      ])
      // The token is a real one but belongs to the editor's session, while the cookie is the
      // owner's. A check that only asked whether the token exists would let this through; it has
      // to be tied to the session.
      const reply = await app.inject({
        method: route.method as 'POST',
        url: filled(route.url),
        headers: { cookie: owner.cookie, 'x-csrf-token': clients.editor.csrf },
        payload: {},
      })
      expect([key(route), reply.statusCode]).toEqual([key(route), 403])
    }
  })

  it('each write in the audit log, once', async () => {
    const writes = table.filter((r) => r.method !== 'GET').map(key)
    expect(writes.filter((k) => !(k in WRITES))).toEqual([])
    // Done before the loop because idsFor itself saves a paper and a product through the API.
    // Audit rows from that are already in the table when the first count is taken.
    const ids = await idsFor(await makeOperator(app, 'audited-editor', 'editor'))
    for (const name of writes) {
      if (WRITTEN_ELSEWHERE.includes(name)) continue
      // A fresh owner each time: signing out and changing the password end its session.
      const owner = await operatorOf(app, 'owner', `owner-for-${writes.indexOf(name)}`)
      const { url, payload } = WRITES[name]!.send(owner, ids)
      // Taken after operatorOf, since signing in leaves an audit row of its own that would
      // otherwise be added to the route's count.
      const before = await auditCount()
      const reply = await owner.call(name.split(' ')[0] as 'POST', url, payload)
      expect([name, reply.json().code]).toEqual([name, 20000])
      // The difference must match exactly: 1 for most writes and 0 for the draw, which stores
      // nothing. The requests are awaited one by one, because two at once would mix their rows.
      expect([name, (await auditCount()) - before]).toEqual([name, WRITES[name]!.rows])
    }
  })
})

/** A chapter with two questions that no paper refers to. */
async function unusedQuestions() {
  // Ordered by id so that the same questions are picked on each run. Questions without a chapter
  // are left out, as the write cases need a chapter to send.
  const rows = await app.db
    .selectFrom('questions')
    .select(['id', 'chapter_id'])
    .where('chapter_id', 'is not', null)
    .where('id', 'not in', (eb) => eb.selectFrom('paper_questions').select('question_id'))
    .orderBy('id')
    .execute()
  // Takes the first chapter that has at least two unused questions, one to edit and one to delete.
  // If the fixture bank had none, the next line would throw on undefined and the test would stop
  // there.
  const chapterOf = rows.find((r) => rows.filter((o) => o.chapter_id === r.chapter_id).length > 1)!
  const [first, second] = rows.filter((r) => r.chapter_id === chapterOf.chapter_id)
  return { freeChapter: first!.chapter_id!, freeQuestion: first!.id, spareQuestion: second!.id }
}

/** The fixture bank's 科目一 (a chapter of 单选题 and a paper) and 科目二 (no papers). */
async function idsFor(editor: number): Promise<Ids> {
  // Throws when the name is missing, so a changed fixture bank fails here and not later as an odd
  // refusal in some write case.
  const named = async (name: string) =>
    (await app.db.selectFrom('categories').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
  const subject = await named('科目一')
  const chapter = await named('第一章')
  const { id: question } = await app.db
    .selectFrom('questions')
    .select('id')
    .where('chapter_id', '=', chapter)
    .where('type_id', '=', 2)
    .executeTakeFirstOrThrow()
  // Saved through the API as the owner, so it is stored as the console would store it. Its only
  // question is `question`, which unusedQuestions then leaves out because a paper refers to it.
  const spare = await clients.owner.call('POST', '/api/admin/papers', {
    subject_id: subject,
    ...paperBody({ question } as Ids),
  })
  const { token } = await signIn(app, 'notice-reader')
  const user = (await app.inject({ url: '/api/users/me', headers: bearer(token) })).json().data.uid as number
  const other = await signIn(app, 'session-holder')
  const holder = (await app.inject({ url: '/api/users/me', headers: bearer(other.token) })).json().data
    .uid as number
  const now = app.clock()
  // Makes a post tied to no question and replying to nothing. `hidden_at` is the only difference
  // between the two made from it: null for the one to hide, a time for the one to restore.
  const comment = (hidden_at: number | null) =>
    app.db
      .insertInto('comments')
      .values({
        user_id: user,
        question_id: null,
        reply_id: null,
        content: '帖子',
        created_at: now,
        deleted_at: null,
        hidden_at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  const { id: memberExam } = await app.db
    .selectFrom('categories')
    .select('id')
    .where('kind', '=', 'exam')
    .executeTakeFirstOrThrow()
  // The exam is read from the subject's own parent, so the exam and the subject named in the
  // product body belong together.
  const { parent_id: productExam } = await app.db
    .selectFrom('categories')
    .select('parent_id')
    .where('id', '=', subject)
    .executeTakeFirstOrThrow()
  const product = await clients.owner.call(
    'POST',
    '/api/admin/products',
    productBody({ productExam: productExam!, subject }),
  )
  // The properties are evaluated from top to bottom, so the awaits run in the order written. The
  // session key is the first 16 characters of the token's hash, which the test can work out from
  // the token it was given at sign-in.
  return {
    productExam: productExam!,
    product: product.json().data.id,
    editor,
    subject,
    emptySubject: await named('科目二'),
    paper: await named('模拟试卷一'),
    sparePaper: spare.json().data.id,
    chapter,
    question,
    user,
    signedIn: { user: holder, key: hashToken(other.token).slice(0, 16) },
    memberExam,
    shownComment: (await comment(null)).id,
    hiddenComment: (await comment(now)).id,
    // After the spare paper, so that none of these is in it.
    ...(await unusedQuestions()),
    ...(await contentRows()),
  }
}

/** Catalogue rows made straight in the database for the catalogue, banner and document writes. */
async function contentRows() {
  // Names come from kind and depth, so rows of the same level share one: both exams are exam-1 and
  // all three chapters are chapter-3. Tests have to refer to them by id, and none of the names
  // clashes with those looked up by `named`.
  const category = async (parent_id: number | null, kind: CategoryKind, depth: number) => {
    const values = {
      parent_id,
      kind,
      name: `${kind}-${depth}`,
      simple_name: kind,
      is_free: 0 as const,
      sort: 0,
      depth,
    }
    const row = await app.db
      .insertInto('categories')
      .values({ ...values, time_limit: null, point_value: null, suggestion: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  // Parents are inserted before their children because each row needs its parent's id, and the
  // depth grows by one per level: group 0, exam 1, subject 2, chapter 3.
  const group = await category(null, 'group', 0)
  const exam = await category(group, 'exam', 1)
  const subject = await category(exam, 'subject', 2)
  const otherExam = await category(group, 'exam', 1)
  await app.db
    .insertInto('documents')
    .values({ name: 'agreement', html: '<p>改过</p>', updated_at: 0 })
    .execute()
  // Banners are ordered within their exam, so the two of `exam` take 0 and 1 while the one of
  // `otherExam` starts again at 0.
  const banner = async (exam_id: number, sort: number) =>
    (
      await app.db
        .insertInto('banners')
        .values({ exam_id, image: 'banner.png', action: '', sort })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  return {
    exam,
    otherExam,
    treeChapter: await category(subject, 'chapter', 3),
    placedChapter: await category(subject, 'chapter', 3),
    spareChapter: await category(subject, 'chapter', 3),
    banner: await banner(exam, 0),
    secondBanner: await banner(exam, 1),
    spareBanner: await banner(otherExam, 0),
  }
}

/**
 * Counts the whole table, whatever the action, which is why callers use the difference between two
 * calls. The type given to countAll only informs the compiler, so Number makes sure that
 * subtraction works on a real number.
 */
async function auditCount(): Promise<number> {
  const row = await app.db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
