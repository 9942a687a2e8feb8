// One model for a bank read from any format: chapter paths under a subject, questions with a stable
// key, and every problem found, each with the sheet row or file line it is on.
import { createHash } from 'node:crypto'
import type { ImportFormat, ImportProblem } from '../../contract/admin/bank-import.ts'
import { MAX_CHAPTER_DEPTH, type BankOption } from '../../seed/bank-format.ts'
import { checkQuestion, MAX_UID_LENGTH } from '../../seed/validate-bank.ts'

export const KIND_NAMES: Readonly<Record<number, string>> = {
  2: '单选题',
  3: '多选题',
  6: '判断题',
  7: '不定项选择题',
  8: '简答题',
  9: '案例分析题',
}
export const KIND_BY_NAME = new Map(Object.entries(KIND_NAMES).map(([id, name]) => [name, Number(id)]))
export const KIND_LIST = Object.values(KIND_NAMES).join('、')

/** Separates the levels of a chapter path, "第一章 总论/第一节 概述". */
export const PATH_SEPARATOR = '/'

export interface ParsedQuestion {
  /** Stable within a subject: the same key updates the same question. */
  key: string
  /** The key its content gives it (what a key-less file would give it). */
  contentKey: string
  chapter: string[]
  type: number
  content: string
  options: BankOption[]
  answer: string
  explanation: string
  /** Where it is in the file, as shown: "第12行" or a JSON path. */
  at: string
  /** Pictures its HTML names; they must be in the picture store. */
  pictures: string[]
}

export interface ParsedChapter {
  path: string[]
  /** Only for chapters the import makes. */
  free: boolean
}

export interface ParsedBank {
  format: ImportFormat
  chapters: ParsedChapter[]
  questions: ParsedQuestion[]
  problems: ImportProblem[]
}

export function problemAt(line: number | null, message: string, at?: string): ImportProblem {
  const where = at ?? (line === null ? '文件' : `第${line}行`)
  return { line, at: where, message, text: `${where}：${message}` }
}

export const chapterText = (path: readonly string[]) => path.join(PATH_SEPARATOR)

const collapse = (text: string) => text.replace(/\s+/g, ' ').trim()

/** The key a question's stem and options give it; the caller numbers repeats. */
export function contentKeyOf(content: string, options: readonly BankOption[]): string {
  const text = [collapse(content), ...options.map((o) => collapse(o.value))].join('\u0000')
  return `h:${createHash('sha256').update(text).digest('hex').slice(0, 24)}`
}

