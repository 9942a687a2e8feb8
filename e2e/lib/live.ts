// The server in production mode behind a TLS proxy, every outside service played by the simulators
// over https on loopback: nothing of the development road is on.
import { spawn, type ChildProcess } from 'node:child_process'
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpsRequest } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext } from 'playwright-core'
import { startServer, type RunningServer } from './server.ts'
import { makeThrowawayCertificates, type Throwaway } from './tls.ts'
import { startTlsProxy, type TlsProxy } from './tls-proxy.ts'

/** WeChat's browser on an iPhone, as it names itself. */
export const WECHAT_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) ' +
  'Mobile/15E148 MicroMessenger/8.0.50(0x1800323c) NetType/WIFI Language/zh_CN'

/**
 * What a test gets from `startLive`. `origin` is the proxy's public https address, which browsers
 * open; `services` is the single address at which the simulators play the outside services.
 */
export interface Live {
  origin: string
  services: string
  /** The server's own plain-http address behind the proxy, for a test's API reads. */
  backend: string
  /** The certificate Chromium must trust: pass `--ignore-certificate-errors-spki-list=` this. */
  spki: string
  /** Makes a browser context WeChat's own browser: its in-page payment bridge, as WeChat injects it. */
  asWechatBrowser(context: BrowserContext): Promise<void>
  smsInbox(mobile: string): Promise<string[]>
  stop(): Promise<void>
}

const root = join(import.meta.dirname, '..', '..')

interface Services {
  origin: string
  close(): Promise<void>
}

/**
 * Hands the settings over in a file inside `dir`, starts the simulators as a child process, and
 * resolves once they have printed their address.
 */
async function startServices(dir: string, config: Record<string, unknown>): Promise<Services> {
  const file = join(dir, 'simulators.json')
  writeFileSync(file, JSON.stringify(config))
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/simulators/main.ts', file],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  // Gathers both output streams, so that an early exit can be reported with what the process
  // printed.
  let output = ''
  const origin = await new Promise<string>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += chunk
      // Searches all the output so far, since a chunk need not hold the whole line.
      const found = /simulators listening at (https:\/\/\S+)/.exec(output)
      if (found) resolve(found[1])
    }
    child.stdout?.on('data', seen)
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk))
    // After the address has been found this rejection has no effect, as a promise settles only
    // once; a normal shutdown is therefore no error.
    child.once('exit', () => reject(new Error(`the simulators exited early:\n${output}`)))
  })
  return {
    origin,
    close: async () => {
      // A process that has already exited won't emit `exit` again, and waiting for it would hang.
      if (child.exitCode !== null) return
      // The listener is in place before the signal is sent, so the exit can't be missed.
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    },
  }
}

/**
 * Makes a fresh RSA pair as PEM text. `startLive` needs two, one for the app and one for the
 * simulated Alipay, so that each side can check the other's signatures.
 */
const pemPair = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  })

/** A request to the simulators as this machine's own client, trusting only the throwaway authority. */
function fetchTrusting(ca: string, url: string, method = 'GET', body?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const out = httpsRequest(
      new URL(url),
      {
        method,
        ca,
        headers: body === undefined ? {} : { 'content-type': 'text/plain;charset=utf-8' },
      },
      (reply) => {
        let text = ''
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        reply.setEncoding('utf8')
        reply.on('data', (chunk: string) => (text += chunk))
        // A status of 400 or above rejects with the address and status; a redirect is not
        // followed, and its own body is the result.
        reply.on('end', () =>
          (reply.statusCode ?? 500) < 400
            ? resolve(text)
            : reject(new Error(`${url}: HTTP ${reply.statusCode}`)),
        )
      },
    )
    out.on('error', reject)
    // With no body this simply ends the request, which a GET needs as well before it is sent.
    out.end(body)
  })
}

/**
 * Starts the parties in the order in which they need each other's addresses: the proxy, the
 * simulators, then the server. The caller owns the result and must call `stop`.
 */
