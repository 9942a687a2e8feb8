// The payment services' settings: development values that work with the simulators, and production
// refusing to start without real keys and https addresses, naming settings but never their values.
import { execFileSync } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { yuanText, yuanToCents } from '../src/domain/money.ts'
import { DEV_WXPAY_KEY, developmentAlipayKeys, rsaKey } from '../src/payment-settings.ts'
import { assertDeployable, loadSettings } from '../src/settings.ts'
import { productionEnv } from './helpers/production.ts'

describe('payment settings', () => {
  it('have development values, with Alipay keys made by the process', () => {
    // An empty environment is enough for development, so no setting is required there.
    const { payments } = loadSettings({})
    expect(payments.wxpay.key).toBe(DEV_WXPAY_KEY)
    expect(payments.wxpay.apiBase).toBeUndefined()
    expect(payments.alipay.gateway).toBeUndefined()
    // Asking for the development keys again must return the same ones: they are made once and kept
    // for the life of the process. A new pair on each call would make this comparison fail, and
    // signatures would no longer match the keys in the settings.
    expect(payments.alipay.privateKey).toBe(developmentAlipayKeys().appPrivateKey)
    expect(() => rsaKey(payments.alipay.privateKey, 'private')).not.toThrow()
  })

  it('point production at the services themselves', () => {
    // Unlike development, where both addresses are undefined, production gets them filled in with
    // the real services.
    const { payments } = loadSettings(productionEnv())
    expect(payments.wxpay.apiBase).toBe('https://api.mch.weixin.qq.com')
    expect(payments.alipay.gateway).toBe('https://openapi.alipay.com/gateway.do')
    // The unchanged production environment has to pass. The table of refusals below builds on it,
    // so each refusal there comes from the row's own change.
    expect(() => assertDeployable(loadSettings(productionEnv()))).not.toThrow()
  })

  it('take keys as Alipay’s console shows them: bare Base64 without PEM lines', () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
    // Removes the BEGIN and END lines and all whitespace, which leaves the Base64 body as a single
    // line. The keys are exported as PKCS#8 and SPKI, so the settings must recognise these forms
    // without the PEM label that would name them.
    const bare = (pem: string) => pem.replace(/-----[^-]+-----|\s/g, '')
    const env = {
      ...productionEnv(),
      ALIPAY_PRIVATE_KEY: bare(privateKey.export({ type: 'pkcs8', format: 'pem' }) as string),
      ALIPAY_PUBLIC_KEY: bare(publicKey.export({ type: 'spki', format: 'pem' }) as string),
    }
    expect(() => assertDeployable(loadSettings(env))).not.toThrow()
  })

  // Each row lists what it changes in a valid production environment and the message that must
  // result. The expected text names the setting at fault, so whoever starts the server knows which
  // one to correct. Two rows take the development keys from this very process, which are valid RSA
  // keys and so must be recognised by value and not by format.
  it.each([
    ['no public origin', { PUBLIC_ORIGIN: '' }, /PUBLIC_ORIGIN must be the https:\/\/ origin/],
    [
      'a plain-http origin',
      { PUBLIC_ORIGIN: 'http://quorvin.example' },
      /PUBLIC_ORIGIN must be the https:\/\/ origin/,
    ],
    ['no WeChat Pay key', { WXPAY_KEY: '' }, /WXPAY_KEY is not set/],
    [
      'the development WeChat Pay key',
      { WXPAY_KEY: DEV_WXPAY_KEY },
      /WXPAY_KEY is not set \(or is the development value\)/,
    ],
    [
      'a WeChat Pay key of the wrong length',
      { WXPAY_KEY: 'short' },
      /WXPAY_KEY must be the 32-character API key/,
    ],
    ['no WeChat Pay appid', { WXPAY_APPID: '' }, /WXPAY_APPID is not set/],
    ['no merchant number', { WXPAY_MCH_ID: '' }, /WXPAY_MCH_ID is not set/],
    [
      'a WeChat Pay application other than the sign-in one',
      { WXPAY_APPID: 'wx9999999999999999' },
      /WXPAY_APPID must be the same application as WECHAT_APPID/,
    ],
    [
      'a refund certificate without its key',
      { WXPAY_CERT: '/nowhere/apiclient_cert.pem' },
      /WXPAY_CERT_KEY is not set/,
    ],
    [
      'a refund certificate that is not there',
      { WXPAY_CERT: '/nowhere/apiclient_cert.pem', WXPAY_CERT_KEY: '/nowhere/apiclient_key.pem' },
      /WXPAY_CERT is not a PEM certificate or the path of one/,
    ],
    [
      'plain-http WeChat Pay',
      { WXPAY_API_BASE: 'http://api.mch.weixin.qq.com' },
      /WXPAY_API_BASE must be an https:\/\/ address/,
    ],
    ['no Alipay application', { ALIPAY_APP_ID: '' }, /ALIPAY_APP_ID is not set/],
    ['no application key', { ALIPAY_PRIVATE_KEY: '' }, /ALIPAY_PRIVATE_KEY is not set/],
    [
      'an application key that is no key',
      { ALIPAY_PRIVATE_KEY: 'K'.repeat(40) },
      /ALIPAY_PRIVATE_KEY is not an RSA private key/,
    ],
    [
      'an Alipay key that is no key',
      { ALIPAY_PUBLIC_KEY: 'not a key' },
      /ALIPAY_PUBLIC_KEY is not an RSA public key/,
    ],
    [
      'the development application key',
      { ALIPAY_PRIVATE_KEY: developmentAlipayKeys().appPrivateKey },
      /ALIPAY_PRIVATE_KEY is a development key/,
    ],
    [
      'the simulator’s Alipay key',
      { ALIPAY_PUBLIC_KEY: developmentAlipayKeys().alipayPublicKey },
      /ALIPAY_PUBLIC_KEY is a development key/,
    ],
    [
      'plain-http Alipay',
      { ALIPAY_GATEWAY: 'http://openapi.alipay.com/gateway.do' },
      /ALIPAY_GATEWAY must be an https:\/\/ address/,
    ],
  ])('production refuses %s', (_case, change: Record<string, string>, message) => {
    const env = { ...productionEnv(), ...change }
    // The error is caught by hand because it is examined twice. If nothing is thrown it stays
    // undefined, and the text "undefined" does not match the expected message, so the case still
    // fails.
    let error: unknown
    try {
      assertDeployable(loadSettings(env))
    } catch (caught) {
      error = caught
    }
    expect(String(error)).toMatch(message)
    // Values of up to 8 characters are passed over: an empty one is contained in every text, and a
    // short word could appear in a message by chance. Trimming keeps a line break at the end of a
    // key from hiding that the key was repeated.
    for (const value of Object.values(change))
      if (value.length > 8) expect(String(error)).not.toContain(value.trim())
  })
})

