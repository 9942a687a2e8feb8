// Settings a production server accepts, for tests that build one: real-looking WeChat and payment
// settings (keys made for the test run, never the development ones), and a session made the way a
// sign-in makes it, since production has no WeChat simulator to sign in through.
import { generateKeyPairSync } from 'node:crypto'
import type { App, SettingsOverrides } from '../../src/app.ts'
import { createSession } from '../../src/domain/sessions.ts'
import { insertUser } from '../../src/domain/users.ts'
import type { PaymentSettings } from '../../src/payment-settings.ts'

export const productionWechat = {
  appid: 'wx1234567890abcdef',
  secret: 'a-real-looking-production-secret',
  apiBase: 'https://api.weixin.qq.com',
}

let keys: { app: string; alipay: string } | undefined

function pem() {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  })
}

export function productionPayments(): PaymentSettings {
  keys ??= { app: pem().privateKey, alipay: pem().publicKey }
  return {
    publicOrigin: 'https://quorvin.example',
    wxpay: {
      appid: productionWechat.appid,
      mchId: '1612345678',
      key: 'Z'.repeat(32),
      apiBase: 'https://api.mch.weixin.qq.com',
    },
    alipay: {
      appId: '2021001122334455',
      privateKey: keys.app,
      alipayPublicKey: keys.alipay,
      gateway: 'https://openapi.alipay.com/gateway.do',
    },
  }
}

/** The console's sealing key of a production server (never the development one). */
export const productionAdminKey = 'a-real-looking-production-admin-sealing-key'

/** The environment of a deployable production server. */
export function productionEnv(): Record<string, string> {
  return {
    QUORVIN_MODE: 'production',
    WECHAT_APPID: productionWechat.appid,
    WECHAT_SECRET: productionWechat.secret,
    ADMIN_SECRET_KEY: productionAdminKey,
    ...paymentEnv(),
  }
}

/** The payment part of a deployable production server's environment. */
export function paymentEnv(): Record<string, string> {
  const p = productionPayments()
  return {
    PUBLIC_ORIGIN: p.publicOrigin!,
    WXPAY_APPID: p.wxpay.appid,
    WXPAY_MCH_ID: p.wxpay.mchId,
    WXPAY_KEY: p.wxpay.key,
    ALIPAY_APP_ID: p.alipay.appId,
    ALIPAY_PRIVATE_KEY: p.alipay.privateKey,
    ALIPAY_PUBLIC_KEY: p.alipay.alipayPublicKey,
  }
}

/** Overrides that make a test server a production one. */
export function productionSettings(): SettingsOverrides {
  return {
    mode: 'production',
    wechat: productionWechat,
    payments: productionPayments(),
    admin: { secretKey: productionAdminKey },
  }
}

export async function sessionFor(app: App, username: string) {
  const id = await insertUser(app.db, { username }, app.clock())
  return { id, token: await createSession(app.db, id, app.clock(), 30) }
}
