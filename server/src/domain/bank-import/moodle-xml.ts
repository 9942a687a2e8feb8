// Moodle XML files: <quiz> of <question type="...">, a question of type "category" setting the chapter
// of the questions after it.
import { XMLParser, XMLValidator } from 'fast-xml-parser'
import type { BankOption } from '../../seed/bank-format.ts'
import { BankBuilder, KIND_BY_NAME, textToHtml, type ParsedBank } from './model.ts'
import { kindFor, mappingProblem, splitCategory, type QuestionShape } from './moodle-kinds.ts'

type Node = Record<string, unknown>

/**
 * Moodle types with no counterpart in the bank, with the name shown in the problem. A type neither
 * here nor handled in parseMoodleXml is reported there under its raw name.
 */
const UNMAPPED: Record<string, string> = {
  description: '说明文字（description）',
  numerical: '数值题（numerical）',
  calculated: '计算题（calculated）',
  calculatedsimple: '计算题（calculatedsimple）',
  calculatedmulti: '计算选择题（calculatedmulti）',
  matching: '配对题（matching）',
  randomsamatch: '随机配对题（randomsamatch）',
  cloze: '完形填空题（cloze）',
  multianswer: '完形填空题（multianswer）',
  ddwtos: '拖放填空题（ddwtos）',
  ddimageortext: '拖放图片题（ddimageortext）',
  ddmarker: '拖放标记题（ddmarker）',
  gapselect: '下拉填空题（gapselect）',
  ordering: '排序题（ordering）',
  random: '随机题（random）',
}

/**
 * Values stay untrimmed strings, so an idnumber "007" keeps its zeros; callers trim and convert
 * where they need to. The @ prefix keeps an attribute apart from a child element of the same name.
 */
const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  processEntities: true,
  // Without this an element that occurs once would come as a single value, and the forEach, map
  // and filter calls below need arrays.
  isArray: (name) => ['question', 'answer', 'tag'].includes(name),
  // Names like __proto__ refuse the file rather than reach an object's prototype.
  strictReservedNames: true,
  // Thrown inside parser.parse, so parseMoodleXml catches it and reports the file as unreadable.
  onDangerousProperty: () => {
    throw new Error('an object property as a name')
  },
})

/** A document type could declare entities that expand into each other; banks need none. */
const DOCTYPE = /<!DOCTYPE/i

/** The line of each <question> start tag, in order; comments and CDATA sections are skipped. */
function questionLines(text: string): number[] {
  const lines: number[] = []
  // Comments and CDATA sections are matched whole, which carries the search past any <question
  // inside them. The character after the name keeps <questiontext> out.
  const pattern = /<!--[\s\S]*?-->|<!\[CDATA\[[\s\S]*?\]\]>|<question[\s>]/g
  let line = 1
  let from = 0
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    // Counts only the newlines since the previous match, so the text is walked once however many
    // questions it has.
    for (let i = from; i < match.index; i++) if (text.charCodeAt(i) === 10) line++
    from = match.index
    if (match[0].startsWith('<question')) lines.push(line)
  }
  return lines
}

/**
 * Takes the shapes a field can have after parsing: a bare string, or an element whose wording is
 * in its <text> child. The first of several <text> children is used, one with attributes keeps its
 * characters under #text, and a missing field gives an empty string.
 */
function textOf(node: unknown): string {
  if (node === undefined || node === null) return ''
  if (typeof node === 'string') return node
  const text = (node as Node).text
  if (Array.isArray(text)) return textOf(text[0])
  if (text === undefined || text === null) return ''
  return typeof text === 'string' ? text : String((text as Node)['#text'] ?? text)
}

/** A field with its format attribute as HTML: plain text and markdown are escaped. */
function htmlOf(node: unknown): string {
  // Only the declared format decides on escaping; a field with no format attribute is taken as
  // HTML already. As elsewhere, & is replaced first so that the new entities are not escaped
  // twice.
  const text = textOf(node).trim()
  const format = node && typeof node === 'object' ? (node as Node)['@format'] : undefined
  if (format === 'plain_text' || format === 'markdown') {
    return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\n/g, '<br>')
  }
  return format === 'moodle_auto_format' ? textToHtml(text) : text
}

/**
 * A missing fraction is 0. One that is not a number becomes NaN, which fails the > 0 tests and so
 * counts as wrong.
 */
const fraction = (answer: Node) => Number(answer['@fraction'] ?? 0)

