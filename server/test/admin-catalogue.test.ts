// The console's catalogue, banners and documents against the small fixture bank, each change read back
// the way the phone reads it: the chapter list, the practice set, the home's banners, the viewer's page.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../src/app.ts'
import { catalogueServer, get } from './helpers/catalogue.ts'
import { operatorOf, type OperatorClient } from './helpers/admin.ts'

/**
 * A real picture is needed here, because the upload route judges the bytes it receives.
 */
const PNG = readFileSync(join(import.meta.dirname, '..', 'assets', 'avatars', 'default.png'))

let app: App
/**
 * Fixture names mapped to their database ids. Nodes created during the tests are not added, so
 * those are found by the id in a reply or by name in the tree.
 */
let ids: Record<string, number>
let editor: OperatorClient

// One server and one database serve the whole file, and the tests run in order on what earlier
// ones left behind: 第二章 stays renamed, and 第三章 is added, counted and finally deleted. Reordering
// tests, or running one alone, changes the expected lists and counts.
beforeAll(async () => {
  ;({ app, ids } = await catalogueServer())
  editor = await operatorOf(app, 'editor')
})

const tree = async () => (await editor.call('GET', '/api/admin/catalogue')).json().data as any[]
/**
 * Maps only the top level of the reply. A chapter nested under another one sits in its parent's
 * `children` and drops out of this list.
 */
const chapterNames = async (subjectId: number) =>
  ((await get(app, `/api/subjects/${subjectId}/chapters`)).data as any[]).map((c) => c.name)
/**
 * The row with the highest id is the newest, so call this straight after the change being checked;
 * any later audited change would take its place.
 */
const lastAudit = () =>
  app.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()

/**
 * Builds the form body by hand because `inject` is given raw bytes. The boundary in the content
 * type must match the one in the body, and the picture is joined as a Buffer, since passing it
 * through a string would damage binary data.
 */
function multipart(data: Buffer) {
  const boundary = '----console-test-boundary'
  // The part claims to be a PNG named x.png whatever `data` holds, so a refusal can only come from
  // the content.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.png"\r\nContent-Type: image/png\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), data, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  }
}

/**
 * Sends the session cookie and CSRF token itself, because the body is multipart. It returns the
 * parsed reply without checking it, so callers can assert a refusal as well as a success.
 */
export async function uploadPicture(app: App, who: OperatorClient, data: Buffer) {
  const { payload, contentType } = multipart(data)
  const reply = await app.inject({
    method: 'POST',
    url: '/api/admin/pictures',
    headers: { cookie: who.cookie, 'x-csrf-token': who.csrf, 'content-type': contentType },
    payload,
  })
  return reply.json()
}

