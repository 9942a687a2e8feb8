// Referral fixtures for tests: a store server on a movable clock, users invited by another's invite
// code, and orders paid through the development test channel (which records a verified payment of
// the amount due, as a payment service's notification would).
import type { App, BuildOptions } from '../../src/app.ts'
import type { TestUser } from './catalogue.ts'
import { user } from './catalogue.ts'
import { bearer, signIn } from './kit.ts'
import { me, movableClock } from './server.ts'
import { call, order, storeServer } from './store.ts'

export async function referralServer(options: BuildOptions = {}) {
  const clock = movableClock()
  const store = await storeServer({ clock, ...options })
  return { ...store, clock }
}

/** The JSON reply of a GET as `who`. */
export async function read(app: App, url: string, who: TestUser) {
  return (await app.inject({ url, headers: bearer(who.token) })).json()
}

/** A new user who signs up with `inviter`'s invite code, as the sign-in screen sends it. */
export async function invitee(app: App, inviter: TestUser, nickname: string): Promise<TestUser> {
  const { data } = await read(app, '/api/users/invite_code', inviter)
  const { token } = await signIn(app, nickname, { referee: data.code })
  return { id: (await me(app, token)).data.uid, token }
}

/** An inviter and one user they invited. */
export async function pair(app: App, names = ['邀请人', '好友']) {
  const inviter = await user(app, names[0])
  return { inviter, friend: await invitee(app, inviter, names[1]) }
}

/** Orders the product (or plan) and pays what is due through the test channel. */
export async function buy(app: App, who: TestUser, productId: number) {
  const placed = await order(app, who, { products: [productId] })
  const paid = await call(app, 'POST', '/api/orders/payment', who, {
    provider: 'ovra',
    api: '',
    code: '',
    order_sn: placed.order_sn,
  })
  if (paid.code !== 20000) throw new Error(`payment: ${paid.message}`)
  return placed
}

export const income = async (app: App, who: TestUser) => (await read(app, '/api/users/income', who)).data

export async function incomeRows(app: App) {
  return app.db
    .selectFrom('income_entries')
    .select(['user_id', 'invitee_id', 'order_id', 'amount_cents'])
    .execute()
}
