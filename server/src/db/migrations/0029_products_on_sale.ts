import { type Kysely, sql } from 'kysely'

// Products and plans are edited in the console: one taken off sale leaves the store's lists but
// stays for the orders and holdings that name it. An order item keeps the days it was bought for,
// (null: without end), so a plan's duration changed later does not change what an unpaid order grants when it is paid.
// The day's figures read answers, hand-ins, payments and new users by time.
export function productsOnSale() {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('products')
        .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
        .execute()
      await db.schema.alterTable('order_items').addColumn('valid_days', 'integer').execute()
      await sql`update order_items set valid_days = (select p.valid_days from products p where p.id = order_items.product_id)`.execute(
        db,
      )
      await db.schema.createIndex('answers_created').on('answers').column('created_at').execute()
      await db.schema.createIndex('users_created').on('users').column('created_at').execute()
      await db.schema.createIndex('orders_paid').on('orders').column('paid_at').execute()
      await db.schema
        .createIndex('paper_attempts_handed_in')
        .on('paper_attempts')
        .column('handed_in_at')
        .execute()
    },
  }
}
