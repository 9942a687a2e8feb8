// In development every key has a development value and the services are the built-in simulators;
// production refuses to start without real keys and https addresses.
import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  X509Certificate,
  type KeyObject,
} from 'node:crypto'
import { readFileSync } from 'node:fs'

export interface WxpaySettings {
  appid: string
  mchId: string
  /** The merchant's API key (v2), 32 characters; signs every request and notification. */
  key: string
  apiBase: string | undefined
  /**
   * The merchant's API client certificate and its private key (WXPAY_CERT, WXPAY_CERT_KEY: PEM text,
   * or the path of a PEM file), which WeChat Pay asks for on refunds; unset: no refunds.
   */
  cert?: string | undefined
  certKey?: string | undefined
}

export interface AlipaySettings {
  appId: string
  /** The application's private key (PEM, or the bare Base64 that Alipay's console shows). */
  privateKey: string
  /** Alipay's public key, which signs Alipay's notifications and replies. */
  alipayPublicKey: string
  gateway: string | undefined
}

export interface PaymentSettings {
  /** Where notifications are sent and the browser returns; in development the request's origin. */
  publicOrigin: string | undefined
  wxpay: WxpaySettings
  alipay: AlipaySettings
}

/**
 * The same application as the development WeChat sign-in (settings.ts, DEV_WECHAT_APPID): the openid
 * a JSAPI payment is made for comes from that application's web authorisation.
 */
export const DEV_WXPAY_APPID = 'wxquorvindev0000'
export const DEV_WXPAY_MCH_ID = '1900000000'
export const DEV_WXPAY_KEY = 'quorvindevelopmentwxpaykey000000'
export const DEV_ALIPAY_APP_ID = '2021000000000000'
export const PRODUCTION_WXPAY_API_BASE = 'https://api.mch.weixin.qq.com'
export const PRODUCTION_ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'

export interface DevelopmentAlipayKeys {
  appPrivateKey: string
  appPublicKey: string
  alipayPrivateKey: string
  alipayPublicKey: string
}

let devKeys: DevelopmentAlipayKeys | undefined

function pemPair(): { privateKey: string; publicKey: string } {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  })
}

/**
 * Made once per process. In development the payment simulator keeps the first process's pairs in the
 * database for every other process on it (dev/payment-simulator.ts, shareDevelopmentKeys).
 */
export function developmentAlipayKeys(): DevelopmentAlipayKeys {
  if (!devKeys) {
    const app = pemPair()
    const alipay = pemPair()
    devKeys = {
      appPrivateKey: app.privateKey,
      appPublicKey: app.publicKey,
      alipayPrivateKey: alipay.privateKey,
      alipayPublicKey: alipay.publicKey,
    }
  }
  return devKeys
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value ? value : undefined
}

/** PEM text, or bare Base64 of the DER (PKCS#8 or PKCS#1 private, SPKI or PKCS#1 public). */
export function rsaKey(value: string, kind: 'private' | 'public'): KeyObject {
  const trimmed = value.trim()
  if (trimmed.startsWith('-----BEGIN')) {
    return kind === 'private' ? createPrivateKey(trimmed) : createPublicKey(trimmed)
  }
  const der = Buffer.from(trimmed.replace(/\s+/g, ''), 'base64')
  const types = kind === 'private' ? (['pkcs8', 'pkcs1'] as const) : (['spki', 'pkcs1'] as const)
  for (const type of types) {
    try {
      return kind === 'private'
        ? createPrivateKey({ key: der, format: 'der', type: type as 'pkcs8' | 'pkcs1' })
        : createPublicKey({ key: der, format: 'der', type: type as 'spki' | 'pkcs1' })
    } catch {
      // try the next encoding
    }
  }
  throw new Error(`not an RSA ${kind} key`)
}

export function loadPaymentSettings(env: Env, development: boolean): PaymentSettings {
  const alipayPrivateKey = text(env, 'ALIPAY_PRIVATE_KEY')
  const alipayPublicKey = text(env, 'ALIPAY_PUBLIC_KEY')
  const keys = development && (!alipayPrivateKey || !alipayPublicKey) ? developmentAlipayKeys() : undefined
  return {
    publicOrigin: text(env, 'PUBLIC_ORIGIN')?.replace(/\/+$/, ''),
    wxpay: {
      appid: text(env, 'WXPAY_APPID') ?? (development ? (text(env, 'WECHAT_APPID') ?? DEV_WXPAY_APPID) : ''),
      mchId: text(env, 'WXPAY_MCH_ID') ?? (development ? DEV_WXPAY_MCH_ID : ''),
      key: text(env, 'WXPAY_KEY') ?? (development ? DEV_WXPAY_KEY : ''),
      apiBase: text(env, 'WXPAY_API_BASE') ?? (development ? undefined : PRODUCTION_WXPAY_API_BASE),
      cert: text(env, 'WXPAY_CERT'),
      certKey: text(env, 'WXPAY_CERT_KEY'),
    },
    alipay: {
      appId: text(env, 'ALIPAY_APP_ID') ?? (development ? DEV_ALIPAY_APP_ID : ''),
      privateKey: alipayPrivateKey ?? keys?.appPrivateKey ?? '',
      alipayPublicKey: alipayPublicKey ?? keys?.alipayPublicKey ?? '',
      gateway: text(env, 'ALIPAY_GATEWAY') ?? (development ? undefined : PRODUCTION_ALIPAY_GATEWAY),
    },
  }
}

