// Checks a parsed bank file against the bank format and collects every problem with its JSON path,
// so that an operator can mend the whole file in one go.
import { yuanToCents } from '../domain/money.ts'
import {
  BANK_PICTURE_NAME,
  MAX_CHAPTER_DEPTH,
  MAX_VALID_DAYS,
  OPTION_KINDS,
  WRITTEN_KINDS,
  type Bank,
  type BankBanner,
  type BankCategory,
  type BankChapter,
  type BankExam,
  type BankIssue,
  type BankMembership,
  type BankOption,
  type BankPaper,
  type BankQuestion,
  type BankSection,
  type BankSubject,
  type BankSubjectProduct,
} from './bank-format.ts'
import { actionRoute } from './screen-routes.ts'

/**
 * Further problems are dropped once fifty are listed, but the walk still runs to the end. A file
 * with 80 mistakes shows the first 50 in the order they are met, and a full list refuses the bank
 * just as a short one does.
 */
const MAX_ISSUES = 50
export const MAX_UID_LENGTH = 64

/**
 * Field values stay unknown, so none can reach a bank type without passing through a check first.
 */
type Json = Record<string, unknown>

/**
 * Handed out only when no issue was reported, so none of the placeholder values used during
 * checking can be in it.
 */
export interface ValidatedBank {
  bank: Bank
  /** Every picture the bank names, with the first place that names it. */
  pictures: Map<string, string>
}

/**
 * State shared by one validation run. Its readers report a problem and then return a value of the
 * right type, such as '' or [], so the walk can go on. What they return may be trusted only if
 * issues is still empty at the end.
 */
class Checker {
  readonly issues: BankIssue[] = []
  readonly pictures = new Map<string, string>()

  report(path: string, message: string): void {
    // An empty path is the root value itself, which has no name to show, so the label for the
    // whole file takes its place.
    if (this.issues.length < MAX_ISSUES) this.issues.push({ path: path || '文件', message })
  }

  /** An object with only the listed keys; reports and returns undefined otherwise. */
  object(value: unknown, path: string, keys: readonly string[]): Json | undefined {
    // typeof gives 'object' for null and for arrays as well, so both are ruled out separately.
    if (!value || typeof value !== 'object' || Array.isArray(value)) {
      this.report(path, '需要一个对象')
      return undefined
    }
    // An unknown key is reported but does not stop the reading: the known fields are still checked
    // in the same pass. Without this a misspelt optional field would silently take its default.
    for (const key of Object.keys(value)) {
      if (!keys.includes(key)) this.report(join(path, key), '未知字段')
    }
    return value as Json
  }

  /**
   * Returns the text as written; callers that want it trimmed do so themselves. With optional, an
   * absent field gives '', but one that is present must still be a string, and must not be blank
   * unless allowEmpty is set too. Null does not count as absent.
   */
  text(
    record: Json,
    key: string,
    path: string,
    options: { optional?: boolean; allowEmpty?: boolean } = {},
  ): string {
    const at = join(path, key)
    const value = record[key]
    if (value === undefined && options.optional) return ''
    if (typeof value !== 'string') {
      this.report(at, value === undefined ? '缺少此字段' : '需要一段文字')
      return ''
    }
    if (!options.allowEmpty && value.trim() === '') this.report(at, '不能为空')
    return value
  }

  /**
   * Absent means false. Any other value than a boolean, null and 1 included, is reported and read
   * as false.
   */
  flag(record: Json, key: string, path: string): boolean {
    const value = record[key]
    if (value === undefined) return false
    if (typeof value !== 'boolean') this.report(join(path, key), '需要 true 或 false')
    return value === true
  }

