// What an order holds, as its product names.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'

type Db = Kysely<Database> | Transaction<Database>

/**
 * The product names of an order in their order ("、" between them), cut to `limit` characters: what
 * a payment service shows as the trade's subject and what an income entry says was bought.
 */
export async function orderSubject(db: Db, orderId: number, limit = 40): Promise<string> {
  const items = await db
    .selectFrom('order_items')
    .select('product_name')
    .where('order_id', '=', orderId)
    .orderBy('sort')
    .execute()
  const text = items.map((i) => i.product_name).join('、') || '商品'
  return [...text].length > limit ? `${[...text].slice(0, limit - 1).join('')}…` : text
}
