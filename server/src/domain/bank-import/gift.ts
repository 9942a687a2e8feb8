// GIFT text files. Questions are separated by blank lines, so each block is parsed on its own: a
// mistake is named by its line, and the blocks after it are still read and checked.
import { parse, type GIFTQuestion, type TextChoice, type TextFormat } from 'gift-pegjs'
import type { BankOption } from '../../seed/bank-format.ts'
import { BankBuilder, KIND_BY_NAME, textToHtml, type ParsedBank } from './model.ts'
import { kindFor, mappingProblem, splitCategory } from './moodle-kinds.ts'

interface Block {
  /**
   * The block's lines joined with a bare \n and no trailing newline; parseGift adds one before
   * handing it to the parser.
   */
  text: string
  /** The file line the block starts on. */
  line: number
}

function blocks(text: string): Block[] {
  // \r\n must match as one break, or each Windows line would count twice and the reported lines
  // would drift.
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n?|\n/)
  const found: Block[] = []
  let start = -1
  for (let i = 0; i <= lines.length; i++) {
    const blank = i === lines.length || lines[i].trim() === ''
    if (!blank && start < 0) start = i
    if (blank && start >= 0) {
      found.push({ text: lines.slice(start, i).join('\n'), line: start + 1 })
      start = -1
    }
  }
  return found
}

/** The first line of a block that is not a comment: where the question itself starts. */
function questionLine(block: Block): number {
  // findIndex gives -1 when the whole block is comments; the block's own first line is used then.
  const offset = block.text.split('\n').findIndex((line) => !line.trim().startsWith('//'))
  return block.line + Math.max(offset, 0)
}

/**
 * Turns a text of the parser into HTML by its declared format. In the escaping chain & goes first,
 * otherwise the & of a fresh &lt; would be escaped again. A text with no declared plain, markdown
 * or html format is left to textToHtml, which looks for tags and entities.
 */
function html(format: TextFormat | null | undefined): string {
  if (!format) return ''
  const text = format.text.trim()
  if (format.format === 'html') return text
  if (format.format === 'plain' || format.format === 'markdown') {
    return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\n/g, '<br>')
  }
  return textToHtml(text)
}

/**
 * A missing weight counts as 0, so partial credit such as 50 is right while 0 or a negative weight
 * is wrong.
 */
const isRight = (choice: TextChoice) => choice.isCorrect || (choice.weight ?? 0) > 0

/**
 * Letters follow position, so index i means the same choice in both arrays. Weights 50, -100, 50
 * give options A, B, C and the answer "AC".
 */
function choiceOptions(choices: TextChoice[]): { options: BankOption[]; answer: string } {
  const options = choices.map((choice, i) => ({
    name: String.fromCharCode(65 + i),
    value: html(choice.text),
  }))
  const answer = options
    .filter((_, i) => isRight(choices[i]))
    .map((o) => o.name)
    .join('')
  return { options, answer }
}

export function parseGift(text: string): ParsedBank {
  const bank = new BankBuilder('gift')
  // Outlives the block loop: a category line applies to the questions of later blocks until
  // another category replaces it.
  let chapter: string[] = []
  for (const block of blocks(text)) {
    let questions: GIFTQuestion[]
    try {
      questions = parse(`${block.text}\n`)
    } catch (error) {
      const location = (error as { location?: { start?: { line?: number } } }).location
      const lastLine = block.line + block.text.split('\n').length - 1
      const line = Math.min(block.line + (location?.start?.line ?? 1) - 1, lastLine)
      bank.problem(line, `GIFT 格式有误，读不出试题（${(error as Error).message}）`)
      continue
    }
    const line = questionLine(block)
    for (const q of questions) {
      if (q.type === 'Category') {
        // Replaces the whole path rather than going down from the previous one.
        chapter = splitCategory(q.title)
        continue
      }
      const where = { line }
      if (q.type === 'Description') {
        bank.problem(line, mappingProblem('说明文字（Description）'))
        continue
      }
      if (q.type === 'Numerical' || q.type === 'Matching') {
        bank.problem(
          line,
          mappingProblem(q.type === 'Numerical' ? '数值题（Numerical）' : '配对题（Matching）'),
        )
        continue
      }
      if (chapter.length === 0) {
        bank.problem(line, '试题不在任何分类下：请在它之前写一行“$CATEGORY: 章节”')
        continue
      }
      // The first tag that names a kind wins; tags with other words are ignored.
      const tagged = (q.tags ?? []).map((tag) => KIND_BY_NAME.get(tag.trim())).find((k) => k !== undefined)
      const stem = html(q.stem)
      const feedback = html(q.globalFeedback)
      // A null id becomes undefined, and the builder then keys the question by its content.
      const uid = q.id ?? undefined
      if (q.type === 'TF') {
        // A string from kindFor is the reason the tag does not fit, and goes to the problems as it
        // is.
        const kind = kindFor('truefalse', tagged)
        if (typeof kind === 'string') {
          bank.problem(line, kind)
          continue
        }
        bank.question(
          {
            chapter,
            type: kind,
            content: stem,
            options: [
              { name: 'A', value: '正确' },
              { name: 'B', value: '错误' },
            ],
            answer: q.isTrue ? 'A' : 'B',
            explanation: feedback,
            uid,
          },
          where,
        )
      } else if (q.type === 'MC') {
        const { options, answer } = choiceOptions(q.choices)
        // "=" marks the one right answer of a single choice; weights ("~%50%") make a question whose
        // answers are ticked one by one.
        const weighted = q.choices.some((choice) => choice.weight !== null)
        // One letter per right choice, so the length is their count.
        const right = answer.length
        // With weights and no tag, one right choice gives kind 7 and two give kind 3.
        const kind = kindFor(!weighted ? 'single' : right === 1 ? 'multi-one' : 'multi', tagged)
        if (typeof kind === 'string') {
          bank.problem(line, kind)
          continue
        }
        bank.question(
          { chapter, type: kind, content: stem, options, answer, explanation: feedback, uid },
          where,
        )
      } else {
        // Short answers list the accepted answers; an essay has none, so its general feedback is
        // the reference answer.
        const kind = kindFor('written', tagged)
        if (typeof kind === 'string') {
          bank.problem(line, kind)
          continue
        }
        const accepted = q.type === 'Short' ? q.choices.filter(isRight).map((c) => html(c.text)) : []
        // The general feedback is used once: as the answer when there is no accepted one,
        // otherwise as the explanation.
        const answer = accepted.length > 0 ? accepted.join('；') : feedback
        bank.question(
          {
            chapter,
            type: kind,
            content: stem,
            options: [],
            answer,
            explanation: accepted.length > 0 ? feedback : '',
            uid,
          },
          where,
        )
      }
    }
  }
  return bank.result()
}
