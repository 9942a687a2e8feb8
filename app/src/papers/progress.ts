// A paper's card in the exam room: the user's progress on it, and whether it opens.

export interface PaperProgressFields {
  is_free?: boolean | null
  paid?: boolean | null
  question_total?: number | null
  complete_total?: number | null
  complete_rate?: number | null
}

export interface PaperProgress {
  /** Free, or bought by the user. */
  open: boolean
  /** How full the bar is, 0 to 100; 0 for a paper without questions. */
  percent: number
  /** The server's answered share, as shown beside the bar ("0" when it sent none). */
  rate: string
  complete: number
  total: number
}

const count = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function paperProgress(paper: PaperProgressFields): PaperProgress {
  const complete = count(paper.complete_total)
  const total = count(paper.question_total)
  const rate = Number(paper.complete_rate)
  return {
    open: !!paper.is_free || !!paper.paid,
    percent: total > 0 ? Math.min(100, (100 * complete) / total) : 0,
    rate: Number.isFinite(rate) ? String(rate) : '0',
    complete,
    total,
  }
}
