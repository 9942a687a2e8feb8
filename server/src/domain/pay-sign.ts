// The signatures of the payment services, as their own services make and check them.
//
// WeChat Pay (API v2, sign type HMAC-SHA256): the parameters other than `sign` with a non-empty value,
// sorted by name in ASCII order, written "a=1&b=2", then "&key=" and the merchant's API key; the
// signature is the HMAC-SHA256 of that text under the same key, in upper-case hex. Requests, replies
// and notifications travel as flat XML: <xml><name><![CDATA[value]]></name>...</xml>.
//
// Alipay (RSA2): the parameters other than `sign` (and, when checking a notification, `sign_type`)
// with a non-empty value, sorted by name, written "a=1&b=2" with the values as they are (not
// URL-encoded); the signature is SHA256withRSA over that text, in Base64. A gateway's synchronous reply
// is signed over the exact JSON text of its response object instead.
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  createSign,
  createVerify,
  timingSafeEqual,
  type KeyObject,
} from 'node:crypto'
import { XMLParser, XMLValidator } from 'fast-xml-parser'

export type Params = Record<string, string>

function sortedPairs(params: Params, skip: readonly string[]): string {
  return Object.keys(params)
    .filter((name) => !skip.includes(name) && params[name] !== '' && params[name] !== undefined)
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&')
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export const WXPAY_SIGN_TYPE = 'HMAC-SHA256'

export function wxpaySign(params: Params, key: string): string {
  return createHmac('sha256', key)
    .update(`${sortedPairs(params, ['sign'])}&key=${key}`, 'utf8')
    .digest('hex')
    .toUpperCase()
}

export function wxpayVerify(params: Params, key: string): boolean {
  const sign = params.sign
  if (typeof sign !== 'string' || sign === '') return false
  // A notification names its sign type only when it is not MD5; this merchant signs with HMAC-SHA256.
  if (params.sign_type !== undefined && params.sign_type !== WXPAY_SIGN_TYPE) return false
  return sameText(sign, wxpaySign(params, key))
}

export const wxpaySigned = (params: Params, key: string): Params => ({
  ...params,
  sign: wxpaySign(params, key),
})

const cdata = (value: string) => `<![CDATA[${value.replaceAll(']]>', ']]]]><![CDATA[>')}]]>`

export function toXml(params: Params): string {
  const body = Object.entries(params)
    .map(([name, value]) => `<${name}>${cdata(value)}</${name}>`)
    .join('')
  return `<xml>${body}</xml>`
}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" }
const NAME = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/

/**
 * Text outside CDATA may hold the five predefined entities and no other; a document type (where
 * entities would be declared, and expand into each other) refuses the whole document.
 */
const entityDecoder = {
  decode(text: string): string {
    if (/&(?!(?:lt|gt|amp|quot|apos);)/.test(text)) throw new Error('an unknown entity')
    return text.replace(/&(lt|gt|amp|quot|apos);/g, (_m, name: string) => ENTITIES[name]!)
  },
  addInputEntities(): void {
    throw new Error('a document type')
  },
  setExternalEntities() {},
  reset() {},
  setXmlVersion() {},
}

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  ignoreDeclaration: false,
  ignorePiTags: false,
  commentPropName: '#comment',
  cdataPropName: '#cdata',
  trimValues: false,
  parseTagValue: false,
  processEntities: true,
  entityDecoder,
  // __proto__, constructor and prototype throw in the parser; the names it would rename instead
  // (toString, valueOf, ...) are refused too, as no message of the service uses them.
  strictReservedNames: true,
  onDangerousProperty: () => {
    throw new Error('an object property as a name')
  },
  maxNestedTags: 3,
})

type Node = Record<string, Node[] | string>

const nameOf = (node: Node) => Object.keys(node).find((k) => k !== ':@')!
const isSpace = (node: Node) => nameOf(node) === '#text' && !/\S/.test(node['#text'] as string)

function valueOf(children: Node[]): string {
  let out = ''
  for (const child of children) {
    const name = nameOf(child)
    if (name === '#text') out += child['#text'] as string
    else if (name === '#cdata') out += ((child['#cdata'] as Node[])[0]?.['#text'] as string | undefined) ?? ''
    else throw new Error('a nested node')
  }
  return out
}

/**
 * The parameters of a flat WeChat Pay XML message, or undefined for anything else: nested elements,
 * attributes, declarations other than the XML one, comments, repeated names or unknown entities.
 */
