// An entry is listed at the question's own place, never where a client said it was added: its chapter,
// or for a paper-only question the first paper that holds it.
//
// Access is checked on every read, since grants run out: a question the caller may no longer open
// keeps its place (and can still be removed), but its content is withheld.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { Refusal } from './refusal.ts'
import type { Page } from './page.ts'
import { accessOf } from './access.ts'
import { getSubject } from './catalogue.ts'
import { chapterForest, percent } from './chapter-tree.ts'
import { chaptersBelow, preorder } from './chapters.ts'
import type { RequestContext, SignedInContext, Viewer } from './context.ts'
import { paperQuestionTotals } from './paper-list.ts'
import { findPaper } from './paper-questions.ts'
import { openQuestionIds } from './question-access.ts'
import { storedQuestions, type RecordStatus } from './question-records.ts'
import { zonedMinuteText } from './zoned-time.ts'
import type { ReviewGroup } from '../contract/mistakes.ts'
import type { ReviewQuestion } from '../contract/questions.ts'
import type { ChapterNode } from '../contract/chapters.ts'

/**
 * The value doubles as the table name in every query here, so both tables must have the `user_id`,
 * `question_id`, `subject_id` and `created_at` columns that `entriesOf` reads.
 */
export type Collection = 'mistakes' | 'favorites'

export const UNKNOWN_CATEGORY = '分类不存在'
export const LOCKED_CONTENT = '该题所在的章节或试卷需购买后才能查看'

interface Entry {
  question_id: number
  subject_id: number
  chapter_id: number | null
  /** A paper-only question's paper: where it is listed. */
  paper_id: number | null
  /**
   * Breaks ties between entries listed under the same chapter or paper; see `readingOrder`.
   */
  sort: number
  added_at: number
}

/**
 * Reads the user's rows first, then the questions they point to, so an entry whose question row no
 * longer exists drops out. The queries set no order, so a caller that pages the result must sort
 * it first. Without `subjectId` the entries of all subjects come back.
 */
async function entriesOf(
  db: Kysely<Database>,
  table: Collection,
  userId: number,
  subjectId?: number,
): Promise<Entry[]> {
  let query = db.selectFrom(table).select(['question_id', 'created_at']).where('user_id', '=', userId)
  if (subjectId !== undefined) query = query.where('subject_id', '=', subjectId)
  const added = new Map((await query.execute()).map((e) => [e.question_id, Number(e.created_at)]))
  if (added.size === 0) return []
  const rows = await db
    .selectFrom('questions')
    .select(['id', 'subject_id', 'chapter_id', 'sort'])
    .where('id', 'in', [...added.keys()])
    .execute()

  // Only questions without a chapter need a paper looked up. One that has a chapter is listed
  // there even if papers hold it too.
  const paperOnly = rows.filter((row) => row.chapter_id === null).map((row) => row.id)
  const paperOf = new Map<number, number>()
  // The lowest paper id wins, whatever the papers' display order: a question held by papers 12 and
  // 7 is listed under 7. This gives each paper-only question exactly one place, so the tree counts
  // it once.
  if (paperOnly.length > 0) {
    const links = await db
      .selectFrom('paper_questions')
      .select((eb) => ['question_id', eb.fn.min<number>('paper_id').as('paper_id')])
      .where('question_id', 'in', paperOnly)
      .groupBy('question_id')
      .execute()
    for (const link of links) paperOf.set(link.question_id, Number(link.paper_id))
  }
  // A question with neither chapter nor paper keeps both ids null. It then counts in no tree node,
  // but still appears in subject-wide and unfiltered lists.
  return rows.map((row) => ({
    question_id: row.id,
    subject_id: row.subject_id,
    chapter_id: row.chapter_id,
    paper_id: row.chapter_id === null ? (paperOf.get(row.id) ?? null) : null,
    sort: row.sort,
    added_at: added.get(row.id) ?? 0,
  }))
}

/**
 * Nulls are skipped: [3, null, 3, 5] gives 3 → 2 and 5 → 1. Passing every entry's `chapter_id` or
 * `paper_id` is therefore fine, as entries of the other sort fall away.
 */
function countBy(values: (number | null)[]): Map<number, number> {
  const counts = new Map<number, number>()
  for (const value of values) if (value !== null) counts.set(value, (counts.get(value) ?? 0) + 1)
  return counts
}

/**
 * Builds nodes only for papers that are keys of `counts`, so a paper without entries is left out
 * of the tree. The nodes are leaves shaped like chapter nodes, so both can stand in one list.
 */
