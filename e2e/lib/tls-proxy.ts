// The TLS proxy a deployment puts in front of the server: https on a loopback port, forwarding every
// request to the server's plain http port with X-Forwarded-For, -Proto and -Host, as nginx does.
import { request as httpRequest } from 'node:http'
import { createServer } from 'node:https'
import type { AddressInfo } from 'node:net'

export interface TlsProxy {
  origin: string
  stop(): Promise<void>
}

/** `target` names the server's origin; a function is asked at each request (the proxy may start first). */
export async function startTlsProxy(
  target: string | (() => string),
  tls: { cert: string; key: string },
): Promise<TlsProxy> {
  const server = createServer(tls, (req, res) => {
    const upstream = new URL(typeof target === 'function' ? target() : target)
    const forwarded = req.socket.remoteAddress ?? ''
    const out = httpRequest(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: {
          ...req.headers,
          'x-forwarded-for': req.headers['x-forwarded-for']
            ? `${String(req.headers['x-forwarded-for'])}, ${forwarded}`
            : forwarded,
          'x-forwarded-proto': 'https',
          'x-forwarded-host': req.headers.host ?? '',
        },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      },
    )
    out.on('error', () => {
      if (!res.headersSent) res.writeHead(502)
      res.end()
    })
    req.pipe(out)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `https://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
