// The catalogue tree as the screen holds it: nested from the server's flat list, and the rules of
// where a node may go (the server checks them again).
import type { CatalogueKind, CatalogueNode } from '@quorvin/server/contract/admin/catalogue.ts'

export interface TreeNode extends CatalogueNode {
  children: TreeNode[]
}

export const KIND_NAMES: Record<CatalogueKind, string> = {
  group: '分类',
  exam: '考试',
  subject: '科目',
  chapter: '章节',
}

/** What a node of each kind holds. */
export const CHILD_KIND: Record<CatalogueKind, CatalogueKind> = {
  group: 'exam',
  exam: 'subject',
  subject: 'chapter',
  chapter: 'chapter',
}

export function nest(nodes: CatalogueNode[]): TreeNode[] {
  const byId = new Map<number, TreeNode>()
  const roots: TreeNode[] = []
  for (const node of nodes) {
    const item: TreeNode = { ...node, children: [] }
    byId.set(node.id, item)
    const parent = node.parent_id === null ? undefined : byId.get(node.parent_id)
    if (parent) parent.children.push(item)
    else roots.push(item)
  }
  return roots
}

/** The subject a chapter or subject lies in; undefined above subjects. */
export function subjectOf(nodes: Map<number, CatalogueNode>, id: number): number | undefined {
  let node = nodes.get(id)
  while (node && node.kind === 'chapter' && node.parent_id !== null) node = nodes.get(node.parent_id)
  return node?.kind === 'subject' ? node.id : undefined
}

/** True when `id` is `ancestor` or lies below it. */
export function within(nodes: Map<number, CatalogueNode>, id: number, ancestor: number): boolean {
  for (
    let node = nodes.get(id);
    node;
    node = node.parent_id === null ? undefined : nodes.get(node.parent_id)
  ) {
    if (node.id === ancestor) return true
  }
  return false
}

/** Whether `node` may be placed under `parentId` (null: the top). */
export function mayPlace(
  nodes: Map<number, CatalogueNode>,
  node: CatalogueNode,
  parentId: number | null,
): boolean {
  const parent = parentId === null ? undefined : nodes.get(parentId)
  switch (node.kind) {
    case 'group':
      return parent === undefined
    case 'exam':
      return parent?.kind === 'group'
    case 'subject':
      return parent?.kind === 'exam'
    case 'chapter':
      return (
        parent !== undefined &&
        (parent.kind === 'subject' || parent.kind === 'chapter') &&
        !within(nodes, parent.id, node.id) &&
        subjectOf(nodes, parent.id) === subjectOf(nodes, node.id)
      )
  }
}

/** A node's path of names, for the "移动到" list. */
export function pathOf(nodes: Map<number, CatalogueNode>, id: number): string {
  const names: string[] = []
  for (
    let node = nodes.get(id);
    node;
    node = node.parent_id === null ? undefined : nodes.get(node.parent_id)
  ) {
    names.unshift(node.name)
  }
  return names.join(' / ')
}
