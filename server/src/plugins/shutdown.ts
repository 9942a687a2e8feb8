// Stopping: once close() begins (SIGTERM or SIGINT in main.ts), a request that still arrives on an
// open keep-alive connection is answered 503 with Retry-After and `Connection: close`, before it
// touches the database, while the requests already in flight run to their replies, each closing its
// connection. Fastify closes the idle connections and stops listening; the database is closed only
// after the last reply.
import type { FastifyInstance } from 'fastify'
import { unavailable } from '../http/errors.ts'

/** Installed on the root instance before every other hook, so that nothing runs for a refused request. */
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
