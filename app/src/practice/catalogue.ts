// The kinds of practice the catalogue screen lists, and the choices of the practice filter.

const kindTitles: Record<number, string> = {
  1: '章节练习',
  2: '每日一练',
  3: '真题精练',
  4: '专项练习',
  5: '历年真题',
  6: '模拟考试',
  7: '闯关练习',
}

/** The catalogue's `id` query: a whole number, anything else counts as 1 (the chapter list). */
export function readPracticeKind(id: string | undefined): number {
  const kind = Number.parseInt(id ?? '', 10)
  return Number.isNaN(kind) ? 1 : kind
}

/** Undefined for a kind the app does not know. */
export function practiceKindTitle(kind: number): string | undefined {
  return kindTitles[kind]
}

export interface FilterChoice {
  text: string
  value: number
}

/** Which questions: the `mode` the question list takes. */
export const FILTER_CLASSES: readonly FilterChoice[] = [
  { text: '全部', value: 0 },
  { text: '已做题', value: 1 },
  { text: '未做题', value: 2 },
  { text: '错题', value: 3 },
]

/** How many questions; 0 is all of them. */
export const FILTER_COUNTS: readonly FilterChoice[] = [
  { text: '10', value: 10 },
  { text: '20', value: 20 },
  { text: '30', value: 30 },
  { text: '50', value: 50 },
  { text: '100', value: 100 },
  { text: '全部', value: 0 },
]