export async function startLive(): Promise<Live> {
  const tls: Throwaway = makeThrowawayCertificates()
  const ca = readFileSync(tls.caFile, 'utf8')
  const simulatorData = mkdtempSync(join(tmpdir(), 'quorvin-services-'))
  // Declared outside the `try`, so that `stop` can reach whichever of them had started when a
  // later step failed.
  let server: RunningServer | undefined
  let proxy: TlsProxy | undefined
  let services: Services | undefined
  // Serves both the normal end and a failed start, hence the optional calls. The directories go
  // last, once the processes that were given files in them have ended.
  const stop = async () => {
    await server?.stop()
    await proxy?.stop()
    await services?.close()
    rmSync(simulatorData, { recursive: true, force: true })
    tls.remove()
  }
  try {
    // The proxy comes first: its address is the public origin every other party is told.
    proxy = await startTlsProxy(() => server?.origin ?? 'http://127.0.0.1:9', tls)
    const publicHost = new URL(proxy.origin).host
    const wechat = {
      appid: 'wx8f3c1a2b4d5e6f70',
      secret: randomBytes(16).toString('hex'),
    }
    // The merchant's key, like the WeChat secret and the SMS token, is random for each run and
    // goes to both the simulators and the server; the two sides must hold the same values.
    const merchant = { mchId: '1612345678', key: randomBytes(16).toString('hex') }
    const app = pemPair()
    const alipay = pemPair()
    const alipayAppId = '2021004123456789'
    const smsToken = randomBytes(16).toString('hex')

    // The simulators get the app's public key and Alipay's private key; the server gets the
    // opposite halves through its environment below.
    writeFileSync(join(simulatorData, 'app-public.pem'), app.publicKey)
    writeFileSync(join(simulatorData, 'alipay-private.pem'), alipay.privateKey)
    services = await startServices(simulatorData, {
      certFile: tls.certFile,
      keyFile: tls.keyFile,
      caFile: tls.caFile,
      dataDir: '.',
      wechat: { ...wechat, appName: 'Quorvin', registeredDomains: [publicHost] },
      wxpay: {
        appid: wechat.appid,
        ...merchant,
        h5Domains: [new URL(proxy.origin).hostname],
        jsapiDirectories: [`${proxy.origin}/`],
      },
      alipay: {
        appId: alipayAppId,
        appPublicKeyFile: 'app-public.pem',
        alipayPrivateKeyFile: 'alipay-private.pem',
      },
      smsToken,
    })
    // One address stands for WeChat, WeChat Pay, Alipay and the SMS service; where they need
    // telling apart, the settings add a path.
    const base = services.origin
    // Node reads `NODE_EXTRA_CA_CERTS` only as a process starts, so it has to be in the
    // environment from the beginning. It adds the throwaway authority, without which the server's
    // https calls to the simulators would fail.
    server = await startServer(
      {
        QUORVIN_MODE: 'production',
        LOG_LEVEL: 'warn',
        ADMIN_SECRET_KEY: 'an-e2e-production-console-sealing-key',
        NODE_EXTRA_CA_CERTS: tls.caFile,
        TRUST_PROXY: 'loopback',
        PUBLIC_ORIGIN: proxy.origin,
        WECHAT_APPID: wechat.appid,
        WECHAT_SECRET: wechat.secret,
        WECHAT_API_BASE: base,
        WECHAT_OPEN_BASE: base,
        WECHAT_JSSDK_URL: `${base}/open/js/jweixin-1.6.0.js`,
        WXPAY_APPID: wechat.appid,
        WXPAY_MCH_ID: merchant.mchId,
        WXPAY_KEY: merchant.key,
        WXPAY_API_BASE: base,
        ALIPAY_APP_ID: alipayAppId,
        ALIPAY_PRIVATE_KEY: app.privateKey,
        ALIPAY_PUBLIC_KEY: alipay.publicKey,
        ALIPAY_GATEWAY: `${base}/gateway.do`,
        SMS_WEBHOOK_URL: `${base}/sms`,
        SMS_WEBHOOK_TOKEN: smsToken,
      },
      { demoBank: true },
    )
  } catch (error) {
    // Takes down what had started before the first error is passed on, so a failed start leaves no
    // process behind.
    await stop()
    throw error
  }
  // Fetched once and kept as text, for use in each context given to `asWechatBrowser`.
  const bridge = await fetchTrusting(ca, `${services.origin}/sim/wechat-browser.js`)
  return {
    origin: proxy.origin,
    services: services.origin,
    backend: server.origin,
    spki: tls.spki,
    // Call it before the context's pages load the app: an init script runs only in documents
    // created after it was added, ahead of their own scripts.
    async asWechatBrowser(context) {
      // WeChat's browser makes the bridge's calls itself, outside the page's content policy.
      await context.exposeBinding('__wechatNative', (_source, url: string, body: string) =>
        fetchTrusting(ca, url, 'POST', body),
      )
      await context.addInitScript({ content: bridge })
    },
    // Returns only the texts, in the order the simulators list them; a test picks the code out of
    // the text itself.
    async smsInbox(mobile) {
      const text = await fetchTrusting(ca, `${services!.origin}/sms/inbox?mobile=${mobile}`)
      return (JSON.parse(text) as { messages: { text: string }[] }).messages.map((m) => m.text)
    },
    stop,
  }
}