  /**
   * Only the array itself is checked here; its items stay unknown until the caller reads each one.
   * An absent list is empty unless required, and with required a missing list and an empty one are
   * both errors.
   */
  list(record: Json, key: string, path: string, options: { required?: boolean } = {}): unknown[] {
    const value = record[key]
    if (value === undefined && !options.required) return []
    if (!Array.isArray(value)) {
      this.report(join(path, key), value === undefined ? '缺少此字段' : '需要一个数组')
      return []
    }
    if (options.required && value.length === 0) this.report(join(path, key), '至少需要一项')
    return value
  }

  /**
   * The pattern covers the whole name, so a folder, a query string or a space makes it fail. Only
   * names that pass are collected.
   */
  pictureName(name: string, path: string): void {
    if (!BANK_PICTURE_NAME.test(name)) {
      this.report(
        path,
        `图片名称“${name}”不合规：只能用字母、数字、- 和 _，扩展名为 png、jpg、jpeg、gif、svg 或 webp`,
      )
      return
    }
    // Keeps the first path when several questions share a picture, so each name appears once, in
    // order of first mention.
    if (!this.pictures.has(name)) this.pictures.set(name, path)
  }

  /** Pictures in HTML are written <img src="/api/images/NAME">; note each, refuse any other source. */
  html(value: string, path: string): void {
    // match with the g flag gives null, not an empty array, when there is no image.
    for (const tag of value.match(/<img\b[^>]*>/gi) ?? []) {
      // The value may be in double quotes, single quotes or bare, each with its own group.
      // Requiring white space before src keeps data-src from being taken for it.
      const src = /\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(tag)
      // An empty src="" gives '' and not undefined, so it is reported below as a bad address, not
      // as a missing src.
      const url = src ? (src[1] ?? src[2] ?? src[3] ?? '') : undefined
      if (url === undefined) {
        this.report(path, '图片缺少 src')
      } else if (!url.startsWith('/api/images/')) {
        this.report(path, `图片地址“${url}”不合规：需要写作 /api/images/图片名称`)
      } else {
        // '/api/images/a.png' leaves 'a.png'. A deeper path such as '/api/images/x/a.png' leaves
        // 'x/a.png', which the name check refuses for its slash.
        this.pictureName(url.slice('/api/images/'.length), path)
      }
    }
  }
}

/**
 * join('', 'version') gives 'version', join('exams[0]', 'name') gives 'exams[0].name' and
 * join('subjects', 2) gives 'subjects[2]'.
 */
function join(path: string, key: string | number): string {
  if (typeof key === 'number') return `${path}[${key}]`
  return path ? `${path}.${key}` : key
}

/**
 * Gives one result per item, placeholders included, so an index in the result is still the index
 * in the file.
 */
const each = <T>(
  items: unknown[],
  path: string,
  read: (item: unknown, at: string, index: number) => T,
): T[] => items.map((item, i) => read(item, `${path}[${i}]`, i))

/**
 * One strict comparison of neighbours catches both faults: 'ACD' passes, 'AAC' fails on the
 * repeated A and 'CA' on the order. Text of one letter or none passes.
 */
function isAscendingDistinct(letters: string): boolean {
  for (let i = 1; i < letters.length; i++) if (letters[i - 1] >= letters[i]) return false
  return true
}

/**
 * Reads the fields common to all types first, then splits: a written question has free text as its
 * key, an option question has letters that must match its options.
 */