describe('the catalogue tree', () => {
  it('is sent in reading order with each level its kind', async () => {
    const nodes = await tree()
    const subject = nodes.find((n) => n.name === '科目一')
    expect(subject).toMatchObject({ kind: 'subject', parent_id: ids['测试考试甲'] })
    const chapters = nodes.filter((n) => n.parent_id === ids['科目一']).map((n) => n.name)
    expect(chapters).toEqual(['第一章', '第二章'])
    // Each node comes after its parent.
    const seen = new Set<number | null>([null])
    // The set starts with null so that top-level groups pass. A child listed ahead of its parent
    // would find the parent's id absent and fail.
    for (const node of nodes) {
      expect(seen.has(node.parent_id)).toBe(true)
      seen.add(node.id)
    }
  })

  it('adds a node of the kind its parent holds, and the phone lists a new chapter at once', async () => {
    // No kind is sent anywhere in this test: a null parent gives a group, then come exam, subject
    // and chapter, each one level below its parent. The spaces around the name must be gone in the
    // reply.
    const group = (
      await editor.call('POST', '/api/admin/catalogue', { parent_id: null, name: ' 新分类 ' })
    ).json()
    expect(group.data).toMatchObject({ kind: 'group', name: '新分类', parent_id: null })
    const exam = (
      await editor.call('POST', '/api/admin/catalogue', { parent_id: group.data.id, name: '新考试' })
    ).json().data
    const subject = (
      await editor.call('POST', '/api/admin/catalogue', { parent_id: exam.id, name: '新科目' })
    ).json().data
    expect([exam.kind, subject.kind]).toEqual(['exam', 'subject'])

    // This chapter is left in place on purpose: the move test lists it, and the refusal to delete
    // 科目一 counts it among 3 chapters.
    const added = await editor.call('POST', '/api/admin/catalogue', {
      parent_id: ids['科目一'],
      name: '第三章',
    })
    expect(added.json().data).toMatchObject({ kind: 'chapter', is_free: false, question_count: 0 })
    expect(await chapterNames(ids['科目一']!)).toEqual(['第一章', '第二章', '第三章'])
    const row = await lastAudit()
    expect(row).toMatchObject({ action: 'catalogue.create', operator_name: 'editor', before_json: null })
    expect(JSON.parse(row.after_json!)).toMatchObject({ name: '第三章', kind: 'chapter' })
    // The new exam is on the phone's chooser too.
    const groups = (await get(app, '/api/categories?include=true')).data as any[]
    expect(groups.find((g) => g.name === '新分类').exams).toEqual([{ id: exam.id, name: '新考试' }])
  })

  // A name of spaces gets the same answer as an empty one, because trimming comes before the
  // check. The last name has 65 characters, one over the limit of 64.
  it.each([
    ['', '名称不能为空'],
    ['   ', '名称不能为空'],
    ['名'.repeat(65), '名称不能超过64个字'],
  ])('refuses the name %j: %s', async (name, message) => {
    const reply = await editor.call('POST', '/api/admin/catalogue', { parent_id: ids['科目一'], name })
    expect(reply.json()).toEqual({ code: 40001, message })
  })

  it('renames, and frees or locks a chapter: the practice set follows at once', async () => {
    // The new name stays for the tests that follow, while the key in `ids` is still 第二章.
    const renamed = await editor.call('PATCH', `/api/admin/catalogue/${ids['第二章']}`, { name: '第二章 改' })
    expect(renamed.json().data.name).toBe('第二章 改')
    expect(await chapterNames(ids['科目一']!)).toContain('第二章 改')

    const locked = await get(app, `/api/questions?id=${ids['第二章']}`)
    expect(locked).toMatchObject({ code: 40003 })
    await editor.call('PATCH', `/api/admin/catalogue/${ids['第二章']}`, { is_free: true })
    const open = await get(app, `/api/questions?id=${ids['第二章']}`)
    expect([open.code, open.data.length]).toEqual([20000, 2])
    // The practice-set request between the change and this read leaves no audit row, so the newest
    // row is still the one for `is_free`, with its value before and after.
    const row = await lastAudit()
    expect([row.action, JSON.parse(row.before_json!).is_free, JSON.parse(row.after_json!).is_free]).toEqual([
      'catalogue.free',
      false,
      true,
    ])
    // Locks the chapter again, which also shows that the change works in both directions.
    await editor.call('PATCH', `/api/admin/catalogue/${ids['第二章']}`, { is_free: false })
    expect((await get(app, `/api/questions?id=${ids['第二章']}`)).code).toBe(40003)

    const notChapter = await editor.call('PATCH', `/api/admin/catalogue/${ids['科目一']}`, { is_free: true })
    expect(notChapter.json().message).toBe('只有章节可以设置免费或收费')
  })

  it('reorders siblings and moves a chapter within its subject, depths kept', async () => {
    const first = ids['第一章']!
    const second = ids['第二章']!
    // `index` is the position among the siblings under `parent_id`, counted from 0. The parent is
    // unchanged here, so the audit calls it a reorder; the next placement changes the parent and
    // is recorded as a move.
    const placed = await editor.call('PUT', `/api/admin/catalogue/${second}/place`, {
      parent_id: ids['科目一'],
      index: 0,
    })
    expect(placed.json().code).toBe(20000)
    expect((await chapterNames(ids['科目一']!)).slice(0, 2)).toEqual(['第二章 改', '第一章'])
    expect((await lastAudit()).action).toBe('catalogue.reorder')

    // Into 第一章: the phone nests it there, and its depth is one below.
    await editor.call('PUT', `/api/admin/catalogue/${second}/place`, { parent_id: first, index: 0 })
    expect((await lastAudit()).action).toBe('catalogue.move')
    const forest = (await get(app, `/api/subjects/${ids['科目一']}/chapters`)).data as any[]
    expect(forest.map((c) => c.name)).toEqual(['第一章', '第三章'])
    // Index 0 puts the moved chapter ahead of 第一节, which was already there.
    expect(forest[0].children.map((c: any) => c.name)).toEqual(['第二章 改', '第一节'])
    // Depth is read from the table itself. 第一章 has a subject, an exam and a group above it, hence
    // 3, and the chapter placed inside it gets 4.
    const depths = await app.db
      .selectFrom('categories')
      .select(['id', 'depth'])
      .where('id', 'in', [first, second])
      .execute()
    expect(Object.fromEntries(depths.map((r) => [r.id, Number(r.depth)]))).toEqual({
      [first]: 3,
      [second]: 4,
    })

    // Back to the top, last.
    await editor.call('PUT', `/api/admin/catalogue/${second}/place`, { parent_id: ids['科目一'], index: 99 })
    // An index of 99 is past the end and simply means last. Being back at the top level, the
    // chapter counts again among the subject's 3 in the deletion test.
    expect(await chapterNames(ids['科目一']!)).toEqual(['第一章', '第三章', '第二章 改'])
  })

  // Each row holds a label, the node to move, the new parent and the expected message; both names
  // are looked up in `ids`.
  it.each([
    ['a chapter into its own subchapter', '第一章', '第一目', '不能把章节移到它自己或它的子章节下'],
    ['a chapter into another subject', '第一章', '科目二', '章节只能在本科目内移动'],
    ['a subject under a group', '科目一', '测试分类', '科目只能放在考试下'],
    ['an exam under an exam', '测试考试乙', '测试考试甲', '考试只能放在分类下'],
  ])('refuses to move %s', async (_what, node, parent, message) => {
    const reply = await editor.call('PUT', `/api/admin/catalogue/${ids[node]}/place`, {
      parent_id: ids[parent],
      index: 0,
    })
    expect(reply.json()).toEqual({ code: 40001, message })
  })

  // The counts depend on the state at this point: 科目一 has 3 chapters because 第三章 still exists, and
  // 测试分类 has 2 exams because 空考试 is added only later. 第一章 has both questions and a subchapter, and
  // the questions are the reason given.
  it.each([
    ['a chapter with questions', '第一章', '该章节下还有 2 道试题，不能删除'],
    ['a chapter with subchapters', '第一节', '该章节下还有 1 个子章节，不能删除'],
    ['a subject with chapters', '科目一', '该科目下还有 3 个章节，不能删除'],
    ['an exam with subjects', '测试考试甲', '该考试下还有 2 个科目，不能删除'],
    ['a group with exams', '测试分类', '该分类下还有 2 个考试，不能删除'],
  ])('refuses to delete %s with the reason', async (_what, node, message) => {
    // The audit rows are counted before and after, since a refused deletion must not leave a
    // record of a change that did not happen.
    const before = await app.db
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    const reply = await editor.call('DELETE', `/api/admin/catalogue/${ids[node]}`)
    expect(reply.json()).toEqual({ code: 40001, message })
    const after = await app.db
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('deletes an empty chapter, and the phone no longer lists it', async () => {
    // 第三章 was created by a test, so its id comes from the tree and not from `ids`.
    const third = (await tree()).find((n) => n.name === '第三章')
    const reply = await editor.call('DELETE', `/api/admin/catalogue/${third.id}`)
    expect(reply.json().code).toBe(20000)
    expect(await chapterNames(ids['科目一']!)).not.toContain('第三章')
    // After a deletion the row's `before_json` still holds what was removed.
    expect(JSON.parse((await lastAudit()).before_json!)).toMatchObject({ name: '第三章' })
  })
})

describe('banners', () => {
  // A function, because the body of `describe` runs before `beforeAll` has filled `ids`; reading
  // the id here directly would fail.
  const exam = () => ids['测试考试甲']!
  const phoneBanners = async () => (await get(app, `/api/banners?exam_id=${exam()}`)).data as any[]

  it('stores an uploaded picture by its bytes, and refuses what is no picture', async () => {
    const stored = await uploadPicture(app, editor, PNG)
    // The stored name is q- and 16 hex digits, with nothing of the uploaded x.png except the
    // extension.
    expect(stored.data.name).toMatch(/^q-[0-9a-f]{16}\.png$/)
    const served = await app.inject({ url: `/api/images/${stored.data.name}` })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png'])
    expect((await lastAudit()).action).toBe('picture.create')
    // This goes out labelled as image/png with a .png name, so it is refused for its bytes alone.
    const refused = await uploadPicture(app, editor, Buffer.from('<svg onload="alert(1)"></svg>'))
    expect(refused).toEqual({ code: 40001, message: '请上传PNG、JPEG、GIF或WebP格式的图片' })
  })

  it('adds, turns off, reorders and deletes, and the home follows each', async () => {
    const picture = (await uploadPicture(app, editor, PNG)).data.name
    expect((await phoneBanners()).length).toBe(2)
    const added = (
      await editor.call('POST', '/api/admin/banners', {
        exam_id: exam(),
        image: picture,
        action: '/exercises/pages/index?id=1',
        enabled: true,
      })
    ).json().data
    // A new banner goes last. The two fixture banners share one picture, which is why later checks
    // compare ids.
    expect((await phoneBanners()).map((b) => b.url)).toEqual(['banner.png', 'banner.png', picture])

    await editor.call('PATCH', `/api/admin/banners/${added.id}`, { enabled: false })
    expect((await phoneBanners()).map((b) => b.id)).not.toContain(added.id)
    expect((await lastAudit()).action).toBe('banner.toggle')
    // Turned on again so that the phone's list holds all three banners and can be compared with
    // the reversed console list.
    await editor.call('PATCH', `/api/admin/banners/${added.id}`, { enabled: true })

    const list = (await editor.call('GET', `/api/admin/banners?exam_id=${exam()}`)).json().data as any[]
    const reversed = list.map((b) => b.id).reverse()
    await editor.call('PUT', '/api/admin/banners/order', { exam_id: exam(), ids: reversed })
    expect((await phoneBanners()).map((b) => b.id)).toEqual(reversed)
    // An order must name the exam's whole list. With one of the three ids left out, it is treated
    // as made from an outdated list and refused.
    const stale = await editor.call('PUT', '/api/admin/banners/order', {
      exam_id: exam(),
      ids: reversed.slice(1),
    })
    expect(stale.json().message).toBe('轮播图列表已变化，请刷新后重试')

    await editor.call('DELETE', `/api/admin/banners/${added.id}`)
    expect((await phoneBanners()).length).toBe(2)
  })

  it.each([
    [{ action: 'https://example.com/' }, '跳转页面不存在，请从列表中选择'],
    [{ action: '/no/such/screen' }, '跳转页面不存在，请从列表中选择'],
    [{ image: '' }, '请上传轮播图图片'],
    [{ image: 'never-uploaded.png' }, '图片不存在，请重新上传'],
    [{ image: '../etc/passwd' }, '图片不存在，请重新上传'],
  ])('refuses %j', async (change, message) => {
    // Each row overrides one field of an otherwise valid body, so the message can only be about
    // that field.
    const body = { exam_id: exam(), image: 'banner.png', action: '', enabled: true, ...change }
    expect((await editor.call('POST', '/api/admin/banners', body)).json()).toEqual({ code: 40001, message })
  })

  it('refuses an exam it does not know, and a deletion of an exam that has banners says why', async () => {
    // The id exists in the catalogue but belongs to a subject, so being a known node is not
    // enough.
    const reply = await editor.call('GET', `/api/admin/banners?exam_id=${ids['科目一']}`)
    expect(reply.json()).toEqual({ code: 40001, message: '考试不存在' })
    // The new exam has no subjects, which leaves its banner as the only thing that can block the
    // deletion. That banner is turned off and still counts.
    const emptyExam = (
      await editor.call('POST', '/api/admin/catalogue', { parent_id: ids['测试分类'], name: '空考试' })
    ).json().data
    await editor.call('POST', '/api/admin/banners', {
      exam_id: emptyExam.id,
      image: 'banner.png',
      action: '',
      enabled: false,
    })
    expect((await editor.call('DELETE', `/api/admin/catalogue/${emptyExam.id}`)).json().message).toBe(
      '该考试下还有 1 张轮播图，不能删除',
    )
  })
})

describe('documents', () => {
  const page = (name: string) => app.inject({ url: `/api/pages/${name}` })

  it('serves an edited document to the viewer at once, and the shipped one after a reset', async () => {
    // Kept before the edit, so that the text after the reset can be compared with it in full.
    const shipped = (await page('agreement')).body
    expect(shipped).toContain('用户服务协议')
    const html = '<h2>用户服务协议（新版）</h2><p>第一条</p>'
    const saved = await editor.call('PUT', '/api/admin/documents/agreement', { html })
    expect(saved.json().data).toMatchObject({ name: 'agreement', edited: true, html })
    const served = await page('agreement')
    // The body comes back exactly as saved. With no-cache a client must check with the server
    // before reusing its copy, so an edit is not hidden by an old one.
    expect([served.body, served.headers['cache-control']]).toEqual([html, 'no-cache'])
    expect((await page('privacy')).body).not.toBe(html)
    const row = await lastAudit()
    // For documents the audit target is the name and not a numeric id.
    expect([row.action, row.target_id, JSON.parse(row.after_json!).html]).toEqual([
      'document.update',
      'agreement',
      html,
    ])

    // DELETE drops the edit, not the document: the page goes on being served, now with the shipped
    // text.
    const reset = await editor.call('DELETE', '/api/admin/documents/agreement')
    expect(reset.json().data.edited).toBe(false)
    expect((await page('agreement')).body).toBe(shipped)
  })

  it('refuses an empty text and an unknown document', async () => {
    expect((await editor.call('PUT', '/api/admin/documents/privacy', { html: '  ' })).json()).toEqual({
      code: 40001,
      message: '文档内容不能为空',
    })
    // An unknown name is checked by HTTP status, while the blank text above is checked by the code
    // in the reply's body.
    expect((await editor.call('PUT', '/api/admin/documents/other', { html: 'x' })).statusCode).toBe(400)
  })
})
