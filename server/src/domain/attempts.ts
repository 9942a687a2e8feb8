// A guest's attempt opens by its uuid alone; someone else's attempt is answered exactly like an
// unknown one, so a reply tells nothing about attempts that are not the caller's.
//
// The phone's hand-in at zero arrives a moment after the server's time ran out, and a guest's answers
// reach the server only with it (or a pause), so a hand-in within HAND_IN_GRACE_MS still counts its
// answers, and nothing else closes the attempt within that grace. The first touch after it hands in.
//
// Every change first locks the row with a conditional update ("still open"), so two hand-ins, or an
// answer racing a hand-in, cannot both apply: the loser gets the stored result or a refusal.
import { randomUUID } from 'node:crypto'
import type { Kysely, Selectable } from 'kysely'
import type { AttemptStatus, Database, PaperAttemptsTable } from '../db/schema.ts'
import { Code, Refusal } from './refusal.ts'
import type { Sort } from './page.ts'
import { canOpen } from './access.ts'
import { UNKNOWN_QUESTION } from './answering.ts'
import {
  deadline,
  isExpired,
  pauseLeftSeconds,
  paused,
  remainingSeconds,
  resumed,
  stopped,
  timeLimitMs,
  type AttemptClock,
} from './attempt-clock.ts'
import { percent } from './chapter-tree.ts'
import type { RequestContext, SignedInContext, Viewer } from './context.ts'
import { judge } from './judging.ts'
import { recordAnswer } from './progress.ts'
import { storedQuestions, toQuestionRecord, type StoredQuestion } from './question-records.ts'
import { zonedMinuteText } from './zoned-time.ts'
import type {
  AttemptClockState,
  AttemptQuestion,
  PaperAnswerVerdict,
  UserPaper,
  UserPaperSummary,
  RemainTime,
} from '../contract/papers.ts'

/**
 * Shared by a missing paper, a missing row, another user's row and an id that does not belong to
 * the uuid; giving any of these its own text would let a reply tell them apart.
 */
export const UNKNOWN_ATTEMPT = '试卷不存在'
export const LOCKED_EXAM = '该试卷需购买后才能考试'
export const TIME_UP = '考试时间已到，试卷已自动交卷'
export const ALREADY_HANDED_IN = '试卷已交卷，不能再作答'
export const NOT_HANDED_IN = '试卷尚未交卷，暂无考试结果'
export const EMPTY_PAPER = '该试卷暂无试题'

/**
 * The last instant counts: with a deadline of 600000, a hand-in at 660000 still has its answers
 * saved and one at 660001 does not. pastGrace tests with > and close with <=, so the two must
 * change together.
 */
export const HAND_IN_GRACE_MS = 60_000

/** The question kinds judged by their letters; every other kind is written and graded by the user. */
const OPTION_KINDS = new Set([2, 3, 6, 7])

/**
 * 0 is unanswered, 1 written and not judged, 2 correct, -1 wrong. The totals in close and the
 * wrong-only list compare with these exact numbers.
 */
export type AttemptAnswerStatus = 0 | 1 | 2 | -1

/** A written answer is not judged (1): a mock paper is not graded by the one who sits it. */
export function paperVerdict(question: StoredQuestion, userAnswer: string): AttemptAnswerStatus {
  // Tested before the kind, so an answer of spaces counts as unanswered for written questions too.
  if (userAnswer.trim() === '') return 0
  if (OPTION_KINDS.has(question.type_id)) return judge(question, userAnswer)
  return 1
}

type AttemptRow = Selectable<PaperAttemptsTable> & { paper_name: string; paper_suggestion: string | null }

/**
 * The four columns make up one clock and are only meaningful together, so apart from
 * startIfStopped an update writes all of them through clockColumns.
 */
type ClockColumns = Pick<
  Selectable<PaperAttemptsTable>,
  'remain_ms' | 'running_since' | 'paused_since' | 'paused_ms'
>

/**
 * Null is passed through by hand because Number(null) is 0, which would turn a stopped clock into
 * one running since the epoch.
 */