export function parseMoodleXml(text: string): ParsedBank {
  const bank = new BankBuilder('moodle-xml')
  const source = text.replace(/^\uFEFF/, '')
  // Runs before the parser because its error carries a line number to report.
  const valid = XMLValidator.validate(source)
  if (valid !== true) {
    bank.problem(valid.err.line, `不是有效的 XML：${valid.err.msg}`)
    return bank.result()
  }
  // Comments and CDATA are removed for this test alone, so a question that merely quotes <!DOCTYPE
  // in its text does not get the file refused.
  const unquoted = source.replace(/<!--[\s\S]*?-->|<!\[CDATA\[[\s\S]*?\]\]>/g, '')
  if (DOCTYPE.test(unquoted)) {
    bank.problem(null, '不接受带文档类型声明（<!DOCTYPE>）的 XML')
    return bank.result()
  }
  let root: Node
  try {
    root = parser.parse(source) as Node
  } catch (error) {
    bank.problem(null, `无法读取 XML：${(error as Error).message}`)
    return bank.result()
  }
  const quiz = root.quiz as Node | undefined
  if (!quiz || typeof quiz !== 'object') {
    bank.problem(null, '不是 Moodle XML 题库：缺少 <quiz>')
    return bank.result()
  }
  // A quiz without questions gives an empty list, and bank.result() then reports that the file
  // holds none.
  const questions = (quiz.question as Node[] | undefined) ?? []
  // Parsed nodes carry no line, so the nth start tag in the source is paired with the nth question
  // by index. Both lists must therefore count the same questions in the same order.
  const lines = questionLines(source)
  let chapter: string[] = []
  questions.forEach((q, index) => {
    const line = lines[index] ?? null
    const type = String(q['@type'] ?? '')
    if (type === 'category') {
      // A category is an entry among the questions and replaces the chapter for those after it,
      // which is why the questions are handled strictly in file order.
      chapter = splitCategory(textOf(q.category))
      return
    }
    if (UNMAPPED[type]) {
      bank.problem(line, mappingProblem(UNMAPPED[type]))
      return
    }
    const tags = ((q.tags as Node | undefined)?.tag as Node[] | undefined) ?? []
    const tagged = tags.map((tag) => KIND_BY_NAME.get(textOf(tag).trim())).find((k) => k !== undefined)
    const content = htmlOf(q.questiontext)
    const explanation = htmlOf(q.generalfeedback)
    // Wrapped as a text child so that textOf can read the value whether it is a string or an
    // element with attributes. An empty number becomes undefined, and the content then gives the
    // key.
    const uid = textOf({ text: q.idnumber }).trim() || undefined
    const answers = (q.answer as Node[] | undefined) ?? []
    const where = { line }
    if (chapter.length === 0) {
      bank.problem(line, '试题不在任何类别下：请在它之前写出类别（type="category"）作为章节')
      return
    }

    let shape: QuestionShape
    let options: BankOption[] = []
    let answer: string
    if (type === 'multichoice') {
      // Letters follow position, keeping options and answers aligned by index. Fractions 50, 50,
      // -100 give the answer "AB".
      options = answers.map((a, i) => ({ name: String.fromCharCode(65 + i), value: htmlOf(a) }))
      answer = options
        .filter((_, i) => fraction(answers[i]) > 0)
        .map((o) => o.name)
        .join('')
      // Only the word false means several boxes; a question without <single> counts as single
      // choice.
      const single = String(textOf({ text: q.single })).trim() !== 'false'
      // With <single> false, the answer "B" gives multi-one and "AB" gives multi, which default to
      // kinds 7 and 3.
      shape = single ? 'single' : answer.length === 1 ? 'multi-one' : 'multi'
    } else if (type === 'truefalse') {
      // The bank has fixed options, so the text of the right answer picks the letter, whatever
      // order the file lists them in. Any word other than true or false leaves the answer empty
      // for the builder's check.
      const right = answers.find((a) => fraction(a) > 0)
      const word = right ? textOf(right).trim().toLowerCase() : ''
      options = [
        { name: 'A', value: '正确' },
        { name: 'B', value: '错误' },
      ]
      answer = word === 'true' ? 'A' : word === 'false' ? 'B' : ''
      shape = 'truefalse'
    } else if (type === 'shortanswer' || type === 'essay') {
      // Short answers list the accepted answers; an essay's notes for graders are its reference answer.
      answer =
        type === 'shortanswer'
          ? answers
              .filter((a) => fraction(a) > 0)
              .map(htmlOf)
              .join('；')
          : htmlOf(q.graderinfo)
      shape = 'written'
    } else {
      bank.problem(line, mappingProblem(`题型 ${type || '（未写明）'}`))
      return
    }
    // Chosen last, since the shape depends on the answers read above. A string is the reason the
    // tag does not fit this shape.
    const kind = kindFor(shape, tagged)
    if (typeof kind === 'string') {
      bank.problem(line, kind)
      return
    }
    bank.question({ chapter, type: kind, content, options, answer, explanation, uid }, where)
  })
  return bank.result()
}
