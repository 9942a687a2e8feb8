// What the chapter trees show for one node at one level (1 is the top). Both trees share these
// rules; they differ only in the subtitle.
import type { ChapterNode } from '@/api/chapter'

/** Nodes below this level are not shown. */
export const MAX_LEVEL = 4

export type FoldIcon = 'leaf' | 'plus' | 'minus'

export function foldIcon(node: ChapterNode): FoldIcon {
  if (node.is_leaf) return 'leaf'
  return node.fold ? 'plus' : 'minus'
}

export function showsChildren(node: ChapterNode, level: number): boolean {
  return level < MAX_LEVEL && !node.is_leaf && !node.fold && !!node.children?.length
}

/** Whether the vertical connector runs on below the node's icon to what follows it. */
export function hasConnector(node: ChapterNode, level: number, isLastChild: boolean): boolean {
  const closed = !!node.is_leaf || !!node.fold
  if (level === 1) return !closed
  if (level === 2) return !(isLastChild && closed)
  return !isLastChild
}

export function chapterTitle(node: ChapterNode, level: number): string {
  return (level >= MAX_LEVEL ? (node.chapter_name ?? node.name) : node.name) ?? ''
}

/** Level 4 nodes carry their own free flag; the levels above use `free`. */
export function isHighlighted(node: ChapterNode, level: number): boolean {
  return !!(node.paid || (level >= MAX_LEVEL ? node.is_free : node.free))
}

/** The button follows `free` at every level. */
export function canPractise(node: ChapterNode): boolean {
  return !!(node.free || node.paid)
}

const count = (value: number | undefined) => (Number.isFinite(value) ? Number(value) : 0)

export function progressText(node: ChapterNode): string {
  return `${count(node.complete_total)}/${count(node.question_total)}题`
}

/** Percentage answered, 0 to 100; a chapter without questions is at 0. */
export function progressPercent(node: ChapterNode): number {
  const total = count(node.question_total)
  if (total <= 0) return 0
  return Math.min(100, Math.max(0, (100 * count(node.complete_total)) / total))
}

export function countText(node: ChapterNode, level: number): string {
  return `${count(node.count)}${level <= 2 ? ' 题' : '题'}`
}

/** A copy the tree may change (fold states, loaded children) without touching the caller's list. */
export function copyChapters(list: readonly ChapterNode[] | null | undefined): ChapterNode[] {
  return list ? (JSON.parse(JSON.stringify(list)) as ChapterNode[]) : []
}
