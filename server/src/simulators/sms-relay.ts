// Keeps the last messages per number for whoever plays the phone (GET /sms/inbox?mobile=).
import { timingSafeEqual } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'

export interface SmsRelayOptions {
  /** The bearer token the relay expects (SMS_WEBHOOK_TOKEN of the server). */
  token: string
}

interface Received {
  mobile: string
  text: string
  at: number
}

const KEPT_PER_NUMBER = 10
const KEPT_NUMBERS = 1000

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first, in
 * bytes, because strings of equal length can encode to different sizes.
 */
const sameText = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export const smsRelayRoutes: FastifyPluginAsync<SmsRelayOptions> = async (app, options) => {
  const inbox = new Map<string, Received[]>()

  app.post('/sms', async (request, reply) => {
    const auth = request.headers.authorization ?? ''
    if (!auth.startsWith('Bearer ') || !sameText(auth.slice(7), options.token)) {
      return reply.code(401).send({ error: 'unauthorised' })
    }
    const body = request.body as { mobile?: unknown; text?: unknown } | undefined
    if (typeof body?.mobile !== 'string' || !/^1\d{10}$/.test(body.mobile) || typeof body.text !== 'string') {
      return reply.code(400).send({ error: 'mobile and text are required' })
    }
    const list = inbox.get(body.mobile) ?? []
    list.push({ mobile: body.mobile, text: body.text, at: Date.now() })
    // A Map iterates in insertion order, and set() on a key it already holds keeps the old place.
    // Deleting first moves the number to the end, so the first key is the number that has gone
    // longest without a message.
    inbox.delete(body.mobile)
    inbox.set(body.mobile, list.slice(-KEPT_PER_NUMBER))
    // A post adds at most one number, so dropping one key brings the map back to the cap.
    if (inbox.size > KEPT_NUMBERS) inbox.delete(inbox.keys().next().value as string)
    return { ok: true }
  })

  app.get('/sms/inbox', async (request) => {
    const mobile = String((request.query as { mobile?: unknown }).mobile ?? '')
    return { messages: (inbox.get(mobile) ?? []).map(({ text, at }) => ({ text, at })) }
  })
}
