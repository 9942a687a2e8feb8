// The finished practice set as it is kept in the phone's store for the result and analysis
// screens: the server's count for a signed-in user, the phone's own for a guest, plus what only
// the practice screen knows (time spent, where the set came from, its title).
import { countAnswers, type PracticeResult, type Question } from '@/question'
import { dateFormat } from './dateFormat'

export interface PracticeExtras {
  timeCount: number
  title: string
  /** The practice screen's query; only `source` and `source_id` are taken from it. */
  query: Record<string, string | undefined>
}

function sourceOf(query: PracticeExtras['query']): Pick<PracticeResult, 'source' | 'source_id'> {
  const from: Pick<PracticeResult, 'source' | 'source_id'> = {}
  if (query.source !== undefined) from.source = query.source
  if (query.source_id !== undefined) from.source_id = query.source_id
  return from
}

/** A guest's set, counted on the phone: finished means a status other than 0, correct means 2. */
export function guestResult(
  questions: Question[],
  extras: PracticeExtras,
  now: Date = new Date(),
): PracticeResult {
  return {
    ...countAnswers(questions),
    questions,
    last_time: dateFormat('YYYY-mm-dd HH:MM', now),
    timeCount: extras.timeCount,
    ...sourceOf(extras.query),
    title: extras.title,
  }
}

/** The server's result of a handed-in set, completed with what the phone knows. */
export function completeResult(reply: PracticeResult, extras: PracticeExtras): PracticeResult {
  return { ...reply, ...sourceOf(extras.query), title: extras.title, timeCount: extras.timeCount }
}

/** A result read back from its stored text, or undefined when the text is missing or is not a result. */
export function parseResult(text: string | null | undefined): PracticeResult | undefined {
  if (!text) return undefined
  try {
    const value: unknown = JSON.parse(text)
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
    const result = value as PracticeResult
    return { ...result, questions: Array.isArray(result.questions) ? result.questions : [] }
  } catch {
    return undefined
  }
}