const clockOf = (row: ClockColumns): AttemptClock => ({
  remainMs: Number(row.remain_ms),
  runningSince: row.running_since === null ? null : Number(row.running_since),
  pausedSince: row.paused_since === null ? null : Number(row.paused_since),
  pausedMs: Number(row.paused_ms ?? 0),
})

/**
 * Optional fields are filled in, never left undefined: an old paused_since left in the row would
 * keep freezing a clock that has gone on.
 */
const clockColumns = (clock: AttemptClock): ClockColumns => ({
  remain_ms: clock.remainMs,
  running_since: clock.runningSince,
  paused_since: clock.pausedSince ?? null,
  paused_ms: clock.pausedMs ?? 0,
})

/** The time is up and the hand-in's grace is over: the attempt is handed in at the next touch. */
function pastGrace(clock: AttemptClock, now: number): boolean {
  if (!isExpired(clock, now)) return false
  // The deadline includes the whole allowance of a pause under way, so the grace starts only after
  // that pause could have run out.
  const end = deadline(clock)
  // A stopped clock has no deadline to measure from; with no time left on it, it is past the grace
  // at once.
  return end === null || now - end > HAND_IN_GRACE_MS
}

function attempts(db: Kysely<Database>) {
  // The category's advice is renamed because the attempt has its own suggestion column, which
  // holds the finished text. The inner join means an attempt without its category row is not
  // found.
  return db
    .selectFrom('paper_attempts as a')
    .innerJoin('categories as c', 'c.id', 'a.paper_id')
    .selectAll('a')
    .select(['c.name as paper_name', 'c.suggestion as paper_suggestion'])
}

export type Key = { uuid: string } | { id: number }

/** A guest's attempt is opened by its uuid, never by an id that can be guessed. */
async function findAttempt(db: Kysely<Database>, viewer: Viewer, key: Key): Promise<AttemptRow> {
  const query = attempts(db)
  const row = await (
    'uuid' in key ? query.where('a.uuid', '=', key.uuid) : query.where('a.id', '=', key.id)
  ).executeTakeFirst()
  if (!row) throw new Refusal(UNKNOWN_ATTEMPT)
  // Two rules in one: a row without a user needs the uuid as key, whoever asks; a row with a user
  // needs that very user, and knowing its uuid is not enough.
  if (row.user_id === null ? !('uuid' in key) : row.user_id !== viewer.userId) {
    throw new Refusal(UNKNOWN_ATTEMPT)
  }
  return row
}

/**
 * Asked at the time of the call, with viewer.now; nothing on the attempt remembers an earlier yes.
 * Callers run it after findAttempt, so a stranger's attempt is refused as unknown before its paper
 * is looked at.
 */
async function assertPaperOpen(db: Kysely<Database>, viewer: Viewer, paperId: number): Promise<void> {
  if (!(await canOpen(db, viewer.userId, paperId, viewer.now))) throw new Refusal(LOCKED_EXAM, Code.locked)
}

/**
 * The no-op update takes the row lock on PostgreSQL (SQLite runs one writer at a time anyway) and,
 * after waiting for a concurrent hand-in, finds the row no longer open.
 */
async function lockOpen(trx: Kysely<Database>, id: number): Promise<AttemptRow | undefined> {
  const locked = await trx
    .updateTable('paper_attempts')
    .set((eb) => ({ status: eb.ref('status') }))
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst()
  // Zero rows means already handed in (or gone), and the caller must then write nothing.
  if (Number(locked.numUpdatedRows) === 0) return undefined
  // Read again under the lock, because the row the caller found before the transaction may be out
  // of date. The lock lasts until the transaction ends, so this has to be called inside one.
  return attempts(trx).where('a.id', '=', id).executeTakeFirstOrThrow()
}

/**
 * Must stay in falling order, since the first band whose minimum is reached wins: 82 misses 90 and
 * takes the 75 text. The closing 0 makes sure that a rate of zero or more finds a band.
 */
