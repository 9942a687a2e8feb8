// Which subject tab is selected.
import type { Subject } from '@/api/subject'

/** The position of the subject in the list, or 0 when it is not there. */
export function tabOf(subjects: readonly Pick<Subject, 'id'>[], subjectId: unknown): number {
  const at = subjects.findIndex((s) => String(s.id) === String(subjectId))
  return at >= 0 ? at : 0
}
