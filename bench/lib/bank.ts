// The benchmarks' question bank, generated at run time: one exam whose subject has a home tree of 12
// chapters of 4 sections each. The first chapter's first three sections are the practice sets the
// benchmarks open, of 20, 1,000 and 2,000 questions; every other section holds 20.
//
// The text is like the demo bank's: each question takes the shape of a demo question (its kind, its
// number of options, the length of its stem, options and explanation, its key) and fills it with
// stretches of the demo bank's own text picked at random, so sizes and compression ratios are those
// of a real bank's without repeating whole questions. The same seed gives the same bank on every run.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const BENCH_EXAM = '压测考试'
export const BENCH_SUBJECT = '压测科目'
/** The practice sets the benchmarks open, by their section's name. */
export const SETS = {
  small: { name: '二十题练习', size: 20 },
  mid: { name: '一千题练习', size: 1000 },
  large: { name: '两千题练习', size: 2000 },
} as const
export type SetName = keyof typeof SETS
export const TREE = { chapters: 12, sections: 4, perSection: 20 } as const
/** The first chapter of the home tree, the one a returning user taps. */
export const FIRST_CHAPTER = '第1章 工程经济基础'

const DEMO = join(import.meta.dirname, '..', '..', 'server', 'seed', 'demo', 'bank.json')

interface Shape {
  type: number
  content: string
  options: { name: string; value: string }[]
  key: string
  explanation: string
}

const plain = (html: string) =>
  html
    .replace(/<img[^>]*>/g, '')
    .replace(/<[^>]+>/g, '')
    .trim()

function demoShapes(): Shape[] {
  const shapes: Shape[] = []
  const walk = (node: unknown) => {
    if (Array.isArray(node)) node.forEach(walk)
    else if (node && typeof node === 'object') {
      const q = node as Partial<Shape>
      if (Array.isArray(q.options) && typeof q.content === 'string') shapes.push(q as Shape)
      else Object.values(node).forEach(walk)
    }
  }
  walk(JSON.parse(readFileSync(DEMO, 'utf8')))
  return shapes.filter((s) => plain(s.content).length > 0)
}

function rng(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/** Questions like the demo bank's, numbered from 1 within each set ("第1题：…"). */
export function demoLikeWriter(seed = 20240601) {
  const shapes = demoShapes()
  const corpus = shapes
    .flatMap((s) => [plain(s.content), plain(s.explanation ?? ''), ...s.options.map((o) => plain(o.value))])
    .join('')
  const next = rng(seed)
  /** `length` characters of the demo's text, in stretches of 2 to 9 from random places. */
  const text = (wanted: number) => {
    const length = Math.max(2, wanted)
    let out = ''
    while (out.length < length) {
      const run = 2 + Math.floor(next() * 8)
      const at = Math.floor(next() * (corpus.length - run))
      out += corpus.slice(at, at + run)
    }
    return out.slice(0, length)
  }
  const singles = shapes.filter((s) => s.type === 2)
  return (n: number) => {
    // The first question of a set is a single choice: the benchmarks answer it with one tap.
    const pool = n === 1 ? singles : shapes
    const shape = pool[Math.floor(next() * pool.length)]!
    return {
      type: shape.type,
      content: `<p>第${n}题：${text(plain(shape.content).length)}</p>`,
      options: shape.options.map((o) => ({
        name: o.name,
        // Options such as 正确/错误 stay as they are; the rest are filled like the stem.
        value: shape.options.length <= 2 ? o.value : text(plain(o.value).length),
      })),
      key: shape.key,
      explanation: `<p>${text(plain(shape.explanation ?? '').length || 40)}</p>`,
    }
  }
}

/** Writes the bank into `dir` and answers the file's path. */
export function writeBenchBank(dir: string): string {
  const question = demoLikeWriter()
  const setAt = Object.values(SETS)
  const chapters = Array.from({ length: TREE.chapters }, (_, c) => ({
    name: c === 0 ? FIRST_CHAPTER : `第${c + 1}章 专题${c + 1}`,
    free: true,
    children: Array.from({ length: TREE.sections }, (_, s) => {
      const set = c === 0 ? setAt[s] : undefined
      return {
        name: set ? set.name : `第${c + 1}章第${s + 1}节`,
        free: true,
        questions: Array.from({ length: set ? set.size : TREE.perSection }, (_, i) => question(i + 1)),
      }
    }),
  }))
  const bank = {
    version: 1,
    categories: [
      {
        name: '压测分类',
        exams: [
          {
            name: BENCH_EXAM,
            subjects: [{ name: BENCH_SUBJECT, simple_name: '压测', chapters, papers: [] }],
          },
        ],
      },
    ],
  }
  const file = join(dir, 'bench-bank.json')
  writeFileSync(file, JSON.stringify(bank))
  return file
}
