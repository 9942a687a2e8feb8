// A question bank after validation: every optional field filled in, every rule of the format checked.

export interface BankOption {
  name: string
  value: string
}

export interface BankQuestion {
  type: number
  content: string
  options: BankOption[]
  key: string
  explanation: string
  /** The question's own key for imports into a subject: the same uid updates the same question. */
  uid?: string
}

export interface BankChapter {
  name: string
  free: boolean
  children: BankChapter[]
  questions: BankQuestion[]
}

export interface BankSection {
  name: string
  points: number
  questions: BankQuestion[]
}

export interface BankPaper {
  name: string
  free: boolean
  time_limit: number
  suggestion: string
  sections: BankSection[]
}

export interface BankSubject {
  name: string
  simple_name: string
  chapters: BankChapter[]
  papers: BankPaper[]
}

export interface BankBanner {
  image: string
  action: string
}

/** Something for sale in an exam: a product that unlocks some of its subjects, or a membership plan. */
export interface BankProduct {
  name: string
  subtitle: string
  /** A picture file name; may be empty for a membership plan. */
  image: string
  /** The list price, cents. */
  price_cents: number
  /** The selling price, cents (the list price when the file gives none); 0 is free. */
  discount_cents: number
  /** Days a purchase lasts; null when it does not run out. */
  valid_days: number | null
}

export interface BankSubjectProduct extends BankProduct {
  /** Names of subjects of the same exam, the first the one a buyer moves to. */
  subjects: string[]
}

export interface BankMembership extends BankProduct {
  /** The plan the order screen recommends. */
  recommended: boolean
}

export interface BankExam {
  name: string
  banners: BankBanner[]
  subjects: BankSubject[]
  products: BankSubjectProduct[]
  memberships: BankMembership[]
}

export interface BankCategory {
  name: string
  exams: BankExam[]
}

export interface Bank {
  version: 1
  categories: BankCategory[]
}

export interface BankIssue {
  /** Where in the file, e.g. categories[0].exams[1].subjects[0].chapters[2].questions[4].key */
  path: string
  message: string
}

/** A bank that breaks the format; nothing of it has been written. */
export class BankError extends Error {
  readonly issues: BankIssue[]
  constructor(issues: BankIssue[]) {
    super(issues.map((issue) => `${issue.path}: ${issue.message}`).join('\n'))
    this.issues = issues
  }
}

/** The columns of a `questions` row that hold the question itself, with the key as stored. */
export const questionColumns = (
  q: { type: number; content: string; options: readonly BankOption[]; explanation: string },
  key: string,
) => ({
  type_id: q.type,
  content: q.content,
  options: JSON.stringify(q.options),
  answer_key: key,
  explanation: q.explanation,
})

export const OPTION_KINDS = new Set([2, 3, 6, 7])
export const WRITTEN_KINDS = new Set([8, 9])
export const MAX_CHAPTER_DEPTH = 4
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024
export const MAX_VALID_DAYS = 3650
export const BANK_PICTURE_NAME = /^[A-Za-z0-9_-]+\.(png|jpg|jpeg|gif|svg|webp)$/