function question(c: Checker, value: unknown, path: string): BankQuestion {
  const q = c.object(value, path, ['type', 'content', 'options', 'key', 'explanation', 'uid'])
  const empty: BankQuestion = { type: 0, content: '', options: [], key: '', explanation: '' }
  if (!q) return empty
  // An absent uid is fine, but a blank one is reported by text. Trimming comes before the length
  // check, so surrounding spaces do not count towards the limit.
  const uid = q.uid === undefined ? undefined : c.text(q, 'uid', path).trim()
  if (uid !== undefined && uid.length > MAX_UID_LENGTH)
    c.report(join(path, 'uid'), `不能超过 ${MAX_UID_LENGTH} 个字符`)
  // Leaves the uid property out altogether when there is none, instead of setting it to undefined.
  const kept = (question: BankQuestion): BankQuestion => (uid ? { ...question, uid } : question)

  const type = q.type
  const known = typeof type === 'number' && (OPTION_KINDS.has(type) || WRITTEN_KINDS.has(type))
  if (!known) c.report(join(path, 'type'), '题型需要是 2、3、6、7、8 或 9')
  const content = c.text(q, 'content', path)
  c.html(content, join(path, 'content'))
  const explanation = c.text(q, 'explanation', path, { optional: true, allowEmpty: true })
  c.html(explanation, join(path, 'explanation'))
  // Without a known type there is no telling which rules options and key should follow, so
  // checking them would only add misleading reports.
  if (!known) return kept({ ...empty, content, explanation })

  if (WRITTEN_KINDS.has(type)) {
    // An empty array is accepted as having no options; null or a filled array is not.
    if (q.options !== undefined && !(Array.isArray(q.options) && q.options.length === 0)) {
      c.report(join(path, 'options'), '简答题和案例分析题不设选项')
    }
    // The key is prose here and may hold pictures, so it goes through the same picture check as
    // the content.
    const key = c.text(q, 'key', path)
    c.html(key, join(path, 'key'))
    return kept({ type, content, options: [], key, explanation })
  }

  const optionsPath = join(path, 'options')
  const rawOptions = c.list(q, 'options', path, { required: true })
  // An empty list has already been reported by list, so only the case of exactly one option is
  // left.
  if (Array.isArray(q.options) && rawOptions.length === 1) c.report(optionsPath, '至少需要两个选项')
  const options: BankOption[] = each(rawOptions, optionsPath, (item, at, index) => {
    const o = c.object(item, at, ['name', 'value'])
    if (!o) return { name: '', value: '' }
    const name = c.text(o, 'name', at)
    // 65 is the code of 'A', so index 0 expects A and index 2 expects C. An empty name is skipped
    // below because text has reported it.
    const letter = String.fromCharCode(65 + index)
    if (name && name !== letter) c.report(join(at, 'name'), `需要为字母 ${letter}（选项从 A 起依次排列）`)
    const optionValue = c.text(o, 'value', at)
    c.html(optionValue, join(at, 'value'))
    return { name, value: optionValue }
  })

  const keyPath = join(path, 'key')
  const key = typeof q.key === 'string' ? q.key.trim() : ''
  // Holds the names as written, not the expected letters. If the second option is wrongly named C,
  // a key of B is reported as well.
  const letters = new Set(options.map((o) => o.name))
  // Types 2 and 6 take exactly one letter, type 3 at least two, and type 7 one or more.
  const single = type === 2 || type === 6
  const minimum = type === 3 ? 2 : 1
  // Reports only the first rule of form the key breaks, and looks its letters up only once the
  // form is right. For type 3, 'A' stops at the minimum, 'CA' at the order, and 'AE' with four
  // options reaches the lookup, which reports E.
  if (typeof q.key !== 'string') {
    c.report(keyPath, q.key === undefined ? '缺少此字段' : '需要一段文字')
  } else if (!/^[A-Z]+$/.test(key) || (single && key.length !== 1)) {
    c.report(
      keyPath,
      single ? '需要一个选项字母' : `需要${minimum === 2 ? '两个或以上' : '一个或以上'}选项字母，如 “ACD”`,
    )
  } else if (key.length < minimum) {
    c.report(keyPath, '多选题需要两个或以上选项字母')
  } else if (!isAscendingDistinct(key)) {
    c.report(keyPath, '选项字母不能重复，并需按字母顺序排列（如 “ACD”）')
  } else {
    for (const letter of key) if (!letters.has(letter)) c.report(keyPath, `选项 ${letter} 不存在`)
  }
  return kept({ type, content, options, key, explanation })
}

/**
 * The question may hold placeholders and is fit for use only when issues is empty.
 */
