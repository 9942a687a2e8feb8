// The service agreement and the privacy policy the phone's document viewer opens. An edited text is
// kept in `documents`; without one the text shipped in server/assets/pages is served. Both are
// stored as the operator wrote them: the viewer sanitises every document it shows (app
// src/frame/sanitize.ts), and the console's preview goes through the same function.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import { APP_NAME, escapedHtml } from '../brand.ts'
import type { Database } from '../db/schema.ts'
import { Refusal } from '../domain/refusal.ts'
import { zonedMinuteText } from '../domain/zoned-time.ts'
import { repoRoot } from '../settings.ts'
import type { AdminDocument, DocumentName } from '../contract/admin/catalogue.ts'
import { audited } from './audit.ts'
import type { OperatorContext } from './context.ts'

export const DOCUMENTS: Record<DocumentName, { title: string; file: string }> = {
  agreement: { title: '用户服务协议', file: 'agreement.html' },
  privacy: { title: '隐私政策', file: 'privacy.html' },
}

export const MAX_DOCUMENT_LENGTH = 200_000

const shipped = new Map<DocumentName, string>()

/** The text shipped with the server; "{{APP_NAME}}" stands for the product's name. */
export function shippedDocument(name: DocumentName): string {
  let text = shipped.get(name)
  if (text === undefined) {
    text = readFileSync(join(repoRoot, 'server', 'assets', 'pages', DOCUMENTS[name].file), 'utf8')
    shipped.set(name, text)
  }
  return text
}

const withName = (html: string) => html.replaceAll('{{APP_NAME}}', escapedHtml(APP_NAME))

/** What the phone's viewer is sent. */
export async function documentHtml(db: Kysely<Database>, name: DocumentName): Promise<string> {
  const row = await db.selectFrom('documents').select('html').where('name', '=', name).executeTakeFirst()
  return withName(row?.html ?? shippedDocument(name))
}

export async function listDocuments(ctx: Pick<OperatorContext, 'db' | 'timeZone'>): Promise<AdminDocument[]> {
  const rows = await ctx.db.selectFrom('documents').selectAll().execute()
  return (Object.keys(DOCUMENTS) as DocumentName[]).map((name) => {
    const row = rows.find((r) => r.name === name)
    return {
      name,
      title: DOCUMENTS[name].title,
      html: row?.html ?? shippedDocument(name),
      edited: row !== undefined,
      updated_at: row ? zonedMinuteText(Number(row.updated_at), ctx.timeZone) : null,
    }
  })
}

const one = async (ctx: OperatorContext, name: DocumentName) =>
  (await listDocuments(ctx)).find((d) => d.name === name)!

export async function saveDocument(
  ctx: OperatorContext,
  name: DocumentName,
  html: string,
): Promise<AdminDocument> {
  if (!html.trim()) throw new Refusal('文档内容不能为空')
  if (html.length > MAX_DOCUMENT_LENGTH) throw new Refusal(`文档不能超过${MAX_DOCUMENT_LENGTH}个字符`)
  const before = await one(ctx, name)
  await audited(ctx, { action: 'document.update', targetKind: 'document', targetId: name }, async (trx) => {
    const done = await trx
      .updateTable('documents')
      .set({ html, updated_at: ctx.now })
      .where('name', '=', name)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) === 0) {
      await trx.insertInto('documents').values({ name, html, updated_at: ctx.now }).execute()
    }
    return {
      result: undefined,
      before: { html: before.html, edited: before.edited },
      after: { html, edited: true },
    }
  })
  return one(ctx, name)
}

/** Back to the shipped text. */
export async function resetDocument(ctx: OperatorContext, name: DocumentName): Promise<AdminDocument> {
  const before = await one(ctx, name)
  if (!before.edited) throw new Refusal('该文档未修改过')
  await audited(ctx, { action: 'document.reset', targetKind: 'document', targetId: name }, async (trx) => {
    await trx.deleteFrom('documents').where('name', '=', name).execute()
    return { result: undefined, before: { html: before.html, edited: true }, after: { edited: false } }
  })
  return one(ctx, name)
}
