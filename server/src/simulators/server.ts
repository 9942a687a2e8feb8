// The outside services at their own paths over https, so a production server pointed at them runs
// every production check (https only, no development secrets, every signature) against services that
// check what they are sent as the real ones do.
import { request as httpsRequest } from 'node:https'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { openDatabase, type DatabaseHandle } from '../db/connection.ts'
import { migrate } from '../db/migrate.ts'
import { alipaySimulatorRoutes } from '../dev/alipay-routes.ts'
import { createPaymentSimulator } from '../dev/payment-simulator.ts'
import { wechatSimulatorRoutes } from '../dev/wechat.ts'
import { createWechatSimulator, openidBelongsTo } from '../dev/wechat-simulator.ts'
import { wxpaySimulatorRoutes } from '../dev/wxpay-routes.ts'
import { smsRelayRoutes } from './sms-relay.ts'

export interface SimulatorServerOptions {
  /** The server's certificate and key (PEM); the simulators answer on https only. */
  tls: { cert: string; key: string }
  /** Certificates of the authority the servers it notifies are signed by (PEM); default: the system's. */
  ca?: string
  dataDir: string
  wechat: {
    appid: string
    secret: string
    appName: string
    /** Web authorisation and JS-SDK domains (host, or host:port). */
    registeredDomains: string[]
  }
  wxpay: {
    appid: string
    mchId: string
    key: string
    /** H5 payment domains registered with the merchant. */
    h5Domains: string[]
    /** JSAPI payment directories (URL prefixes). */
    jsapiDirectories: string[]
  }
  alipay: {
    appId: string
    appPublicKey: string
    /** The simulated Alipay's private key, whose public half the server trusts. */
    alipayPrivateKey: string
  }
  smsToken: string
  host?: string
  port?: number
}

export interface RunningSimulators {
  origin: string
  app: FastifyInstance
  close(): Promise<void>
}

function notifier(ca: string | undefined) {
  return (url: string, body: string, contentType: string) =>
    new Promise<string>((resolve, reject) => {
      const target = new URL(url)
      if (target.protocol !== 'https:') return reject(new Error(`notification address is not https: ${url}`))
      const out = httpsRequest(
        target,
        {
          method: 'POST',
          headers: { 'content-type': contentType, 'content-length': Buffer.byteLength(body) },
          ...(ca ? { ca } : {}),
          timeout: 10_000,
        },
        (reply) => {
          let text = ''
          reply.setEncoding('utf8')
          reply.on('data', (chunk: string) => (text += chunk))
          reply.on('end', () => resolve(text))
        },
      )
      out.on('timeout', () => out.destroy(new Error('notification timed out')))
      out.on('error', reject)
      out.end(body)
    })
}

export async function startSimulators(options: SimulatorServerOptions): Promise<RunningSimulators> {
  const database: DatabaseHandle = openDatabase({ file: join(options.dataDir, 'simulators.db') })
  await migrate(database)
  const clock = () => Date.now()

  // Refunds need the merchant's client certificate: asked for on every connection, checked by the
  // refund route only.
  const app = Fastify({
    https: { cert: options.tls.cert, key: options.tls.key, requestCert: true, rejectUnauthorized: false },
    logger: false,
  })
  const wechat = createWechatSimulator({
    appid: options.wechat.appid,
    secret: options.wechat.secret,
    appName: options.wechat.appName,
    clock,
    db: database.db,
  })
  const payments = createPaymentSimulator({
    settings: {
      wxpay: { appid: options.wxpay.appid, mchId: options.wxpay.mchId, key: options.wxpay.key },
      alipay: { appId: options.alipay.appId, appPublicKey: options.alipay.appPublicKey },
    },
    alipayPrivateKey: options.alipay.alipayPrivateKey,
    clock,
    db: database.db,
    notify: notifier(options.ca),
    openidBelongs: async (appid, openid) => openidBelongsTo(appid, openid),
  })
  await app.register(wechatSimulatorRoutes, {
    simulator: wechat,
    registeredDomains: options.wechat.registeredDomains,
  })
  await app.register(wxpaySimulatorRoutes, {
    simulator: payments,
    h5Domains: options.wxpay.h5Domains,
    jsapiDirectories: options.wxpay.jsapiDirectories,
    clientCertificates: 'required',
  })
  await app.register(alipaySimulatorRoutes, { simulator: payments })
  await app.register(smsRelayRoutes, { token: options.smsToken })
  app.addHook('onClose', async () => {
    await database.close()
  })
  const origin = await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 0 })
  return { origin: origin.replace('localhost', '127.0.0.1'), app, close: () => app.close() }
}
