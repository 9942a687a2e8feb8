// Every time the server shows reads in its time zone (TIME_ZONE), never in the process's own: the
// process runs in UTC here, one server in Shanghai (eight hours ahead, already the next day) and the
// store's in New York (five hours behind). Alipay's timestamps stay Beijing time whatever the zone.
process.env.TZ = 'UTC'

import { describe, expect, it } from 'vitest'
import { wallClock } from '../src/domain/zoned-time.ts'
import { catalogueServer, get, paperQuestionIds, questionIds, send, user } from './helpers/catalogue.ts'
import { movableClock } from './helpers/server.ts'
import { buyer, call, order, storeServer } from './helpers/store.ts'

const MINUTE = 60_000
// 20:05 in UTC on 15 January: 04:05 on the 16th in Shanghai, 15:05 on the 15th in New York.
const START = Date.UTC(2026, 0, 15, 20, 5)

describe('times shown', () => {
  it('read in the server’s zone: notices, comments, results, attempts, the learning record', async () => {
    // The process's own clock reads 20:05: built on it, every text below would be eight hours off.
    expect(new Date(START).getHours()).toBe(20)
    const clock = movableClock(START)
    const { app, ids } = await catalogueServer({ clock, settings: { timeZone: 'Asia/Shanghai' } })
    const learner = await user(app, '看时间')
    const read = async (url: string) => (await get(app, url, learner)).data
    const [single] = await questionIds(app, ids['第一章']!)

    // A wrong practice answer lands in the mistake book.
    await send(app, 'PUT', `/api/questions/${single}`, learner, {
      source: 'chapter',
      source_id: String(ids['第一章']),
      id: single,
      user_answer: 'A',
    })
    const practice = await send(app, 'POST', '/api/questions', learner, [{ id: single, user_answer: 'A' }])
    const post = await send(app, 'POST', '/api/comments', learner, { content: '几点了' })
    const daily = await read(`/api/daily/questions?category_id=${ids['科目一']}`)
    const dailyResult = await send(
      app,
      'POST',
      `/api/daily/${daily[0].exercise_id}`,
      learner,
      daily.map((q: { id: number }) => ({ question_id: q.id, user_answer: 'A' })),
    )
    // An attempt made now and handed in 25 minutes later, the learner's last practice.
    const paper = ids['模拟试卷一']!
    const attempt = (await send(app, 'POST', `/api/users/papers/${paper}`, learner)).data
    clock.advance(25 * MINUTE)
    const [first] = await paperQuestionIds(app, paper)
    const handedIn = await send(app, 'POST', `/api/papers/${attempt.id}?uuid=${attempt.uuid}`, learner, [
      { id: first, user_answer: 'A' },
    ])

    expect({
      notice: (await read('/api/messages'))[0].updated_at,
      comment: post.data.created_time,
      'comment, listed': (await read('/api/comments'))[0].created_time,
      'practice result': practice.data.last_time,
      'daily result': dailyResult.data.last_time,
      'mistake book': (await read('/api/mistakes/chapters'))[0].updated_at,
      'attempt, made': (await read(`/api/users/papers?paper_id=${paper}`))[0].created_at,
      'attempt, handed in': handedIn.data.last_time,
      'attempt, result': (await read(`/api/users/papers/${attempt.uuid}/result`)).last_time,
      'learning record': (await read('/api/users/subjects'))[0].updated_at,
    }).toEqual({
      notice: '2026-01-16 04:05',
      comment: '2026-01-16 04:05',
      'comment, listed': '2026-01-16 04:05',
      'practice result': '2026-01-16 04:05',
      'daily result': '2026-01-16 04:05',
      'mistake book': '2026-01-16 04:05',
      'attempt, made': '2026-01-16 04:05',
      'attempt, handed in': '2026-01-16 04:30',
      'attempt, result': '2026-01-16 04:30',
      'learning record': '2026-01-16 04:30',
    })
  })

  it('read in the server’s zone on orders and their numbers; Alipay’s stay Beijing time', async () => {
    const clock = movableClock(START)
    const { app, products } = await storeServer({ clock, settings: { timeZone: 'America/New_York' } })
    const who = await buyer(app, '买家')
    const placed = await order(app, who, { products: [products['甲题库']] })
    clock.advance(10 * MINUTE)
    const pay = (provider: string, api: string) =>
      call(app, 'POST', '/api/orders/payment', who, { provider, api, code: '', order_sn: placed.order_sn })
    const alipay = await pay('alipay', 'app')
    expect((await pay('ovra', '')).code).toBe(20000)
    const shown = (await call(app, 'GET', `/api/orders/${placed.order_sn}`, who)).data
    const listed = (await call(app, 'GET', '/api/orders', who)).data[0]

    expect({
      number: placed.order_sn.slice(0, 14),
      made: shown.created_at,
      paid: shown.paid_at,
      'made, listed': listed.created_at,
      'paid, listed': listed.paid_at,
      'Alipay request': new URLSearchParams(alipay.data as string).get('timestamp'),
    }).toEqual({
      number: '20260115150500',
      made: '2026-01-15 15:05',
      paid: '2026-01-15 15:15',
      'made, listed': '2026-01-15 15:05',
      'paid, listed': '2026-01-15 15:15',
      'Alipay request': '2026-01-16 04:15:00',
    })
  })
})

describe('the wall clock', () => {
  it.each([
    ['reads midnight as 00, never 24', Date.UTC(2026, 0, 15, 16), 'Asia/Shanghai', '2026-01-16 00:00:00'],
    ['keeps the seconds', Date.UTC(2026, 0, 15, 16, 0, 7), 'UTC', '2026-01-15 16:00:07'],
    // New York is five hours behind UTC in winter, four from 8 March 2026, 02:00 local.
    ['before summer time', Date.UTC(2026, 2, 8, 6, 59, 59), 'America/New_York', '2026-03-08 01:59:59'],
    ['in summer time', Date.UTC(2026, 2, 8, 7), 'America/New_York', '2026-03-08 03:00:00'],
  ])('%s', (_, epochMs, zone, expected) => {
    const w = wallClock(epochMs, zone)
    expect(`${w.year}-${w.month}-${w.day} ${w.hour}:${w.minute}:${w.second}`).toBe(expected)
  })
})