async function paperNodes(
  db: Kysely<Database>,
  viewer: Viewer & { userId: number },
  counts: Map<number, number>,
): Promise<ChapterNode[]> {
  const ids = [...counts.keys()]
  if (ids.length === 0) return []
  // The lookups do not depend on each other and run together. `answered` counts the caller's
  // answered questions over everything a paper holds, chapter questions included, while `counts`
  // covers paper-only entries.
  const [papers, questionTotal, answered, access] = await Promise.all([
    db
      .selectFrom('categories')
      .select(['id', 'name', 'is_free'])
      .where('id', 'in', ids)
      .where('kind', '=', 'paper')
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    paperQuestionTotals(db, ids),
    db
      .selectFrom('paper_questions as pq')
      .innerJoin('question_states as s', 's.question_id', 'pq.question_id')
      .select((eb) => ['pq.paper_id', eb.fn.countAll<number>().as('n')])
      .where('s.user_id', '=', viewer.userId)
      .where('pq.paper_id', 'in', ids)
      .groupBy('pq.paper_id')
      .execute(),
    accessOf(db, viewer.userId, ids, viewer.now),
  ])
  // Papers with nothing answered yield no group in the query, hence the fallback to 0 below.
  // `Number` is needed because some database drivers return counts as strings.
  const completeTotal = new Map(answered.map((row) => [row.paper_id, Number(row.n)]))
  return papers.map((paper) => {
    const question_total = questionTotal.get(paper.id) ?? 0
    const complete_total = completeTotal.get(paper.id) ?? 0
    return {
      id: paper.id,
      name: paper.name,
      chapter_name: paper.name,
      free: paper.is_free === 1,
      is_free: paper.is_free === 1,
      paid: access.get(paper.id)?.paid ?? false,
      is_leaf: true,
      children: [],
      complete_total,
      question_total,
      count: counts.get(paper.id) ?? 0,
      progress: percent(complete_total, question_total),
    }
  })
}

/** Empty while the caller has no entry in the subject, so that the screen can say there are none. */
export async function reviewTree(
  ctx: RequestContext,
  table: Collection,
  subjectId: number,
): Promise<ChapterNode[]> {
  const { db } = ctx
  const viewer = ctx
  // The subject is looked up before the guest check, so a failure of that lookup reaches guests as
  // well.
  const subject = await getSubject(db, subjectId)
  const userId = viewer.userId
  if (userId === undefined) return []
  const entries = await entriesOf(db, table, userId, subject.id)
  if (entries.length === 0) return []

  // Counts entries lying directly in each chapter; `withCounts` then adds the chapters below.
  const own = countBy(entries.map((e) => e.chapter_id))
  // Works from the leaves up: a chapter with 2 entries of its own and children totalling 3 and 1
  // gets 2 + 3 + 1 = 6. It returns new nodes and leaves the forest it was given unchanged.
  // Chapters with no entries stay in the tree with a count of 0.
  const withCounts = (node: ChapterNode): ChapterNode => {
    const children = node.children.map(withCounts)
    const count = children.reduce((sum, child) => sum + child.count, own.get(node.id) ?? 0)
    return { ...node, children, count }
  }
  const [chapters, papers] = await Promise.all([
    chapterForest(ctx, subject.id),
    paperNodes(db, { ...viewer, userId }, countBy(entries.map((e) => e.paper_id))),
  ])
  return [...chapters.map(withCounts), ...papers]
}

/** Reading order of a subject's entries: chapters as the tree reads, then papers, then bank order. */
async function readingOrder(db: Kysely<Database>, subjectId: number) {
  const [chapters, papers] = await Promise.all([
    chaptersBelow(db, subjectId),
    db
      .selectFrom('categories')
      .select('id')
      .where('parent_id', '=', subjectId)
      .where('kind', '=', 'paper')
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ])
  // Maps each category id to its rank in one sequence across chapters and papers. `position.size`
  // is read before the insertion, so the first id gets 0, the next 1, and so on.
  const position = new Map<number, number>()
  for (const id of preorder(subjectId, chapters)) position.set(id, position.size)
  for (const paper of papers) position.set(paper.id, position.size)
  // An entry whose category is not in the sequence, or that has none, gets the rank after the last
  // one and so sorts to the end.
  const place = (e: Entry) => position.get(e.chapter_id ?? e.paper_id ?? -1) ?? position.size
  // Each later key counts only when the earlier difference is 0. Ending on the question id, unique
  // within a list of entries, leaves no ties, so pages cut by separate requests do not overlap
  // while the data stays the same.
  return (a: Entry, b: Entry) => place(a) - place(b) || a.sort - b.sort || a.question_id - b.question_id
}

/**
 * Callers pass one page that is already sorted and cut, so content and access are looked up for
 * that page only. The order of `entries` is kept.
 */
