// Once close() begins, a request arriving on a kept-alive connection gets 503 and `Connection: close`
// before it touches the database; requests in flight run to their replies.
import type { FastifyInstance } from 'fastify'
import { unavailable } from '../http/errors.ts'

/** Before every other hook, so that nothing runs for a refused request. */
export function installShutdown(app: FastifyInstance): void {
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('onRequest', async (_request, reply) => {
    if (!closing) return
    reply.header('connection', 'close')
    return unavailable(reply)
  })
  // A request in flight when closing began is answered with its connection's end: the server closes
  // only the connections idle at that moment, and a keep-alive one would otherwise stay open.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) reply.header('connection', 'close')
    return payload
  })
}
