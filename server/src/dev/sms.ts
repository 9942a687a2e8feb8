// Development stand-in for an SMS service: each code is written to the server's log and the last
// one sent to each number is kept in memory, readable at GET /api/dev/sms/{mobile} so that a
// developer, a screen test or a browser journey can type it in. Mounted only in development mode.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { CodePurpose } from '../db/schema.ts'
import type { SmsMessage, SmsSender } from '../domain/sms.ts'
import { Code, failure, ok } from '../http/envelope.ts'

export interface SentCode {
  mobile: string
  purpose: CodePurpose
  code: string
  text: string
  sent_at: number
}

export interface SmsOutbox {
  sender: SmsSender
  last(mobile: string): SentCode | undefined
}

/** Numbers remembered at most; the oldest is forgotten first. */
const REMEMBERED = 1000

export function createSmsOutbox(options: {
  clock: () => number
  log: (message: SmsMessage) => void
}): SmsOutbox {
  const sent = new Map<string, SentCode>()
  return {
    sender: {
      async send(message) {
        sent.delete(message.mobile)
        sent.set(message.mobile, { ...message, sent_at: options.clock() })
        if (sent.size > REMEMBERED) sent.delete(sent.keys().next().value!)
        options.log(message)
      },
    },
    last: (mobile) => sent.get(mobile),
  }
}

const none = { auth: 'none' } as const
const MobileParams = Type.Object({ mobile: Type.String({ pattern: '^\\d{11}$' }) })

export const devSmsRoutes: FastifyPluginAsyncTypebox<{ outbox: SmsOutbox }> = async (app, { outbox }) => {
  app.get('/:mobile', { config: none, schema: { params: MobileParams } }, async (request, reply) => {
    const last = outbox.last(request.params.mobile)
    if (!last) return reply.code(404).send(failure(Code.notFound, '该手机号没有收到验证码'))
    return ok(last)
  })
}