/** Numbers repeats of a key in order of appearance: the second one is KEY#2. */
export class KeyCounter {
  readonly #seen = new Map<string, number>()
  next(key: string): string {
    const n = (this.#seen.get(key) ?? 0) + 1
    this.#seen.set(key, n)
    return n === 1 ? key : `${key}#${n}`
  }
}

/**
 * A cell or a text field as HTML. A text holding a tag or an entity is HTML already, as in the JSON
 * format; plain text keeps its line breaks as <br>.
 */
export function textToHtml(text: string): string {
  const trimmed = text.replace(/\r\n?/g, '\n').trim()
  if (looksLikeHtml(trimmed)) return trimmed
  return trimmed.replace(/\n/g, '<br>')
}

const TAG_OR_ENTITY = /<\/?[a-z][^>]*>|&(#\d+|#x[0-9a-f]+|[a-z]+\d*);/i

function looksLikeHtml(text: string): boolean {
  return TAG_OR_ENTITY.test(text)
}

/** The reverse of textToHtml where it gives the same HTML back; the HTML itself otherwise. */
export function htmlToText(html: string): string {
  if (!html.includes('\n')) {
    const text = html.replace(/<br>/g, '\n')
    if (textToHtml(text) === html) return text
  }
  return html
}

/** Plain text of some HTML, for a line of the dry run. */
export function plainStart(html: string, length = 60): string {
  const text = collapse(
    html
      // A block or line break parts words; an inline tag (<strong>, <span>) sits inside one.
      .replace(/<\/?(?:p|div|br|li|ul|ol|tr|td|th|table|h[1-6]|blockquote|img)\b[^>]*>/gi, ' ')
      .replace(/<[^>]*>/g, '')
      .replace(/&nbsp;/g, ' ')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&'),
  )
  const chars = [...text]
  return chars.length > length ? `${chars.slice(0, length).join('')}…` : text
}

const FIELD_LABELS: Record<string, string> = {
  type: '题型',
  content: '题干',
  options: '选项',
  key: '答案',
  explanation: '解析',
  uid: '编号',
}

function fieldLabel(path: string): string {
  const option = /^options\[(\d+)\]/.exec(path)
  if (option) return `选项${String.fromCharCode(65 + Number(option[1]))}`
  return FIELD_LABELS[path.split(/[.[]/)[0]] ?? path
}

/** A problem of a question's field in the words of its form: "选项C：不能为空" reads "选项C不能为空". */
export function issueText(issue: { path: string; message: string }): string {
  const joined = /^(不能|需要|缺少|至少|不设)/.test(issue.message) ? '' : '：'
  return `${fieldLabel(issue.path)}${joined}${issue.message}`
}

/** A question as a format gives it, before the rules of the bank format are checked. */
export interface QuestionDraft {
  chapter: string[]
  type: number
  content: string
  options: BankOption[]
  answer: string
  explanation: string
  /** The file's own key for the question, if it gives one. */
  uid?: string
}

/**
 * Collects what a parser reads: checks each question by the rules of the bank format, names its
 * problems by row or line, and gives it its key.
 */
export class BankBuilder {
  readonly #chapters = new Map<string, ParsedChapter>()
  readonly #questions: ParsedQuestion[] = []
  readonly #problems: ImportProblem[] = []
  readonly #keys = new KeyCounter()
  readonly #uids = new Map<string, string>()

  constructor(readonly format: ImportFormat) {}

  problem(line: number | null, message: string, at?: string): void {
    this.#problems.push(problemAt(line, message, at))
  }

  /** False (and reported) when the path cannot hold questions. */
  chapter(path: string[], where: { line: number | null; at?: string }, free = false): boolean {
    if (path.length === 0) {
      this.problem(where.line, '缺少章节', where.at)
      return false
    }
    if (path.some((name) => name === '')) {
      this.problem(where.line, `章节“${chapterText(path)}”中有空的层级`, where.at)
      return false
    }
    if (path.length > MAX_CHAPTER_DEPTH) {
      this.problem(where.line, `章节最多 ${MAX_CHAPTER_DEPTH} 层：“${chapterText(path)}”`, where.at)
      return false
    }
    for (let depth = 1; depth <= path.length; depth++) {
      const prefix = path.slice(0, depth)
      const text = chapterText(prefix)
      if (!this.#chapters.has(text))
        this.#chapters.set(text, { path: prefix, free: depth === path.length && free })
    }
    return true
  }

  question(draft: QuestionDraft, where: { line: number | null; at?: string }): void {
    const shown = where.at ?? (where.line === null ? '文件' : `第${where.line}行`)
    if (!this.chapter(draft.chapter, where)) return
    const checked = checkQuestion({
      type: draft.type,
      content: draft.content,
      options: draft.options,
      key: draft.answer,
      explanation: draft.explanation,
    })
    if (checked.issues.length > 0) {
      for (const issue of checked.issues) this.problem(where.line, issueText(issue), where.at)
      return
    }
    const contentKey = this.#keys.next(contentKeyOf(draft.content, draft.options))
    let key = contentKey
    const uid = draft.uid?.trim()
    if (uid) {
      if ([...uid].length > MAX_UID_LENGTH) {
        this.problem(where.line, `编号不能超过 ${MAX_UID_LENGTH} 个字符`, where.at)
        return
      }
      const first = this.#uids.get(uid)
      if (first !== undefined) {
        this.problem(where.line, `编号“${uid}”与${first}重复`, where.at)
        return
      }
      this.#uids.set(uid, shown)
      key = uid
    }
    this.#questions.push({
      key,
      contentKey,
      chapter: draft.chapter,
      type: checked.question.type,
      content: checked.question.content,
      options: checked.question.options,
      answer: checked.question.key,
      explanation: checked.question.explanation,
      at: shown,
      pictures: checked.pictures,
    })
  }

  result(): ParsedBank {
    if (this.#questions.length === 0 && this.#problems.length === 0) this.problem(null, '文件中没有试题')
    return {
      format: this.format,
      chapters: [...this.#chapters.values()],
      questions: this.#questions,
      problems: this.#problems,
    }
  }
}
