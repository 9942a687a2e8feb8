// The trees' own copy of the list they are given: fold states and loaded children live in it, and a
// new list from the parent replaces it, which shows every node unfolded again.
import { ref, watch, type Ref } from 'vue'
import type { ChapterNode } from '@/api/chapter'
import { copyChapters } from './chapterTree'

export function useChapterCopy(list: () => ChapterNode[]): Ref<ChapterNode[]> {
  const chapters = ref<ChapterNode[]>([])
  watch(list, (next) => (chapters.value = copyChapters(next)), { immediate: true })
  return chapters
}
