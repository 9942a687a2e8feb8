// The catalogue as the cascaders show it: groups, exams, subjects and their chapters.
import type { CatalogueNode } from '@quorvin/server/contract/admin/catalogue.ts'

// A type, not an interface: the cascader takes records with any other keys too.
export type CascadeOption = {
  value: number
  label: string
  kind: CatalogueNode['kind']
  children?: CascadeOption[]
}

/** The nodes come each after its parent. */
export function cascadeOf(nodes: readonly CatalogueNode[]): CascadeOption[] {
  const byId = new Map<number, CascadeOption>()
  const roots: CascadeOption[] = []
  for (const node of nodes) {
    const option: CascadeOption = {
      value: node.id,
      label: node.name,
      kind: node.kind,
    }
    byId.set(node.id, option)
    const parent = node.parent_id === null ? undefined : byId.get(node.parent_id)
    if (parent) (parent.children ??= []).push(option)
    else if (node.parent_id === null) roots.push(option)
  }
  // A group or exam with nothing to choose under it is not offered.
  const keep = (o: CascadeOption): boolean =>
    o.kind === 'subject' || o.kind === 'chapter' || (o.children ?? []).some(keep)
  const prune = (list: CascadeOption[]): CascadeOption[] =>
    list.filter(keep).map((o) => (o.children ? { ...o, children: prune(o.children) } : o))
  return prune(roots)
}

/** The subject's chapters only, for the editor's chapter choice. */
export function chaptersOf(options: readonly CascadeOption[], subjectId: number): CascadeOption[] {
  for (const o of options) {
    if (o.value === subjectId && o.kind === 'subject') {
      return o.children ?? []
    }
    const found = chaptersOf(o.children ?? [], subjectId)
    if (found.length > 0) return found
  }
  return []
}

export const KINDS = [
  { value: 2, label: '单选题' },
  { value: 3, label: '多选题' },
  { value: 6, label: '判断题' },
  { value: 7, label: '不定项选择题' },
  { value: 8, label: '简答题' },
  { value: 9, label: '案例分析题' },
]

export const WRITTEN_KINDS = [8, 9]
export const SINGLE_KINDS = [2, 6]