export interface QuestionCheck {
  question: BankQuestion
  /** Paths relative to the question: "content", "options[1].value", "key", ... */
  issues: BankIssue[]
  /**
   * Distinct well-formed names from the content, explanation, option values and a written key.
   */
  pictures: string[]
}

/** One question checked by the rules of the bank format, for importers of other formats. */
export function checkQuestion(value: unknown): QuestionCheck {
  // A checker of its own keeps issues and pictures from mixing between questions, and the empty
  // starting path is what makes the paths relative.
  const c = new Checker()
  const checked = question(c, value, '')
  return { question: checked, issues: c.issues, pictures: [...c.pictures.keys()] }
}

/**
 * Calls itself for the children with level one higher; the chapters directly under a subject are
 * level 1.
 */
function chapter(c: Checker, value: unknown, path: string, level: number): BankChapter {
  const ch = c.object(value, path, ['name', 'free', 'children', 'questions'])
  if (!ch) return { name: '', free: false, children: [], questions: [] }
  const name = c.text(ch, 'name', path)
  const free = c.flag(ch, 'free', path)
  const childrenPath = join(path, 'children')
  const rawChildren = c.list(ch, 'children', path)
  // With the limit at 4, a level 4 chapter may hold questions but no children. The report does not
  // end the descent, so mistakes inside the excess levels are listed too.
  if (rawChildren.length > 0 && level >= MAX_CHAPTER_DEPTH) {
    c.report(childrenPath, `章节最多 ${MAX_CHAPTER_DEPTH} 层（从科目算起）`)
  }
  const children = each(rawChildren, childrenPath, (item, at) => chapter(c, item, at, level + 1))
  const questionsPath = join(path, 'questions')
  const questions = each(c.list(ch, 'questions', path), questionsPath, (item, at) => question(c, item, at))
  return { name, free, children, questions }
}

function section(c: Checker, value: unknown, path: string): BankSection {
  const s = c.object(value, path, ['name', 'points', 'questions'])
  if (!s) return { name: '', points: 0, questions: [] }
  const name = c.text(s, 'name', path)
  const points = s.points
  // A number such as 1e999 in JSON parses to Infinity, which the finite test refuses. Fractions
  // such as 0.5 are allowed.
  const goodPoints = typeof points === 'number' && Number.isFinite(points) && points > 0
  if (!goodPoints) c.report(join(path, 'points'), points === undefined ? '缺少此字段' : '需要一个大于 0 的数')
  const questionsPath = join(path, 'questions')
  const questions = each(c.list(s, 'questions', path, { required: true }), questionsPath, (item, at) =>
    question(c, item, at),
  )
  return { name, points: goodPoints ? points : 0, questions }
}

function paper(c: Checker, value: unknown, path: string): BankPaper {
  const p = c.object(value, path, ['name', 'free', 'time_limit', 'suggestion', 'sections'])
  if (!p) return { name: '', free: false, time_limit: 0, suggestion: '', sections: [] }
  const name = c.text(p, 'name', path)
  const free = c.flag(p, 'free', path)
  const limit = p.time_limit
  // Whole minutes with both ends included: 1 and 600 pass, 0 and 90.5 do not.
  const goodLimit = typeof limit === 'number' && Number.isInteger(limit) && limit >= 1 && limit <= 600
  if (!goodLimit)
    c.report(
      join(path, 'time_limit'),
      limit === undefined ? '缺少此字段' : '需要 1 到 600 之间的整数（分钟）',
    )
  const suggestion = c.text(p, 'suggestion', path, { optional: true, allowEmpty: true })
  const sectionsPath = join(path, 'sections')
  const sections = each(c.list(p, 'sections', path, { required: true }), sectionsPath, (item, at) =>
    section(c, item, at),
  )
  return { name, free, time_limit: goodLimit ? limit : 0, suggestion, sections }
}

/**
 * Chapters and papers are both optional, so a subject with neither is valid.
 */