async function toReviewQuestions(
  db: Kysely<Database>,
  viewer: Viewer & { userId: number },
  table: Collection,
  entries: readonly Entry[],
): Promise<ReviewQuestion[]> {
  const ids = entries.map((e) => e.question_id)
  if (ids.length === 0) return []
  const stored = await storedQuestions(db, ids)
  // For favourites no state is fetched, which leaves the answer empty and the status 0, and every
  // id is a favourite by definition, so that query is skipped too. The mistake book needs both
  // lookups.
  const [open, states, favorites] = await Promise.all([
    openQuestionIds(db, viewer, [...stored.values()]),
    table === 'mistakes'
      ? db
          .selectFrom('question_states')
          .select(['question_id', 'last_answer', 'last_status'])
          .where('user_id', '=', viewer.userId)
          .where('question_id', 'in', ids)
          .execute()
      : Promise.resolve([]),
    table === 'mistakes'
      ? db
          .selectFrom('favorites')
          .select('question_id')
          .where('user_id', '=', viewer.userId)
          .where('question_id', 'in', ids)
          .execute()
      : Promise.resolve(ids.map((question_id) => ({ question_id }))),
  ])
  const stateOf = new Map(states.map((s) => [s.question_id, s]))
  const favorite = new Set(favorites.map((f) => f.question_id))

  // Walks `ids` rather than the fetched rows to keep the page's order. A question missing from
  // `stored` is dropped, which can make the page shorter than its limit.
  return ids.flatMap((id) => {
    const question = stored.get(id)
    if (!question) return []
    const state = stateOf.get(id)
    // Locking blanks the content, options, key and explanation; the caller's own last answer,
    // status and favourite mark stay.
    const locked = !open.has(id)
    const record: ReviewQuestion = {
      id: question.id,
      question_type_id: question.type_id,
      question_type_name: question.type_name,
      question_content: locked ? LOCKED_CONTENT : question.content,
      options: locked ? [] : question.options,
      question_key: locked ? '' : question.answer_key,
      question_answer: locked ? '' : question.explanation,
      // The favourites are shown with their references only; the mistake book with the last answer.
      user_answer: state?.last_answer ?? '',
      status: (state ? Number(state.last_status) : 0) as RecordStatus,
      chapter_id: question.chapter_id,
      favorite: favorite.has(id),
      locked,
    }
    return [record]
  })
}

/**
 * The total is taken before the cut: 25 items with offset 20 and limit 10 give the last 5 and a
 * total of 25. An offset past the end gives an empty list with the same total.
 */
function paged<T>(list: T[], page: Page): { list: T[]; total: number } {
  return { list: list.slice(page.offset, page.offset + page.limit), total: list.length }
}

/** A paper lists its paper-only questions, as its tree node counts them. */
export async function reviewQuestions(
  ctx: SignedInContext,
  table: Collection,
  categoryId: number | undefined,
  page: Page,
): Promise<{ list: ReviewQuestion[]; total: number }> {
  const { db } = ctx
  const viewer = ctx
  // Without a category the list spans all subjects and runs newest first, not in reading order;
  // equal times fall back to the question id.
  if (categoryId === undefined) {
    const entries = await entriesOf(db, table, viewer.userId)
    entries.sort((a, b) => b.added_at - a.added_at || a.question_id - b.question_id)
    const { list, total } = paged(entries, page)
    return { list: await toReviewQuestions(db, viewer, table, list), total }
  }
  const category = await db
    .selectFrom('categories')
    .select(['id', 'kind'])
    .where('id', '=', categoryId)
    .executeTakeFirst()
  if (!category) throw new Refusal(UNKNOWN_CATEGORY)
  // A category that exists but is of another kind gives an empty list, while an unknown id is
  // refused above.
  if (category.kind !== 'subject' && category.kind !== 'chapter' && category.kind !== 'paper')
    return { list: [], total: 0 }

  let entries: Entry[]
  if (category.kind === 'chapter') {
    const ids = new Set(preorder(category.id, await chaptersBelow(db, category.id)))
    entries = (await entriesOf(db, table, viewer.userId)).filter(
      (e) => e.chapter_id !== null && ids.has(e.chapter_id),
    )
  } else if (category.kind === 'paper') {
    // Matches the one paper an entry is listed under, so a question held by papers 7 and 12 shows
    // under 7 alone. `paperReviewQuestions` finds it under both.
    entries = (await entriesOf(db, table, viewer.userId)).filter((e) => e.paper_id === category.id)
  } else {
    entries = await entriesOf(db, table, viewer.userId, category.id)
  }
  // Must come before the subject is read from `entries[0]` below.
  if (entries.length === 0) return { list: [], total: 0 }

  // A chapter may sit at any depth, so its subject is taken from an entry's question instead of
  // climbing the tree. This relies on the entries of one chapter or paper sharing a subject.
  const subjectId = category.kind === 'subject' ? category.id : entries[0]!.subject_id
  entries.sort(await readingOrder(db, subjectId))
  const { list, total } = paged(entries, page)
  return { list: await toReviewQuestions(db, viewer, table, list), total }
}