export function pemOrFile(value: string): string {
  return value.trimStart().startsWith('-----BEGIN') ? value.trim() : readFileSync(value, 'utf8')
}

export function wxpayClientCertificate(wxpay: WxpaySettings): { cert: string; key: string } | undefined {
  if (!wxpay.cert || !wxpay.certKey) return undefined
  return { cert: pemOrFile(wxpay.cert), key: pemOrFile(wxpay.certKey) }
}

function certificateProblem(wxpay: WxpaySettings): string | undefined {
  if (!wxpay.cert && !wxpay.certKey) return undefined
  if (!wxpay.cert) return 'WXPAY_CERT is not set (WXPAY_CERT_KEY is)'
  if (!wxpay.certKey) return 'WXPAY_CERT_KEY is not set (WXPAY_CERT is)'
  let cert: X509Certificate
  try {
    cert = new X509Certificate(pemOrFile(wxpay.cert))
  } catch {
    return 'WXPAY_CERT is not a PEM certificate or the path of one'
  }
  let key: KeyObject
  try {
    key = createPrivateKey(pemOrFile(wxpay.certKey))
  } catch {
    return 'WXPAY_CERT_KEY is not a PEM private key or the path of one'
  }
  if (!cert.checkPrivateKey(key)) return 'WXPAY_CERT_KEY is not the key of WXPAY_CERT'
  return undefined
}

const isHttps = (value: string | undefined) => Boolean(value && /^https:\/\/[^/]/i.test(value))

function keyProblem(name: string, value: string, kind: 'private' | 'public'): string | undefined {
  if (!value) return `${name} is not set`
  try {
    const key = rsaKey(value, kind)
    if (key.asymmetricKeyType !== 'rsa') return `${name} is not an RSA key`
    if ((key.asymmetricKeyDetails?.modulusLength ?? 0) < 2048) return `${name} is shorter than 2048 bits`
  } catch {
    return `${name} is not an RSA ${kind} key`
  }
  return undefined
}

/** Names settings, never their values. */
export function paymentProblems(settings: PaymentSettings): string[] {
  const problems: string[] = []
  const { publicOrigin, wxpay, alipay } = settings
  if (!isHttps(publicOrigin)) problems.push('PUBLIC_ORIGIN must be the https:// origin of the server')
  if (!wxpay.appid || wxpay.appid === DEV_WXPAY_APPID)
    problems.push('WXPAY_APPID is not set (or is the development value)')
  if (!wxpay.mchId || wxpay.mchId === DEV_WXPAY_MCH_ID)
    problems.push('WXPAY_MCH_ID is not set (or is the development value)')
  if (!wxpay.key || wxpay.key === DEV_WXPAY_KEY)
    problems.push('WXPAY_KEY is not set (or is the development value)')
  else if (wxpay.key.length !== 32) problems.push('WXPAY_KEY must be the 32-character API key')
  if (!isHttps(wxpay.apiBase)) problems.push('WXPAY_API_BASE must be an https:// address')
  const certProblem = certificateProblem(wxpay)
  if (certProblem) problems.push(certProblem)
  if (!alipay.appId || alipay.appId === DEV_ALIPAY_APP_ID)
    problems.push('ALIPAY_APP_ID is not set (or is the development value)')
  const privateProblem = keyProblem('ALIPAY_PRIVATE_KEY', alipay.privateKey, 'private')
  if (privateProblem) problems.push(privateProblem)
  const publicProblem = keyProblem('ALIPAY_PUBLIC_KEY', alipay.alipayPublicKey, 'public')
  if (publicProblem) problems.push(publicProblem)
  const among = (value: string, keys: string[]) => keys.some((key) => key.trim() === value.trim())
  if (devKeys && among(alipay.privateKey, [devKeys.appPrivateKey, devKeys.alipayPrivateKey])) {
    problems.push('ALIPAY_PRIVATE_KEY is a development key')
  }
  if (devKeys && among(alipay.alipayPublicKey, [devKeys.appPublicKey, devKeys.alipayPublicKey])) {
    problems.push('ALIPAY_PUBLIC_KEY is a development key')
  }
  if (!isHttps(alipay.gateway)) problems.push('ALIPAY_GATEWAY must be an https:// address')
  return problems
}