function subject(c: Checker, value: unknown, path: string): BankSubject {
  const s = c.object(value, path, ['name', 'simple_name', 'chapters', 'papers'])
  if (!s) return { name: '', simple_name: '', chapters: [], papers: [] }
  const name = c.text(s, 'name', path)
  const simple_name = c.text(s, 'simple_name', path)
  const chaptersPath = join(path, 'chapters')
  const chapters = each(c.list(s, 'chapters', path), chaptersPath, (item, at) => chapter(c, item, at, 1))
  const papersPath = join(path, 'papers')
  const papers = each(c.list(s, 'papers', path), papersPath, (item, at) => paper(c, item, at))
  return { name, simple_name, chapters, papers }
}

function banner(c: Checker, value: unknown, path: string): BankBanner {
  const b = c.object(value, path, ['image', 'action'])
  if (!b) return { image: '', action: '' }
  const image = c.text(b, 'image', path)
  if (image) c.pictureName(image, join(path, 'image'))
  // Null is treated like an absent action. Passed to text it would be reported, since optional
  // covers only undefined.
  const action = (
    b.action === null ? '' : c.text(b, 'action', path, { optional: true, allowEmpty: true })
  ).trim()
  if (action && !actionRoute(action))
    c.report(join(path, 'action'), '不是应用中的页面地址，需以 / 开头并写出页面路径')
  return { image, action }
}

/**
 * A field read in sale must be listed here too, or object would report it as unknown.
 */
const PRODUCT_KEYS = ['name', 'subtitle', 'image', 'price', 'discount_price', 'valid_days'] as const

/** The fields products and membership plans share: prices in yuan, read exactly into cents. */
function sale(c: Checker, p: Json, path: string, imageRequired: boolean) {
  const name = c.text(p, 'name', path)
  const subtitle = c.text(p, 'subtitle', path, { optional: true, allowEmpty: true }).trim()
  // A membership plan may leave the image out, but an image that is present and blank is still
  // reported.
  const image = c.text(p, 'image', path, { optional: !imageRequired }).trim()
  if (image) c.pictureName(image, join(path, 'image'))
  // Gives undefined both for an absent amount and for a bad one, and reports only the bad one.
  // That is why a missing price needs its own report below.
  const money = (key: string): number | undefined => {
    const raw = p[key]
    if (raw === undefined) return undefined
    const cents = typeof raw === 'number' ? yuanToCents(raw) : undefined
    if (cents === undefined) c.report(join(path, key), '需要一个不小于 0 的金额（元），最多两位小数')
    return cents
  }
  const price = money('price')
  if (p.price === undefined) c.report(join(path, 'price'), '缺少此字段')
  // ?? keeps a selling price of 0, which || would replace with the list price. A price of 99.9
  // without a discount gives 9990 for both, and a bad discount, already reported, also falls back
  // to the price.
  const discount = money('discount_price') ?? price
  if (price !== undefined && discount !== undefined && discount > price) {
    c.report(join(path, 'discount_price'), '售价不能高于原价')
  }
  const days = p.valid_days
  const goodDays =
    days === undefined ||
    days === null ||
    (Number.isInteger(days) && (days as number) >= 1 && (days as number) <= MAX_VALID_DAYS)
  if (!goodDays)
    c.report(join(path, 'valid_days'), `需要 1 到 ${MAX_VALID_DAYS} 之间的整数（天），不填为长期有效`)
  // The zeros stand in only where an amount was missing or bad, and that has been reported.
  return {
    name,
    subtitle,
    image,
    price_cents: price ?? 0,
    discount_cents: discount ?? 0,
    valid_days: goodDays && typeof days === 'number' ? days : null,
  }
}