const BANDS: [minRate: number, text: string][] = [
  [90, '成绩优秀，基础扎实。保持做题节奏，回顾少量错题即可。'],
  [75, '成绩良好。建议针对错题所在的知识点查漏补缺，巩固薄弱环节。'],
  [60, '刚刚达到及格水平。建议系统复习错题涉及的章节，多做章节练习，提高正确率。'],
  [0, '成绩有待提高。建议先回到章节练习，逐章掌握基础知识，再进行模拟考试。'],
]

export function suggestionFor(
  figures: { complete_total: number; correct_rate: number; written_total: number },
  paperAdvice: string | null,
): string {
  // With nothing answered the rate says nothing about skill, so the bands are skipped. The parts
  // are joined without a separator, so each one must end with its own punctuation.
  const parts =
    figures.complete_total === 0
      ? ['本次考试没有作答任何试题。建议合理安排时间，完整作答后再交卷。']
      : [BANDS.find(([min]) => figures.correct_rate >= min)![1]]
  if (figures.written_total > 0) parts.push('主观题不计入正确率，请对照参考答案自行评分。')
  if (paperAdvice?.trim()) parts.push(paperAdvice.trim())
  return parts.join('')
}

/**
 * Not a read-only snapshot: saveSent changes user_answer and status in place, and close counts its
 * totals from the same objects afterwards.
 */
interface SavedAnswer {
  question_id: number
  user_answer: string
  status: AttemptAnswerStatus
  section_name: string | null
}

async function savedAnswers(
  db: Kysely<Database>,
  attempt: { id: number; paper_id: number },
): Promise<SavedAnswer[]> {
  // The paper is matched in the join, not in the where clause: a question since taken off the
  // paper keeps its answer row and only loses its section name.
  const rows = await db
    .selectFrom('attempt_answers as aa')
    .leftJoin('paper_questions as pq', (join) =>
      join.onRef('pq.question_id', '=', 'aa.question_id').on('pq.paper_id', '=', attempt.paper_id),
    )
    .select(['aa.question_id', 'aa.user_answer', 'aa.status', 'pq.section_name'])
    .where('aa.attempt_id', '=', attempt.id)
    .orderBy('aa.sort')
    .execute()
  // Made a number here because later code compares the status with ===.
  return rows.map((r) => ({ ...r, status: Number(r.status) as AttemptAnswerStatus }))
}

async function saveAnswer(
  trx: Kysely<Database>,
  attempt: AttemptRow,
  question: StoredQuestion,
  userAnswer: string,
  now: number,
): Promise<AttemptAnswerStatus> {
  const status = paperVerdict(question, userAnswer)
  // Only updates, never inserts: the rows were all made with the attempt, so a question outside it
  // would change nothing here. Callers have to make sure first that the attempt holds the
  // question.
  await trx
    .updateTable('attempt_answers')
    .set({ user_answer: userAnswer, status, updated_at: now })
    .where('attempt_id', '=', attempt.id)
    .where('question_id', '=', question.id)
    .execute()
  // A guest's attempt keeps its answers for its result only.
  if (attempt.user_id !== null && status !== 0) {
    // Uses the same transaction, so the saved answer and the user's progress stand or fall
    // together. Clearing an answer gives status 0 and records nothing.
    await recordAnswer(
      trx,
      {
        userId: attempt.user_id,
        questionId: question.id,
        userAnswer,
        status,
        source: 'paper',
        sourceId: attempt.paper_id,
      },
      now,
    )
  }
  return status
}

/** An empty answer never wipes out one saved earlier. */
async function saveSent(
  trx: Kysely<Database>,
  attempt: AttemptRow,
  saved: SavedAnswer[],
  sent: ReadonlyMap<number, string>,
  now: number,
): Promise<void> {
  // Starting from the saved rows drops any sent id that is not in this attempt. With "AB" saved, a
  // sent "" or "AB" is skipped and "AC" is saved; skipping the equal one also keeps a repeated
  // hand-in from recording the same progress twice.
  const changed = saved.filter((a) => {
    const given = sent.get(a.question_id)
    return given !== undefined && given.trim() !== '' && given !== a.user_answer
  })
  const stored = await storedQuestions(
    trx,
    changed.map((a) => a.question_id),
  )
  for (const answer of changed) {
    const question = stored.get(answer.question_id)
    // A question no longer stored cannot be judged, so its saved answer and status stay as they
    // were.
    if (!question) continue
    const userAnswer = sent.get(answer.question_id)!
    // Keeps the caller's list in step with the table, so close need not read the answers again
    // before counting.
    answer.status = await saveAnswer(trx, attempt, question, userAnswer, now)
    answer.user_answer = userAnswer
  }
}

