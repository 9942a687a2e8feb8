// Metrics get a listener of their own (METRICS_PORT; off 127.0.0.1 only behind METRICS_TOKEN), so the
// public port never shows them whatever the proxy lets through. Requests are labelled by route
// pattern, never the address asked for, so the label values stay a short list.
import { createHash, timingSafeEqual } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Undefined when no metrics port is configured, so users of this field must handle both cases.
     */
    metrics: Metrics | undefined
  }
}

/**
 * The url is built from the address the listener really bound, so it stays right even when port 0
 * asks the system to pick one.
 */
export interface Metrics {
  registry: Registry
  url: string
}

export const METRICS_PATH = '/metrics'
/**
 * Requests that match no route share this one label, so made-up addresses add no new series.
 */
const UNMATCHED = '(unmatched)'
/** Seconds: from a cached read to a slow hand-in of a long paper. */
const DURATION_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

/**
 * timingSafeEqual throws when its inputs differ in length; hashing both sides first gives it two
 * 32-byte buffers whatever was sent.
 */
const digest = (text: string) => createHash('sha256').update(text).digest()

/**
 * A missing header becomes an empty string, fails the pattern and returns false before any
 * comparison.
 */
function authorised(header: string | undefined, token: string): boolean {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')
  return match !== null && timingSafeEqual(digest(match[1]!), digest(token))
}

function registryFor(app: FastifyInstance): Registry {
  const registry = new Registry()
  const registers = [registry]
  // Passing the registry keeps the process metrics with the ones below, instead of in
  // prom-client's global registry.
  collectDefaultMetrics({ register: registry })

  const labelNames = ['method', 'route', 'status_code'] as const
  const requests = new Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by method, route pattern and status',
    labelNames,
    registers,
  })
  const durations = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from the request arriving to its reply being sent, by method, route pattern and status',
    labelNames,
    buckets: DURATION_BUCKETS,
    registers,
  })
  // This hook runs once the reply has gone out, so the status code and elapsed time are final.
  // elapsedTime is in milliseconds: 120 ms is observed as 0.12 and falls in the buckets from 0.25
  // upwards.
  app.addHook('onResponse', async (request, reply) => {
    const labels = {
      method: request.method,
      route: request.routeOptions.url ?? UNMATCHED,
      status_code: String(reply.statusCode),
    }
    requests.inc(labels)
    durations.observe(labels, reply.elapsedTime / 1000)
  })

  // The pool is read inside each collect callback, so the figures are those of the moment of the
  // scrape and need no timer.
  const usage = () => app.database.usage()
  new Gauge({
    name: 'db_pool_connections',
    help: 'Database connections open',
    registers,
    collect() {
      this.set(usage().total)
    },
  })
  new Gauge({
    name: 'db_pool_idle_connections',
    help: 'Database connections open and free',
    registers,
    collect() {
      this.set(usage().idle)
    },
  })
  new Gauge({
    name: 'db_pool_waiting_queries',
    help: 'Queries waiting for a database connection',
    registers,
    collect() {
      this.set(usage().waiting)
    },
  })
  if (app.database.dialect === 'sqlite') {
    new Counter({
      name: 'db_sqlite_commits_total',
      help: 'SQLite commits made; writes that arrive together share one',
      registers,
      // The commit figure is treated as a running total, while a Counter can only be added to.
      // Without the reset, a total of 5 scraped twice would show as 10.
      collect() {
        this.reset()
        this.inc(usage().commits ?? 0)
      },
    })
  }
  return registry
}

function metricsServer(app: FastifyInstance, registry: Registry, token: string | undefined): Server {
  const server = createServer((request, response) => {
    // The query is dropped before comparing, so /metrics?x=1 still matches.
    const path = (request.url ?? '').split('?')[0]
    if ((request.method !== 'GET' && request.method !== 'HEAD') || path !== METRICS_PATH) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n')
      return
    }
    if (token !== undefined && !authorised(request.headers.authorization, token)) {
      response
        .writeHead(401, { 'www-authenticate': 'Bearer', 'content-type': 'text/plain' })
        .end('unauthorised\n')
      return
    }
    // Headers are written only after collection has settled, so a failing collector can still be
    // answered with a 500.
    registry.metrics().then(
      (text) => {
        response.writeHead(200, { 'content-type': registry.contentType })
        response.end(request.method === 'HEAD' ? undefined : text)
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'collecting the metrics failed')
        response.writeHead(500, { 'content-type': 'text/plain' }).end('metrics failed\n')
      },
    )
  })
  // A scrape is one short GET; nothing here waits for a slow client.
  server.requestTimeout = 10_000
  server.headersTimeout = 5_000
  return server
}

export async function installMetrics(app: FastifyInstance): Promise<void> {
  const { port, host, token } = app.settings.metrics
  if (port === undefined) {
    app.decorate('metrics', undefined)
    return
  }
  const registry = registryFor(app)
  const server = metricsServer(app, registry, token)
  // A listen failure, such as a port already in use, rejects here and fails the installation. The
  // error listener is removed once listening, as the promise is then settled.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  app.addHook('onClose', async () => {
    // close() waits for open connections to end, so a scraper's connection is cut first; otherwise
    // it could hold up shutdown.
    server.closeAllConnections()
    await new Promise((resolve) => server.close(resolve))
  })
  // Readable as an address only after listening has begun. An IPv6 host needs brackets in a URL:
  // ::1 becomes [::1].
  const address = server.address() as AddressInfo
  const shown = address.family === 'IPv6' ? `[${address.address}]` : address.address
  app.decorate('metrics', { registry, url: `http://${shown}:${address.port}${METRICS_PATH}` })
}
