// The JSON bank format, read into one subject: a file of one category, one exam and one subject,
// whose chapters and questions land in the subject chosen. Papers, banners and products belong to a
// whole bank (`npm run import` without --subject) and are refused here rather than left out.
import type { BankChapter, Bank } from '../../seed/bank-format.ts'
import { validateBank } from '../../seed/validate-bank.ts'
import { BankBuilder, type ParsedBank, type ParsedQuestion } from './model.ts'

/** The line a JSON.parse error names by its offset, when it does. */
function errorLine(text: string, message: string): number | null {
  const position = /position (\d+)/.exec(message)
  if (position) return text.slice(0, Number(position[1])).split('\n').length
  const line = /line (\d+)/.exec(message)
  // With neither wording in the message the line is null, and the problem is shown for the whole
  // file.
  return line ? Number(line[1]) : null
}

/**
 * Works in stages, each returning early because the next one relies on it: syntax, the bank's
 * structure, exactly one subject. From there on problems are only collected, so one run reports
 * them together.
 */
export function parseJsonBank(text: string): ParsedBank {
  const bank = new BankBuilder('json')
  const source = text.replace(/^\uFEFF/, '')
  let value: unknown
  try {
    value = JSON.parse(source)
  } catch (error) {
    const message = (error as Error).message
    bank.problem(errorLine(source, message), `不是有效的 JSON：${message}`)
    return bank.result()
  }
  const checked = validateBank(value)
  if (!checked.ok) {
    for (const issue of checked.issues) bank.problem(null, issue.message, issue.path)
    return bank.result()
  }
  // Flattens the tree but keeps the indices, so that a later problem still points to its place in
  // the file, such as categories[0].exams[1].subjects[0].
  const subjects = checked.value.bank.categories.flatMap((category, ci) =>
    category.exams.flatMap((exam, ei) =>
      exam.subjects.map((subject, si) => ({
        subject,
        exam,
        at: `categories[${ci}].exams[${ei}].subjects[${si}]`,
      })),
    ),
  )
  if (subjects.length !== 1) {
    bank.problem(null, `导入到科目的文件需要正好一个科目，此文件有 ${subjects.length} 个`)
    return bank.result()
  }
  const [{ subject, exam, at }] = subjects
  // Cuts the subject's part off: categories[0].exams[1].subjects[0] becomes
  // categories[0].exams[1], where banners, products and memberships sit.
  const examAt = at.slice(0, at.lastIndexOf('.subjects'))
  // Reports without stopping, so the chapters and questions are still checked after a refusal.
  const refused = (count: number, what: string, path: string) => {
    if (count > 0) bank.problem(null, `导入到科目时不导入${what}，请删去（或用命令行导入整个题库）`, path)
  }
  refused(subject.papers.length, '试卷', `${at}.papers`)
  refused(exam.banners.length, '轮播图', `${examAt}.banners`)
  refused(exam.products.length, '商品', `${examAt}.products`)
  refused(exam.memberships.length, '会员方案', `${examAt}.memberships`)

  const walk = (chapters: BankChapter[], parent: string[], path: string) => {
    chapters.forEach((chapter, i) => {
      const chapterAt = `${path}[${i}]`
      const chapterPath = [...parent, chapter.name.trim()]
      // Must come before the chapter's questions and children. The builder keeps the first entry
      // for a path, and question() enters its path with free as false, which would lose the flag
      // given here.
      bank.chapter(chapterPath, { line: null, at: chapterAt }, chapter.free)
      chapter.questions.forEach((q, qi) =>
        bank.question(
          {
            chapter: chapterPath,
            type: q.type,
            content: q.content,
            options: q.options,
            answer: q.key,
            explanation: q.explanation,
            uid: q.uid,
          },
          { line: null, at: `${chapterAt}.questions[${qi}]` },
        ),
      )
      // Children go after the chapter's own questions, with the trimmed path of this chapter as
      // their parent.
      walk(chapter.children, chapterPath, `${chapterAt}.children`)
    })
  }
  walk(subject.chapters, [], `${at}.chapters`)
  return bank.result()
}

export interface SubjectNames {
  category: string
  exam: string
  subject: string
  simpleName: string
}

/** A subject's chapters and questions as a bank file; chapters in their order, each with its flag. */
export function questionsToJson(
  names: SubjectNames,
  chapters: readonly { path: string[]; free: boolean }[],
  questions: readonly ParsedQuestion[],
): Bank {
  const roots: BankChapter[] = []
  // Keyed by the path as JSON rather than joined with a slash, so that ["a/b"] and ["a", "b"] stay
  // two chapters.
  const byPath = new Map<string, BankChapter>()
  for (const { path, free } of chapters) {
    const chapter: BankChapter = { name: path[path.length - 1], free, children: [], questions: [] }
    byPath.set(JSON.stringify(path), chapter)
    // A parent has to be listed before its children, because only chapters already in the map are
    // found; otherwise the child would become a root.
    const parent = byPath.get(JSON.stringify(path.slice(0, -1)))
    if (parent) parent.children.push(chapter)
    else roots.push(chapter)
  }
  for (const q of questions) {
    // The question's path must equal a listed one, name by name, to find its chapter. Its key is
    // written as uid, so a later import knows the question again even if its content was edited.
    byPath.get(JSON.stringify(q.chapter))?.questions.push({
      type: q.type,
      content: q.content,
      options: q.options,
      key: q.answer,
      explanation: q.explanation,
      uid: q.key,
    })
  }
  // The lists that parseJsonBank refuses when filled are written empty, which lets the exported
  // file be imported into a subject.
  return {
    version: 1,
    categories: [
      {
        name: names.category,
        exams: [
          {
            name: names.exam,
            banners: [],
            products: [],
            memberships: [],
            subjects: [{ name: names.subject, simple_name: names.simpleName, chapters: roots, papers: [] }],
          },
        ],
      },
    ],
  }
}