/** The first of repeated ids counts. */
function answersSent(sent: readonly { id: number; user_answer?: string }[]): Map<number, string> {
  const answers = new Map<number, string>()
  // An item without an answer still takes its place: id 5 sent first with nothing and then with
  // "A" ends up as "".
  for (const item of sent) if (!answers.has(item.id)) answers.set(item.id, item.user_answer ?? '')
  return answers
}

/** Answers sent after the grace are ignored; a late hand-in is dated when the time ran out. */
async function close(
  trx: Kysely<Database>,
  attempt: AttemptRow,
  now: number,
  sent?: ReadonlyMap<number, string>,
): Promise<void> {
  // The caller must hold the row from lockOpen: the update below does not check the status again,
  // so without the lock a second close would overwrite the first result.
  const clock = clockOf(attempt)
  const end = deadline(clock)
  const timeUp = isExpired(clock, now)
  // With a deadline at 12:00:00, a hand-in at 12:00:40 has its answers counted but is dated
  // 12:00:00. One at 12:01:30 gets the same date and its answers are left out.
  const handedInAt = timeUp && end !== null ? Math.min(now, end) : now
  const takesSent = !timeUp || end === null || now - end <= HAND_IN_GRACE_MS

  const saved = await savedAnswers(trx, attempt)
  if (sent && takesSent) await saveSent(trx, attempt, saved, sent, now)

  // Counted after saveSent, so answers that came with the hand-in are in. The rate is over every
  // question held, not just those answered: 3 right out of 4 answered on a paper of 10 is
  // percent(3, 10).
  const questionTotal = saved.length
  const completeTotal = saved.filter((a) => a.status !== 0).length
  const correctTotal = saved.filter((a) => a.status === 2).length
  const writtenTotal = saved.filter((a) => a.status === 1).length
  const correctRate = percent(correctTotal, questionTotal)
  // Stopped at the hand-in's own date, not at now, so the row keeps the time left at that moment:
  // zero when the time ran out. paper_time is the limit less that remainder: 7200000 with 1800000
  // left gives 5400 seconds, and paused time is not in it because the remainder did not fall
  // meanwhile.
  const left = stopped(clock, handedInAt)
  const limit = Number(attempt.time_limit_ms)
  await trx
    .updateTable('paper_attempts')
    .set({
      status: 1,
      handed_in_at: handedInAt,
      ...clockColumns(left),
      question_total: questionTotal,
      complete_total: completeTotal,
      correct_total: correctTotal,
      correct_rate: correctRate,
      paper_time: Math.round(Math.min(limit, Math.max(0, limit - left.remainMs)) / 1000),
      suggestion: suggestionFor(
        { complete_total: completeTotal, correct_rate: correctRate, written_total: writtenTotal },
        attempt.paper_suggestion,
      ),
    })
    .where('id', '=', attempt.id)
    .execute()
}

async function closeIfPastGrace(db: Kysely<Database>, attempt: AttemptRow, now: number): Promise<boolean> {
  // A cheap test on the row already read, so most calls open no transaction. It is repeated under
  // the lock, as another request may have closed the attempt or changed its clock since.
  if (attempt.status !== 0 || !pastGrace(clockOf(attempt), now)) return false
  await db.transaction().execute(async (trx) => {
    const locked = await lockOpen(trx, attempt.id)
    if (locked && pastGrace(clockOf(locked), now)) await close(trx, locked, now)
  })
  // True tells the caller to read the row again, even when another request did the closing.
  return true
}