describe('the refund certificate', () => {
  it('is taken as file paths or PEM text, and must be the key’s', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvin-cert-'))
    try {
      // Makes a self-signed certificate and its key in the temporary directory and returns their
      // paths. It needs the openssl command on the machine. -nodes leaves the key unencrypted, so
      // it can be read without a passphrase.
      const make = (name: string) => {
        execFileSync(
          'openssl',
          [
            'req',
            '-x509',
            '-newkey',
            'rsa:2048',
            '-nodes',
            '-days',
            '1',
            '-subj',
            '/CN=1612345678',
            '-keyout',
            join(dir, `${name}.key`),
            '-out',
            join(dir, `${name}.crt`),
          ],
          { stdio: 'ignore' },
        )
        return { cert: join(dir, `${name}.crt`), key: join(dir, `${name}.key`) }
      }
      const merchant = make('merchant')
      // A second pair with the same subject name, so a mismatch can be noticed by comparing the
      // keys but not by comparing names.
      const other = make('other')
      // Returns an empty text when the pair is accepted and the error's text otherwise, so one
      // helper serves the accepting and the refusing cases.
      const problems = (cert: string, key: string) => {
        try {
          assertDeployable(loadSettings({ ...productionEnv(), WXPAY_CERT: cert, WXPAY_CERT_KEY: key }))
          return ''
        } catch (error) {
          return String(error)
        }
      }
      expect(problems(merchant.cert, merchant.key)).toBe('')
      // The same pair given as PEM text instead of paths must be accepted too.
      expect(problems(readFileSync(merchant.cert, 'utf8'), readFileSync(merchant.key, 'utf8'))).toBe('')
      expect(problems(merchant.cert, other.key)).toMatch(/WXPAY_CERT_KEY is not the key of WXPAY_CERT/)
      // The file exists and is PEM, but it holds a key: being readable is not enough to count as a
      // certificate.
      expect(problems(merchant.key, merchant.key)).toMatch(/WXPAY_CERT is not a PEM certificate/)
      // Never the key itself in the message.
      expect(problems(merchant.cert, readFileSync(other.key, 'utf8'))).not.toContain('PRIVATE KEY')
    } finally {
      // Runs when a check fails as well, so no generated keys stay behind in the temporary
      // directory.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('money', () => {
  // Numbers and decimal strings are both read. Plain multiplication would not be exact: 19.90 *
  // 100 gives 1989.9999999999998 in floating point, and cutting off the fraction would lose a
  // cent. The last row is the largest amount accepted.
  it.each([
    [99.9, 9990],
    [0.05, 5],
    [0.3, 30],
    ['0.30', 30],
    [12, 1200],
    ['19.90', 1990],
    [1000000, 100_000_000],
  ])('reads %j yuan as %i cents exactly', (yuan, cents) => {
    expect(yuanToCents(yuan)).toBe(cents)
  })

  // Refused are negative amounts, fractions of a cent, exponents and unfinished decimals in
  // strings, and values that are no number. 1000000.01 is one cent above the limit. The answer is
  // undefined, so callers must check before calculating with it.
  it.each([[-1], [0.001], [1e21], ['1e3'], ['12.'], [NaN], [1000000.01], [null]])('refuses %j', (yuan) => {
    expect(yuanToCents(yuan)).toBeUndefined()
  })

  it('writes cents as the services write yuan', () => {
    // Two decimals are written even for whole yuan, and thousands are not separated. map also
    // passes the index as a second argument, so a second parameter added to yuanText would receive
    // it here.
    expect([0, 5, 50, 1990, 100_000].map(yuanText)).toEqual(['0.00', '0.05', '0.50', '19.90', '1000.00'])
  })
})
