// The subject tab strip of the learning record and the chapter list: the chosen exam's subjects by
// their short names, the chosen subject selected, and a tab change that makes the tapped subject the
// chosen subject of the whole app.
import { ref } from 'vue'
import { getSubejctListByExam, type Subject } from '@/api/subject'
import { useExamStore } from '@/frame/session'
import { tabOf } from '@/review/subjectTabs'

export function useSubjectTabs() {
  const examStore = useExamStore()
  const subjectList = ref<Subject[]>([])
  const tabs = ref<string[]>([])
  const current = ref(0)

  /** Loads the chosen exam's subjects; resolves false when there is no exam or the request fails. */
  async function getSubjectListByExam(): Promise<boolean> {
    if (examStore.examId === '' || examStore.examId === undefined) return false
    try {
      const { data } = await getSubejctListByExam(examStore.examId)
      subjectList.value = data ?? []
    } catch {
      // The request layer has shown why; no tabs.
      return false
    }
    tabs.value = subjectList.value.map((s) => s.simple_name)
    current.value = tabOf(subjectList.value, examStore.subjectId)
    return true
  }

  /** The subject at the tab becomes the app's chosen subject; undefined for a position without one. */
  function changeTab(position: number): Subject | undefined {
    const subject = subjectList.value[position]
    if (!subject) return undefined
    current.value = position
    examStore.SET_SUBJECT({
      subjectId: subject.id,
      subjectName: subject.subject_name,
      simpleName: subject.simple_name,
    })
    return subject
  }

  return { subjectList, tabs, current, getSubjectListByExam, changeTab }
}