/** Starts the clock of an open attempt that is stopped (none is, as things stand; kept for safety). */
async function startIfStopped(db: Kysely<Database>, attempt: AttemptRow, now: number): Promise<void> {
  if (attempt.status !== 0 || attempt.running_since !== null) return
  await db
    .updateTable('paper_attempts')
    .set({ running_since: now })
    .where('id', '=', attempt.id)
    .where('status', '=', 0)
    .where('running_since', 'is', null)
    .execute()
}

/**
 * May write: an overdue attempt is handed in here without new answers. Entry points that check
 * access to the paper do so before calling this.
 */
async function current(db: Kysely<Database>, viewer: Viewer, key: Key): Promise<AttemptRow> {
  const attempt = await findAttempt(db, viewer, key)
  if (await closeIfPastGrace(db, attempt, viewer.now)) return findAttempt(db, viewer, key)
  await startIfStopped(db, attempt, viewer.now)
  // The row in hand was read before startIfStopped wrote, so the copy carries the new start and
  // saves another read.
  return attempt.running_since === null && attempt.status === 0
    ? { ...attempt, running_since: viewer.now }
    : attempt
}

function summaryOf(
  attempt: AttemptRow,
  now: number,
  timeZone: string,
  answered: number,
  total: number,
): Omit<UserPaper, 'questions'> {
  const record: Omit<UserPaper, 'questions'> = {
    id: attempt.id,
    uuid: attempt.uuid,
    paper_id: attempt.paper_id,
    paper_name: attempt.paper_name,
    paper_status: Number(attempt.status) as AttemptStatus,
    remain_time: remainingSeconds(clockOf(attempt), now),
    pause_left: attempt.status === 0 ? pauseLeftSeconds(clockOf(attempt), now) : 0,
    question_total: total,
    complete_total: answered,
  }
  // An open attempt goes out without any score fields. Once handed in, the figures stored by close
  // take over, and the counts passed in only fill gaps.
  if (record.paper_status !== 1) return record
  return {
    ...record,
    question_total: Number(attempt.question_total ?? total),
    complete_total: Number(attempt.complete_total ?? answered),
    last_time: zonedMinuteText(Number(attempt.handed_in_at ?? now), timeZone),
    correct_total: Number(attempt.correct_total ?? 0),
    correct_rate: Number(attempt.correct_rate ?? 0),
    paper_time: Number(attempt.paper_time ?? 0),
    paper_suggestion: attempt.suggestion ?? '',
  }
}

/** Keys only once handed in. */
async function questionsOf(
  db: Kysely<Database>,
  attempt: AttemptRow,
  saved: SavedAnswer[],
  filter: (a: SavedAnswer) => boolean = () => true,
): Promise<AttemptQuestion[]> {
  const stored = await storedQuestions(
    db,
    saved.map((a) => a.question_id),
  )
  const open = attempt.status === 0
  const questions: AttemptQuestion[] = []
  for (const answer of saved.filter(filter)) {
    const question = stored.get(answer.question_id)
    // A question no longer stored is left out, so the list can be shorter than question_total,
    // which counts answer rows.
    if (!question) continue
    const record = toQuestionRecord(question, answer.user_answer, answer.status)
    if (open) {
      record.question_key = ''
      record.question_answer = ''
    }
    questions.push({ ...record, detail_name: answer.section_name ?? '' })
  }
  return questions
}

async function recordOf(
  db: Kysely<Database>,
  attempt: AttemptRow,
  now: number,
  timeZone: string,
): Promise<UserPaper> {
  const saved = await savedAnswers(db, attempt)
  const questions = await questionsOf(db, attempt, saved)
  const answered = saved.filter((a) => a.status !== 0).length
  return { ...summaryOf(attempt, now, timeZone, answered, saved.length), questions }
}

