// What the paper screens share: the subject in hand (kept in the address) and the kinds a rule names.
import { ref } from 'vue'
import type { PaperSubject } from '@quorvin/server/contract/admin/papers.ts'
import { listPaperSubjects } from '@/calls/papers'

export const KINDS = [
  { id: 2, name: '单选题' },
  { id: 3, name: '多选题' },
  { id: 6, name: '判断题' },
  { id: 7, name: '不定项选择题' },
  { id: 8, name: '简答题' },
  { id: 9, name: '案例分析题' },
]

/** The stem as plain text, cut short for a table cell. */
export function excerpt(content: string, length = 60): string {
  const text = content
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
  return text.length > length ? `${text.slice(0, length)}…` : text
}

export const subjectLabel = (s: PaperSubject) => `${s.exam_name} / ${s.name}`

export function useSubjects() {
  const subjects = ref<PaperSubject[]>([])
  const load = async () => {
    subjects.value = (await listPaperSubjects()).data
  }
  return { subjects, load }
}