export function fromXml(text: string): Params | undefined {
  const trimmed = text.replace(/^\uFEFF/, '').trim()
  // The parser reads past what is not well-formed (a closing tag of another name, text after the root).
  if (XMLValidator.validate(trimmed) !== true) return undefined
  try {
    const nodes = (parser.parse(trimmed) as Node[]).filter((node) => !isSpace(node))
    if (nodes[0] && nameOf(nodes[0]) === '?xml') nodes.shift()
    const root = nodes[0]
    if (nodes.length !== 1 || nameOf(root!) !== 'xml' || root![':@']) return undefined
    const params: Params = Object.create(null) as Params
    for (const element of root!.xml as Node[]) {
      if (isSpace(element)) continue
      const name = nameOf(element)
      if (!NAME.test(name) || element[':@'] || Object.hasOwn(params, name)) return undefined
      params[name] = valueOf(element[name] as Node[])
    }
    return { ...params }
  } catch {
    // The parser's own refusals (a name such as __proto__) and those of the decoder above.
    return undefined
  }
}

export const ALIPAY_SIGN_TYPE = 'RSA2'

export const alipayRequestContent = (params: Params) => sortedPairs(params, ['sign'])

export const alipayNotificationContent = (params: Params) => sortedPairs(params, ['sign', 'sign_type'])

export function rsa2Sign(content: string, privateKey: KeyObject): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(privateKey, 'base64')
}

export function rsa2Verify(content: string, signature: string, publicKey: KeyObject): boolean {
  if (!signature) return false
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}

export function alipaySigned(params: Params, privateKey: KeyObject): Params {
  return { ...params, sign: rsa2Sign(alipayRequestContent(params), privateKey) }
}

export function alipayVerifyNotification(params: Params, publicKey: KeyObject): boolean {
  if (params.sign_type !== ALIPAY_SIGN_TYPE) return false
  return rsa2Verify(alipayNotificationContent(params), params.sign ?? '', publicKey)
}

/** "a=1&b=2" with every value URL-encoded: Alipay's order string and gateway query. */
export const formEncoded = (params: Params): string =>
  Object.entries(params)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&')

/**
 * The JSON text of `<method with "." as "_">_response` in a gateway reply, exactly as it was written,
 * and the reply's `sign`; undefined when the reply is not of that shape.
 */
export function alipayResponseNode(
  raw: string,
  method: string,
): { content: string; sign: string; node: Record<string, unknown> } | undefined {
  const key = `"${method.replaceAll('.', '_')}_response"`
  let parsed: Record<string, unknown>
  try {
    parsed = JSON.parse(raw) as Record<string, unknown>
  } catch {
    return undefined
  }
  const node = parsed?.[key.slice(1, -1)]
  if (!node || typeof node !== 'object' || typeof parsed.sign !== 'string') return undefined
  const start = raw.indexOf(key)
  if (start < 0) return undefined
  const open = raw.indexOf('{', start + key.length)
  // The object's text ends where its braces balance; strings may hold braces of their own.
  let depth = 0
  let inString = false
  for (let i = open; i < raw.length; i++) {
    const ch = raw[i]
    if (inString) {
      if (ch === '\\') i++
      else if (ch === '"') inString = false
    } else if (ch === '"') inString = true
    else if (ch === '{') depth++
    else if (ch === '}' && --depth === 0) {
      return { content: raw.slice(open, i + 1), sign: parsed.sign, node: node as Record<string, unknown> }
    }
  }
  return undefined
}

/**
 * WeChat Pay's refund notifications carry no signature: their `req_info` is the refund's XML,
 * encrypted with AES-256-ECB (PKCS#7 padding) under the lowercase hex MD5 of the merchant key, and
 * base64-encoded. Only the key's holder could have made one that opens.
 */
const refundInfoKey = (key: string) =>
  Buffer.from(createHash('md5').update(key, 'utf8').digest('hex'), 'utf8')

export function wxpaySealRefundInfo(params: Params, key: string): string {
  const cipher = createCipheriv('aes-256-ecb', refundInfoKey(key), null)
  const xml = toXml(params)
    .replace(/^<xml>/, '<root>')
    .replace(/<\/xml>$/, '</root>')
  return Buffer.concat([cipher.update(xml, 'utf8'), cipher.final()]).toString('base64')
}

/** The refund's parameters, or undefined when `reqInfo` does not open under the key. */
export function wxpayOpenRefundInfo(reqInfo: string, key: string): Params | undefined {
  if (!/^[A-Za-z0-9+/=\s]+$/.test(reqInfo)) return undefined
  try {
    const decipher = createDecipheriv('aes-256-ecb', refundInfoKey(key), null)
    const xml = Buffer.concat([decipher.update(Buffer.from(reqInfo, 'base64')), decipher.final()]).toString(
      'utf8',
    )
    return fromXml(xml.replace(/^\s*<root>/, '<xml>').replace(/<\/root>\s*$/, '</xml>'))
  } catch {
    return undefined
  }
}