export async function createAttempt(ctx: RequestContext, paperId: number): Promise<UserPaper> {
  const { db, timeZone } = ctx
  const viewer = ctx
  const paper = await db
    .selectFrom('categories')
    .select(['id', 'time_limit'])
    .where('id', '=', paperId)
    .where('kind', '=', 'paper')
    .executeTakeFirst()
  if (!paper) throw new Refusal(UNKNOWN_ATTEMPT)
  await assertPaperOpen(db, viewer, paper.id)
  // The question id settles equal sort values, so the same paper gives the same order each time.
  const questions = await db
    .selectFrom('paper_questions')
    .select('question_id')
    .where('paper_id', '=', paper.id)
    .orderBy('sort')
    .orderBy('question_id')
    .execute()
  if (questions.length === 0) throw new Refusal(EMPTY_PAPER)

  // Copied into the attempt as both limit and time left, so a later change to the paper's limit
  // does not touch attempts already begun. No limit, or 0, gives 7200000.
  const limit = timeLimitMs(paper.time_limit)
  const uuid = randomUUID()
  // One transaction, so an attempt never exists without its answer rows.
  await db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('paper_attempts')
      .values({
        uuid,
        paper_id: paper.id,
        user_id: viewer.userId ?? null,
        status: 0,
        time_limit_ms: limit,
        remain_ms: limit,
        running_since: viewer.now,
        paused_since: null,
        created_at: viewer.now,
        handed_in_at: null,
        question_total: null,
        complete_total: null,
        correct_total: null,
        correct_rate: null,
        paper_time: null,
        suggestion: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // These rows fix the attempt's questions and their order, with the list index as sort. Later
    // reads go by them and not by the paper, which may change.
    await trx
      .insertInto('attempt_answers')
      .values(
        questions.map((q, sort) => ({
          attempt_id: id,
          question_id: q.question_id,
          sort,
          user_answer: '',
          status: 0 as const,
          updated_at: null,
        })),
      )
      .execute()
  })
  return recordOf(db, await findAttempt(db, viewer, { uuid }), viewer.now, timeZone)
}

export async function attemptByUuid(ctx: RequestContext, uuid: string): Promise<UserPaper> {
  const { db, timeZone } = ctx
  const viewer = ctx
  const attempt = await findAttempt(db, viewer, { uuid })
  // Comes before current, so a viewer without access to the paper cannot set off a hand-in.
  await assertPaperOpen(db, viewer, attempt.paper_id)
  return recordOf(db, await current(db, viewer, { uuid }), viewer.now, timeZone)
}

export async function syncAttempt(ctx: RequestContext, uuid: string): Promise<RemainTime> {
  const { db } = ctx
  const viewer = ctx
  // Nothing from the phone's clock is taken in. The call only reports the server's time left,
  // after handing in an overdue attempt.
  const attempt = await current(db, viewer, { uuid })
  return { remain_time: remainingSeconds(clockOf(attempt), viewer.now) }
}

export interface PaperAnswer {
  attemptId: number
  uuid: string
  questionId: number
  userAnswer: string
}

export async function answerInAttempt(ctx: RequestContext, answer: PaperAnswer): Promise<PaperAnswerVerdict> {
  const { db } = ctx
  const viewer = ctx
  const found = await findAttempt(db, viewer, { uuid: answer.uuid })
  if (found.id !== answer.attemptId) throw new Refusal(UNKNOWN_ATTEMPT)
  await assertPaperOpen(db, viewer, found.paper_id)
  const question = (await storedQuestions(db, [answer.questionId])).get(answer.questionId)

  // Refusals leave the transaction as return values, not as exceptions: a throw inside would roll
  // back the hand-in that close has just written.
  const outcome = await db.transaction().execute(async (trx) => {
    const attempt = await lockOpen(trx, found.id)
    if (!attempt) return 'closed' as const
    // Within the grace the hand-in that follows still counts its answers, so only a late touch closes.
    if (isExpired(clockOf(attempt), viewer.now)) {
      if (pastGrace(clockOf(attempt), viewer.now)) await close(trx, attempt, viewer.now)
      return 'time up' as const
    }
    // Has to be checked before saving: for a question outside the attempt saveAnswer would update
    // no row, yet still record the answer in the user's progress.
    const held = await trx
      .selectFrom('attempt_answers')
      .select('question_id')
      .where('attempt_id', '=', attempt.id)
      .where('question_id', '=', answer.questionId)
      .executeTakeFirst()
    if (!held || !question) return 'unknown question' as const
    return saveAnswer(trx, attempt, question, answer.userAnswer, viewer.now)
  })
  if (outcome === 'time up') throw new Refusal(TIME_UP)
  if (outcome === 'unknown question') throw new Refusal(UNKNOWN_QUESTION)
  if (outcome === 'closed') {
    const after = await findAttempt(db, viewer, { uuid: answer.uuid })
    // The lock was lost, so the stored clock tells why: close leaves no time when it ran out,
    // while time still left means an earlier hand-in.
    throw new Refusal(Number(after.remain_ms) <= 0 ? TIME_UP : ALREADY_HANDED_IN)
  }
  return { id: question!.id, status: outcome, question_key: question!.answer_key }
}

