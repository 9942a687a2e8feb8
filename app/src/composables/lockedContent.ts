// Locked content leads to the store: the first product of the chosen exam opens, or, when the exam
// sells none, the screen's own text says that the content must be bought first.
import { getProductList } from '@/api/product'
import type { Id } from '@/api/user'
import { togo } from '@/frame/common'
import { toast } from '@/frame/platform/ui'

export async function openLockedContent(examId: Id, noProductText: string): Promise<void> {
  let products
  try {
    ;({ data: products } = await getProductList({ exam_id: examId, size: 2, index: 1 }))
  } catch {
    // The request layer has shown why.
    return
  }
  const first = products?.[0]
  if (first) togo('/products/pages/product', { id: first.id })
  else toast({ title: noProductText, icon: 'none', duration: 1500 })
}