/** Chapter questions a paper holds included. */
export async function paperReviewQuestions(
  ctx: SignedInContext,
  table: Collection,
  paperId: number,
  page: Page,
): Promise<{ list: ReviewQuestion[]; total: number }> {
  const { db } = ctx
  const viewer = ctx
  const paper = await findPaper(db, paperId)
  if (!paper) throw new Refusal('试卷不存在')
  const links = await db
    .selectFrom('paper_questions')
    .select(['question_id', 'sort'])
    .where('paper_id', '=', paper.id)
    .execute()
  const position = new Map(links.map((link) => [link.question_id, link.sort]))
  // Membership goes by the paper's links, not by `paper_id`, which is how chapter questions get
  // in. It also guarantees that both `position.get` calls in the sort find a value.
  const entries = (await entriesOf(db, table, viewer.userId)).filter((e) => position.has(e.question_id))
  entries.sort(
    (a, b) => position.get(a.question_id)! - position.get(b.question_id)! || a.question_id - b.question_id,
  )
  const { list, total } = paged(entries, page)
  return { list: await toReviewQuestions(db, viewer, table, list), total }
}

/** A question's own chapter, not its parents. */
export async function reviewGroups(
  ctx: SignedInContext,
  table: Collection,
  kind: 'chapter' | 'paper',
  subjectId: number | undefined,
  page: Page,
): Promise<{ list: ReviewGroup[]; total: number }> {
  const { db, userId, timeZone } = ctx
  const entries = await entriesOf(db, table, userId, subjectId)
  // Holds, per chapter or paper id, the number of entries and the newest time one was added.
  const groups = new Map<number, { count: number; latest: number }>()
  const add = (id: number, e: Entry) => {
    const group = groups.get(id)
    if (group) {
      group.count += 1
      group.latest = Math.max(group.latest, e.added_at)
    } else groups.set(id, { count: 1, latest: e.added_at })
  }
  if (kind === 'chapter') {
    for (const e of entries) if (e.chapter_id !== null) add(e.chapter_id, e)
  } else if (entries.length > 0) {
    // A question counts in each paper that links it, so the group counts can add up to more than
    // the number of entries. The lookup by question always succeeds, since the query asks only for
    // these keys.
    const byQuestion = new Map(entries.map((e) => [e.question_id, e]))
    const links = await db
      .selectFrom('paper_questions')
      .select(['paper_id', 'question_id'])
      .where('question_id', 'in', [...byQuestion.keys()])
      .execute()
    for (const link of links) add(link.paper_id, byQuestion.get(link.question_id)!)
  }
  if (groups.size === 0) return { list: [], total: 0 }

  const rows = await db
    .selectFrom('categories')
    .select(['id', 'name', 'parent_id'])
    .where('id', 'in', [...groups.keys()])
    .execute()
  // A paper sits right below its subject; a chapter's subject is its questions', at any depth.
  const chapterSubject = new Map(entries.map((e) => [e.chapter_id, e.subject_id]))
  // Sorting happens while `latest` is still a number; only afterwards is it turned into text in
  // the caller's time zone. Groups whose category row is gone are absent here, so they are not in
  // the total either.
  const list = rows
    .map((row) => ({
      id: row.id,
      name: row.name,
      subject_id: (kind === 'chapter' ? chapterSubject.get(row.id) : row.parent_id) ?? 0,
      ...groups.get(row.id)!,
    }))
    .sort((a, b) => b.latest - a.latest || a.id - b.id)
    .map((group) => ({
      id: group.id,
      name: group.name,
      subject_id: group.subject_id,
      count: group.count,
      updated_at: zonedMinuteText(group.latest, timeZone),
    }))
  // The total is the number of groups, not of questions.
  return paged(list, page)
}

/**
 * Needs no access to the question, so locked entries can be removed. The user condition confines
 * the deletion to the caller's own entry.
 */
export async function removeEntry(
  ctx: SignedInContext,
  table: Collection,
  questionId: number,
  absent: string,
): Promise<void> {
  const result = await ctx.db
    .deleteFrom(table)
    .where('user_id', '=', ctx.userId)
    .where('question_id', '=', questionId)
    .executeTakeFirst()
  // Removing an entry that is not there, for instance a second time, is refused with the caller's
  // `absent` text. Kysely reports the deleted rows as a bigint, hence the conversion.
  if (Number(result.numDeletedRows) === 0) throw new Refusal(absent)
}
