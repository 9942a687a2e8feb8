/*
 * Creates the tables of a store: products, orders with their items, payments, what a user has
 * gained, points and daily check-ins. `store` returns an object whose `up` sends the statements
 * one after another, and `dialect` matters only to `withId`. Rows lead from a product through
 * `order_items` to an order and its payments, while `members` and `user_products` hold access
 * separately, with no link back to an order. Amounts are whole cents in integer columns. Tables
 * that are referenced come before those that point to them, and `users` and `categories` must
 * already exist.
 */
import { type Kysely, sql } from 'kysely'
import type { Dialect } from '../connection.ts'
import { withId } from './columns.ts'

// An order's status changes once: every change is a conditional update on `status = 0`, so two
// notifications, or a notification and a cancel, cannot both land. The points balance changes only
// together with a `point_entries` row, so the entries always add up to it.
export function store(dialect: Dialect) {
  return {
    // Each statement is awaited before the next because later ones build on earlier ones:
    // PostgreSQL refuses a foreign key to a table that does not exist yet, so `orders` has to
    // precede `order_items`, `payments` and `point_entries`.
    async up(db: Kysely<any>) {
      // The price check bounds the discount by the price: 1000 with a discount of 800 is accepted,
      // 1000 with 1200 is refused, and a price of 0 forces a discount of 0.
      await withId(db.schema.createTable('products'), dialect)
        .addColumn('exam_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('subtitle', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('price_cents', 'integer', (c) => c.notNull())
        .addColumn('discount_cents', 'integer', (c) => c.notNull())
        // Days a purchase lasts; null: it does not run out.
        .addColumn('valid_days', 'integer')
        // "Y" marks the membership plan the order screen recommends.
        .addColumn('valid_circle', 'text', (c) => c.notNull().defaultTo('N'))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addCheckConstraint('products_kind', sql`kind in ('subject', 'member')`)
        .addCheckConstraint(
          'products_prices',
          sql`price_cents >= 0 and discount_cents >= 0 and discount_cents <= price_cents`,
        )
        .execute()
      // With `sort` last, the products of one exam and kind can be read from the index already in
      // display order.
      await db.schema
        .createIndex('products_exam')
        .on('products')
        .columns(['exam_id', 'kind', 'sort'])
        .execute()

      // The pair is the key, so a subject can be listed once per product, while the same subject
      // may belong to many products. `sort` has no default here, so an insert must give it.
      await db.schema
        .createTable('product_subjects')
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('subject_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('product_subjects_pk', ['product_id', 'subject_id'])
        .execute()
      // The primary key starts with `product_id`, so it does not help to find the products that
      // contain a given subject; this index does.
      await db.schema
        .createIndex('product_subjects_subject')
        .on('product_subjects')
        .column('subject_id')
        .execute()

      // The amounts check treats one point as one cent: a total of 5000 with 300 points leaves
      // 4700 due. As `due_cents` cannot be negative, points can cover at most the whole total,
      // leaving 0 due. `paid_cents` stays outside the check, so it can remain 0 until money
      // arrives. An insert that repeats an `order_sn` fails.
      await withId(db.schema.createTable('orders'), dialect)
        .addColumn('order_sn', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        // Membership orders: the exam of the plan.
        .addColumn('exam_id', 'integer', (c) => c.references('categories.id'))
        // The goods at the store's prices, the points spent on them, and what is left to pay.
        .addColumn('total_cents', 'integer', (c) => c.notNull())
        .addColumn('points_used', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('due_cents', 'integer', (c) => c.notNull())
        .addColumn('paid_cents', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('pay_channel', 'text')
        .addColumn('trade_no', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('paid_at', 'bigint')
        .addColumn('cancelled_at', 'bigint')
        .addCheckConstraint('orders_status', sql`status in (0, 1, -1)`)
        .addCheckConstraint('orders_kind', sql`kind in ('subject', 'member')`)
        .addCheckConstraint(
          'orders_amounts',
          sql`points_used >= 0 and due_cents >= 0 and due_cents + points_used = total_cents`,
        )
        .execute()
      // Serves one user's orders of one status by time. Across several statuses the index order is
      // by status first, so such a list still needs sorting by `created_at`.
      await db.schema
        .createIndex('orders_user')
        .on('orders')
        .columns(['user_id', 'status', 'created_at'])
        .execute()

      // Name, subtitle, image and price are copied, so editing a product leaves past orders as
      // they were. `product_id` still references the product, so where foreign keys are enforced a
      // product that was ordered cannot be deleted.
      await withId(db.schema.createTable('order_items'), dialect)
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        // As the product read when the order was made.
        .addColumn('product_name', 'text', (c) => c.notNull())
        .addColumn('product_subtitle', 'text', (c) => c.notNull())
        .addColumn('product_image', 'text', (c) => c.notNull())
        .addColumn('price_cents', 'integer', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('order_items_order')
        .on('order_items')
        .columns(['order_id', 'sort'])
        .execute()
      // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this,
      // finding the orders of a product would scan every item.
      await db.schema.createIndex('order_items_product').on('order_items').column('product_id').execute()

      // Verified notifications of the payment services (and the development test channel), one per
      // provider and trade number.
      await withId(db.schema.createTable('payments'), dialect)
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('trade_no', 'text', (c) => c.notNull())
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('amount_cents', 'integer', (c) => c.notNull())
        // 'paid' when it paid the order; 'unapplied' when the order was no longer unpaid.
        .addColumn('outcome', 'text', (c) => c.notNull())
        // SHA-256 of the notification as it arrived, hex.
        .addColumn('raw_hash', 'text', (c) => c.notNull())
        .addColumn('idempotency_key', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Not unique on purpose of the data: an order may have one payment that paid it and a later
      // one recorded as 'unapplied'.
      await db.schema.createIndex('payments_order').on('payments').column('order_id').execute()

      // One row per user and exam, so a renewal has to update the existing row; a second insert
      // would break the key. `expires_at` may be null, as `products.valid_days` may be.
      await db.schema
        .createTable('members')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('exam_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('expires_at', 'bigint')
        .addColumn('member_type', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('members_pk', ['user_id', 'exam_id'])
        .execute()

      // Same rule as `members`, but per product: buying the product again must change this row,
      // not add another.
      await db.schema
        .createTable('user_products')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('expires_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('user_products_pk', ['user_id', 'product_id'])
        .execute()

      // `delta` is signed: entries of 5, 5 and -3 add up to 7. `order_id` stays null for an entry
      // that no order caused.
      await withId(db.schema.createTable('point_entries'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('delta', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('point_entries_user')
        .on('point_entries')
        .columns(['user_id', 'created_at'])
        .execute()

      // The key refuses a second check-in by the same user on the same `day`, even when two
      // requests race. Because the run is stored, the next day's value needs only the previous
      // day's row: three days in a row give 1, 2, 3, and after a missed day the count begins again
      // at 1.
      await db.schema
        .createTable('check_ins')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('day', 'text', (c) => c.notNull())
        // Consecutive days up to and including this one.
        .addColumn('run_length', 'integer', (c) => c.notNull())
        .addColumn('points', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('check_ins_pk', ['user_id', 'day'])
        .execute()
    },
  }
}
