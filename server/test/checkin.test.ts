// The daily check-in: once per calendar day of the server's time zone, 5 points a day and 20 on the
// seventh day of a run, a cycle of seven, and a missed day starting a new run.
import { describe, expect, it } from 'vitest'
import { DAY_MS } from '../src/domain/holdings.ts'
import { movableClock, testServer } from './helpers/server.ts'
import { buyer, call, points } from './helpers/store.ts'

// 08:00 UTC is 16:00 in Asia/Shanghai, the default time zone.
const START = Date.UTC(2026, 0, 15, 8)

/**
 * Gives a test its own server and clock, so days moved forward in one test do not reach another.
 * The clock is returned because moving it is how a test gets to the next day.
 */
async function checkInServer() {
  const clock = movableClock(START)
  const app = await testServer({ clock })
  return { app, clock }
}

const signed = (record: { days: { signed: boolean }[] }) => record.days.filter((d) => d.signed).length

describe('check-in', () => {
  it('counts once a day: a repeat changes nothing', async () => {
    const { app } = await checkInServer()
    const who = await buyer(app, '签到甲')
    // Reading the state before any check-in already shows the full cycle of seven with its
    // rewards, none of them signed.
    const before = await call(app, 'GET', '/api/users/signin', who)
    expect(before.data).toEqual({
      today: false,
      signin_count: 0,
      days: [5, 5, 5, 5, 5, 5, 20].map((point) => ({ signed: false, point })),
    })

    const first = await call(app, 'POST', '/api/users/signin', who)
    expect(first.data).toMatchObject({ today: true, signin_count: 1 })
    expect(signed(first.data)).toBe(1)
    // The three repeats are sent at once, so they may overlap on the server. They must still
    // answer what the first one did, and the balance stays at 5 instead of growing to 20.
    const again = await Promise.all([1, 2, 3].map(() => call(app, 'POST', '/api/users/signin', who)))
    for (const reply of again) expect(reply.data).toEqual(first.data)
    expect(await points(app, who)).toBe(5)
    // The user's own record repeats the check-in state, so it has to agree with the sign-in route.
    expect((await call(app, 'GET', '/api/users/me', who)).data).toMatchObject({
      available_point: 5,
      signin_today: true,
      signin_count: 1,
    })
    expect((await call(app, 'GET', '/api/users/signin', who)).data).toEqual(first.data)
  })

  it('gives 20 on the seventh day of a run, then starts the reward over while the run counts on', async () => {
    const { app, clock } = await checkInServer()
    const who = await buyer(app, '签到乙')
    const earned: number[] = []
    // Nine days take the run past the end of a cycle and two days into the next.
    for (let day = 1; day <= 9; day++) {
      const before = await points(app, who)
      const { data } = await call(app, 'POST', '/api/users/signin', who)
      // The reward is measured as the change in balance, so it does not depend on what the sign-in
      // reply claims.
      earned.push((await points(app, who)) - before)
      expect(data.signin_count).toBe(day)
      // The marks start over after seven while signin_count keeps growing: day 7 shows 7 marks,
      // day 8 shows 1 and day 9 shows 2.
      expect(signed(data)).toBe(((day - 1) % 7) + 1)
      // Moving the clock after the checks makes the next round a new day, and also puts the day 7
      // block below on the morning of day 8, before that day's check-in.
      clock.advance(DAY_MS)
      if (day === 7) {
        // The next morning the run goes on, and the finished cycle shows empty.
        const next = (await call(app, 'GET', '/api/users/signin', who)).data
        expect(next).toMatchObject({ today: false, signin_count: 7 })
        expect(signed(next)).toBe(0)
      }
    }
    expect(earned).toEqual([5, 5, 5, 5, 5, 5, 20, 5, 5])
    // Six days at 5, one at 20 and two more at 5 make 30 + 20 + 10 = 60.
    expect(await points(app, who)).toBe(60)
  })

  it('restarts the run after a missed day', async () => {
    const { app, clock } = await checkInServer()
    const who = await buyer(app, '签到丙')
    for (let day = 0; day < 3; day++) {
      await call(app, 'POST', '/api/users/signin', who)
      clock.advance(DAY_MS)
    }
    // The clock now stands on the fourth day, with no check-in yet. The run still reads 3, because
    // today can still continue it.
    expect((await call(app, 'GET', '/api/users/me', who)).data).toMatchObject({
      signin_today: false,
      signin_count: 3,
    })
    // This second step leaves the fourth day without a check-in, so the run reads 0 even before a
    // new one starts.
    clock.advance(DAY_MS)
    expect((await call(app, 'GET', '/api/users/signin', who)).data).toMatchObject({
      today: false,
      signin_count: 0,
    })
    expect((await call(app, 'GET', '/api/users/me', who)).data.signin_count).toBe(0)
    const restarted = await call(app, 'POST', '/api/users/signin', who)
    expect(restarted.data).toMatchObject({ today: true, signin_count: 1 })
    // Breaking the run takes no points away: three days and the restart make 4 × 5 = 20.
    expect(await points(app, who)).toBe(20)
  })

  it('turns the day at midnight of the server’s time zone, not of UTC', async () => {
    // 15:30 UTC is 23:30 in Shanghai; 16:30 UTC is already the next day there.
    const clock = movableClock(Date.UTC(2026, 0, 15, 15, 30))
    const app = await testServer({ clock })
    const who = await buyer(app, '签到丁')
    await call(app, 'POST', '/api/users/signin', who)
    // One hour crosses midnight in Shanghai while the UTC date stays 15 January, so counting by
    // UTC would treat the second check-in as a repeat.
    clock.advance(60 * 60 * 1000)
    const next = await call(app, 'POST', '/api/users/signin', who)
    expect(next.data).toMatchObject({ today: true, signin_count: 2 })
    expect(await points(app, who)).toBe(10)
  })

  it('needs a sign-in', async () => {
    const { app } = await checkInServer()
    expect((await app.inject({ method: 'POST', url: '/api/users/signin' })).statusCode).toBe(401)
    expect((await app.inject({ url: '/api/users/signin' })).statusCode).toBe(401)
  })
})
