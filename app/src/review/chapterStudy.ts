// Rules of the chapter study screens: the chapter list's cards and the result of a study.
import { countAnswers, type PracticeResult, type Question } from '@/question'
import { correctRate } from '@/practice/correctRate'
import { dateFormat } from '@/practice/dateFormat'

/** What a chapter of the chapter list offers: a start, an unlock, or nothing once it is finished. */
export type ChapterAction = 'start' | 'unlock' | 'none'

export interface ChapterCard {
  is_free?: boolean
  paid?: boolean
  progress?: number
}

/** A chapter the user has bought opens as a free one does. */
export function isOpenChapter(chapter: ChapterCard): boolean {
  return !!chapter.is_free || !!chapter.paid
}

export function isFinishedChapter(chapter: ChapterCard): boolean {
  return (Number(chapter.progress) || 0) >= 100
}

export function chapterAction(chapter: ChapterCard): ChapterAction {
  if (!isOpenChapter(chapter)) return 'unlock'
  return isFinishedChapter(chapter) ? 'none' : 'start'
}

/** 0 to 100, for the card's progress bar. */
export function progressPercent(chapter: ChapterCard): number {
  return Math.min(100, Math.max(0, Number(chapter.progress) || 0))
}

/** Time used as hours:minutes:seconds, plain numbers without leading zeros: 3725 is "1:2:5". */
export function clockText(seconds: number | null | undefined): string {
  const total = Math.max(0, Math.floor(Number(seconds) || 0))
  return `${Math.floor(total / 3600)}:${Math.floor((total % 3600) / 60)}:${total % 60}`
}

/** The advice under a finished study, by its correct rate (a whole percentage). */
export function chapterSuggestion(rate: number): string {
  if (rate >= 90) return '本章节掌握得很好，可以继续学习下一章节，并定期回顾错题巩固记忆。'
  if (rate >= 60) return '本章节基本掌握，建议查看错题解析，针对薄弱知识点再练习一遍。'
  return '本章节的知识点还不熟悉，建议先查看全部解析，复习教材后重新练习。'
}

/** A finished chapter study, as the study screen keeps it for the result screen. */
export interface ChapterResult extends PracticeResult {
  chapter_id: number | string
  chapter_name: string
  /** Whole percentage. */
  correct_rate: number
  /** Seconds used. */
  paper_time: number
  chapter_suggestion: string
}

export function chapterResult(
  chapter: { id: number | string; chapter_name: string },
  questions: Question[],
  seconds: number,
  now: Date = new Date(),
): ChapterResult {
  const counts = countAnswers(questions)
  const rate = correctRate(counts.correct_total, counts.question_total)
  return {
    ...counts,
    questions,
    last_time: dateFormat('YYYY-mm-dd HH:MM', now),
    timeCount: seconds,
    source: 'chapter',
    source_id: chapter.id,
    title: chapter.chapter_name,
    chapter_id: chapter.id,
    chapter_name: chapter.chapter_name,
    correct_rate: rate,
    paper_time: seconds,
    chapter_suggestion: chapterSuggestion(rate),
  }
}