/** An attempt already handed in answers its stored result unchanged. */
export async function handIn(
  ctx: RequestContext,
  attemptId: number,
  uuid: string,
  sent: readonly { id: number; user_answer?: string }[],
): Promise<UserPaper> {
  const { db, timeZone } = ctx
  const viewer = ctx
  const found = await findAttempt(db, viewer, { uuid })
  if (found.id !== attemptId) throw new Refusal(UNKNOWN_ATTEMPT)
  await assertPaperOpen(db, viewer, found.paper_id)
  if (found.status === 0) {
    const answers = answersSent(sent)
    await db.transaction().execute(async (trx) => {
      const attempt = await lockOpen(trx, found.id)
      // If another hand-in came first, the answers sent here are dropped and the reply below is
      // the result that one stored.
      if (attempt) await close(trx, attempt, viewer.now, answers)
    })
  }
  return recordOf(db, await findAttempt(db, viewer, { uuid }), viewer.now, timeZone)
}

function clockState(attempt: AttemptRow, now: number): AttemptClockState {
  const clock = clockOf(attempt)
  return {
    paper_status: Number(attempt.status) as AttemptStatus,
    remain_time: remainingSeconds(clock, now),
    pause_left: attempt.status === 0 ? pauseLeftSeconds(clock, now) : 0,
  }
}

/**
 * Also saves the answers the phone holds. An attempt whose time is up is not paused: within the grace
 * its answers are still saved, after it the attempt is handed in.
 */
export async function pauseAttempt(
  ctx: RequestContext,
  uuid: string,
  sent: readonly { id: number; user_answer?: string }[],
): Promise<AttemptClockState> {
  const { db } = ctx
  const viewer = ctx
  const found = await findAttempt(db, viewer, { uuid })
  await assertPaperOpen(db, viewer, found.paper_id)
  if (found.status === 0) {
    const now = viewer.now
    await db.transaction().execute(async (trx) => {
      const attempt = await lockOpen(trx, found.id)
      if (!attempt) return
      const clock = clockOf(attempt)
      // Past the grace the sent answers are dropped. An attempt out of time but within the grace
      // goes on: its answers are saved, and paused() then returns its clock unchanged.
      if (pastGrace(clock, now)) {
        await close(trx, attempt, now)
        return
      }
      await saveSent(trx, attempt, await savedAnswers(trx, attempt), answersSent(sent), now)
      // paused() ignores a stopped clock, so one is first treated as started now. With 25 minutes
      // of pauses used, a new pause may last 5; with all 30 used, the clock keeps running and
      // pause_left is 0.
      const next = paused(clock.runningSince === null ? { ...clock, runningSince: now } : clock, now)
      await trx.updateTable('paper_attempts').set(clockColumns(next)).where('id', '=', attempt.id).execute()
    })
  }
  return clockState(await findAttempt(db, viewer, { uuid }), viewer.now)
}