function product(c: Checker, value: unknown, path: string, subjectNames: string[]): BankSubjectProduct {
  const p = c.object(value, path, [...PRODUCT_KEYS, 'subjects'])
  const empty = { name: '', subtitle: '', image: '', price_cents: 0, discount_cents: 0, valid_days: null }
  if (!p) return { ...empty, subjects: [] }
  const fields = sale(c, p, path, true)
  const subjectsPath = join(path, 'subjects')
  const subjects = each(c.list(p, 'subjects', path, { required: true }), subjectsPath, (item, at) => {
    if (typeof item !== 'string' || item.trim() === '') {
      c.report(at, '需要一个科目名称')
      return ''
    }
    // Trimmed like the names in subjectNames, so stray spaces on either side do not break the
    // match.
    const name = item.trim()
    if (!subjectNames.includes(name)) c.report(at, `本考试中没有科目“${name}”`)
    return name
  })
  // indexOf finds the first occurrence, so in ['A', 'B', 'A'] the report goes to index 2. Blank
  // entries were reported above and are not called duplicates of each other.
  subjects.forEach((name, i) => {
    if (name && subjects.indexOf(name) !== i) c.report(join(subjectsPath, i), `科目“${name}”重复`)
  })
  return { ...fields, subjects }
}

function membership(c: Checker, value: unknown, path: string): BankMembership {
  const p = c.object(value, path, [...PRODUCT_KEYS, 'recommended'])
  if (!p)
    return {
      name: '',
      subtitle: '',
      image: '',
      price_cents: 0,
      discount_cents: 0,
      valid_days: null,
      recommended: false,
    }
  return { ...sale(c, p, path, false), recommended: c.flag(p, 'recommended', path) }
}

/**
 * Subjects must be read before products, because a product may name only subjects of its own exam.
 */
function exam(c: Checker, value: unknown, path: string): BankExam {
  const e = c.object(value, path, ['name', 'banners', 'subjects', 'products', 'memberships'])
  if (!e) return { name: '', banners: [], subjects: [], products: [], memberships: [] }
  const name = c.text(e, 'name', path)
  const bannersPath = join(path, 'banners')
  const banners = each(c.list(e, 'banners', path), bannersPath, (item, at) => banner(c, item, at))
  const subjectsPath = join(path, 'subjects')
  const subjects = each(c.list(e, 'subjects', path, { required: true }), subjectsPath, (item, at) =>
    subject(c, item, at),
  )
  const subjectNames = subjects.map((s) => s.name.trim())
  const productsPath = join(path, 'products')
  const products = each(c.list(e, 'products', path), productsPath, (item, at) =>
    product(c, item, at, subjectNames),
  )
  const membershipsPath = join(path, 'memberships')
  const memberships = each(c.list(e, 'memberships', path), membershipsPath, (item, at) =>
    membership(c, item, at),
  )
  return { name, banners, subjects, products, memberships }
}

function category(c: Checker, value: unknown, path: string): BankCategory {
  const g = c.object(value, path, ['name', 'exams'])
  if (!g) return { name: '', exams: [] }
  const name = c.text(g, 'name', path)
  const examsPath = join(path, 'exams')
  const exams = each(c.list(g, 'exams', path, { required: true }), examsPath, (item, at) => exam(c, item, at))
  return { name, exams }
}

/** The bank, or the list of everything wrong with it. */
export function validateBank(
  value: unknown,
): { ok: true; value: ValidatedBank } | { ok: false; issues: BankIssue[] } {
  const c = new Checker()
  const root = c.object(value, '', ['version', 'categories'])
  let categories: BankCategory[] = []
  if (root) {
    // The text "1" is refused, as the comparison is strict. A wrong version does not keep the
    // categories from being checked.
    if (root.version !== 1)
      c.report('version', root.version === undefined ? '缺少此字段（应为 1）' : '需要为 1')
    categories = each(c.list(root, 'categories', '', { required: true }), 'categories', (item, at) =>
      category(c, item, at),
    )
  }
  // The single gate for the whole walk: every placeholder comes with a report, so one issue is
  // enough to hold the bank back.
  if (c.issues.length > 0) return { ok: false, issues: c.issues }
  return { ok: true, value: { bank: { version: 1, categories }, pictures: c.pictures } }
}
