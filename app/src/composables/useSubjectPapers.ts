// The mock papers of the record screens (the learning record, the exam history): the chosen exam's
// subjects as tabs, and the first hundred papers of the subject the strip shows, with the user's
// progress on each. The chosen subject is the current tab; when it is not one of the exam's (or none
// is chosen) the strip can only show its first tab as current, so that tab's papers are shown, while
// the app's choice stays until a tab is tapped. A tap on a tab makes its subject the app's chosen
// one. Only the newest papers reply fills the list (a tab changed while an earlier one's were on
// their way).
import { ref } from 'vue'
import { getPaperListBySubject, type PaperSummary } from '@/api/paper'
import { useSubjectTabs } from '@/composables/useSubjectTabs'
import { useLatest } from './useLatest'

/** Only the first hundred papers of a subject are shown. */
const PAPER_PAGE = { size: 100, index: 1 }

export function useSubjectPapers() {
  const { subjectList, tabs, current, getSubjectListByExam, changeTab: chooseSubject } = useSubjectTabs()
  const papers = ref<PaperSummary[]>([])
  /** The first papers (or the failure to get them) are in: until then the empty state would be a guess. */
  const loaded = ref(false)
  const latest = useLatest()

  async function loadPapers() {
    papers.value = []
    const subject = subjectList.value[current.value]
    if (!subject) return
    try {
      const outcome = await latest.run(() => getPaperListBySubject(subject.id, { ...PAPER_PAGE }))
      if (outcome) papers.value = outcome.value.data ?? []
    } catch {
      // The request layer has shown why; no papers.
      papers.value = []
    }
  }

  /** The exam's subjects, then the papers of the one shown. */
  async function load() {
    try {
      if (await getSubjectListByExam()) await loadPapers()
    } finally {
      loaded.value = true
    }
  }

  function changeTab(position: number) {
    if (chooseSubject(position)) void loadPapers()
  }

  return { tabs, current, papers, loaded, load, changeTab }
}