export async function resumeAttempt(ctx: RequestContext, uuid: string): Promise<AttemptClockState> {
  const { db } = ctx
  const viewer = ctx
  const found = await findAttempt(db, viewer, { uuid })
  await assertPaperOpen(db, viewer, found.paper_id)
  const attempt = await current(db, viewer, { uuid })
  // Resuming an attempt that is handed in or not paused is no error; it just reports the state.
  if (attempt.status !== 0 || attempt.paused_since === null) return clockState(attempt, viewer.now)
  await db.transaction().execute(async (trx) => {
    const locked = await lockOpen(trx, attempt.id)
    if (!locked) return
    // Worked out from the locked row. A pause of 4 minutes costs no time; one of 12 froze only the
    // first 10, so 2 are taken off. If a second resume got here first, the pause is already folded
    // in and the same values are written back.
    await trx
      .updateTable('paper_attempts')
      .set(clockColumns(resumed(clockOf(locked), viewer.now)))
      .where('id', '=', locked.id)
      .execute()
  })
  return clockState(await findAttempt(db, viewer, { uuid }), viewer.now)
}

async function handedIn(db: Kysely<Database>, viewer: Viewer, key: Key): Promise<AttemptRow> {
  const found = await findAttempt(db, viewer, key)
  await assertPaperOpen(db, viewer, found.paper_id)
  // An overdue attempt is closed here, so its result is ready on the first request. Within the
  // grace it is still open and refused, although its remaining time already reads 0.
  const attempt = await current(db, viewer, key)
  if (attempt.status !== 1) throw new Refusal(NOT_HANDED_IN)
  return attempt
}

export async function attemptResult(ctx: RequestContext, uuid: string): Promise<UserPaper> {
  const { db, timeZone } = ctx
  const viewer = ctx
  return recordOf(db, await handedIn(db, viewer, { uuid }), viewer.now, timeZone)
}

export async function attemptQuestions(
  ctx: RequestContext,
  key: Key,
  wrongOnly: boolean,
): Promise<AttemptQuestion[]> {
  const { db } = ctx
  const viewer = ctx
  const attempt = await handedIn(db, viewer, key)
  // Wrong means judged wrong: with wrongOnly, unanswered (0) and written (1) questions are left
  // out as well.
  return questionsOf(db, attempt, await savedAnswers(db, attempt), (a) => !wrongOnly || a.status === -1)
}

export type AttemptOrder = Sort<'created_at'>

/** Open attempts whose time is up are handed in first. */
export async function listAttempts(
  ctx: SignedInContext,
  paperId: number,
  options: { status?: AttemptStatus; order: AttemptOrder },
): Promise<UserPaperSummary[]> {
  const { db, timeZone } = ctx
  const viewer = ctx
  // A function, so the list is queried afresh after the loop has closed the overdue attempts;
  // otherwise they would show as open or slip through the status filter.
  const mine = () => attempts(db).where('a.user_id', '=', viewer.userId).where('a.paper_id', '=', paperId)
  for (const attempt of await mine().where('a.status', '=', 0).execute()) {
    await closeIfPastGrace(db, attempt, viewer.now)
  }
  let query = mine()
  // Compared with undefined because 0, the open status, is a valid filter that a truth test would
  // drop.
  if (options.status !== undefined) query = query.where('a.status', '=', options.status)
  const { direction } = options.order
  // The id settles attempts created in the same millisecond, in the same direction, which keeps
  // the order stable.
  const rows = await query
    .orderBy(`a.${options.order.column}`, direction)
    .orderBy('a.id', direction)
    .execute()
  // Also keeps an empty list out of the "in" below, which PostgreSQL rejects.
  if (rows.length === 0) return []

  // One grouped query for the whole list instead of one for each attempt.
  const counts = await db
    .selectFrom('attempt_answers')
    .select((eb) => [
      'attempt_id',
      eb.fn.countAll<number>().as('total'),
      eb.fn.sum<number>(eb.case().when('status', '!=', 0).then(1).else(0).end()).as('answered'),
    ])
    .where(
      'attempt_id',
      'in',
      rows.map((r) => r.id),
    )
    .groupBy('attempt_id')
    .execute()
  // A Map matches keys strictly, so the id is made a number to be found by row.id.
  const byAttempt = new Map(counts.map((c) => [Number(c.attempt_id), c]))
  return rows.map((row) => {
    const count = byAttempt.get(row.id)
    return {
      ...summaryOf(row, viewer.now, timeZone, Number(count?.answered ?? 0), Number(count?.total ?? 0)),
      created_at: zonedMinuteText(Number(row.created_at), timeZone),
    }
  })
}
