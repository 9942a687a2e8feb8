// Called by the payment services, not users, so no sign-in: what they report counts only when its
// signature, merchant, order and amount all check out.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { alipayAnswer, wxpayAnswer } from '../domain/payments.ts'
import { none } from '../plugins/auth.ts'

/** Notifications are small; anything larger is not one. */
const NOTIFICATION_BYTES = 64 * 1024

/**
 * Each route follows the same path: the body arrives as raw text, one app.payments method judges
 * it, and the outcome is turned into the reply format that payment service reads, XML or plain
 * text, not the JSON envelope used by the other routes.
 */
export const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Passes the body on unparsed, so reading the XML or form fields is left to the payments code,
  // which gets the text as it was sent.
  const asText = (
    _request: unknown,
    body: string | Buffer,
    done: (error: Error | null, body?: unknown) => void,
  ) => done(null, String(body))
  // Fastify itself parses only JSON and plain text and answers 415 to other types, so without
  // these two parsers the XML and form notifications would never reach a handler.
  app.addContentTypeParser(
    ['text/xml', 'application/xml'],
    { parseAs: 'string', bodyLimit: NOTIFICATION_BYTES },
    asText,
  )
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: NOTIFICATION_BYTES },
    asText,
  )
  // A JSON body arrives here as an object and a missing one as no string at all; both are
  // replaced, so the notification methods always receive a string.
  const text = (body: unknown) => (typeof body === 'string' ? body : '')

  app.post(
    '/payments/notify/weixin',
    { config: none, bodyLimit: NOTIFICATION_BYTES },
    async (request, reply) => {
      const outcome = await app.payments.wxpayNotification(text(request.body))
      return reply.header('content-type', 'text/xml; charset=utf-8').send(wxpayAnswer(outcome))
    },
  )

  app.post(
    '/payments/notify/weixin-refund',
    { config: none, bodyLimit: NOTIFICATION_BYTES },
    async (request, reply) => {
      const outcome = await app.payments.wxpayRefundNotification(text(request.body))
      return reply.header('content-type', 'text/xml; charset=utf-8').send(wxpayAnswer(outcome))
    },
  )

  app.post(
    '/payments/notify/alipay',
    { config: none, bodyLimit: NOTIFICATION_BYTES },
    async (request, reply) => {
      const outcome = await app.payments.alipayNotification(text(request.body))
      return reply.header('content-type', 'text/plain; charset=utf-8').send(alipayAnswer(outcome))
    },
  )
}
