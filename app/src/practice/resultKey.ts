// The phone-store keys finished sets are kept under: a version-4 UUID in its 36-character text form
// (8-4-4-4-12 lower-case hex digits, "4" as the 15th character, 8, 9, a or b as the 20th) for a
// daily set, and the same 32 digits without the dashes for a practice set.
//
// randomUUID exists only on secure pages (https or localhost); the app may be served over plain
// http on a local network, where the key is made from getRandomValues instead.

type RandomSource = Pick<Crypto, 'getRandomValues'> & { randomUUID?: () => string }

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

export function isUuidV4(key: string): boolean {
  return UUID_V4.test(key)
}

function fromRandomBytes(random: RandomSource): string {
  const bytes = random.getRandomValues(new Uint8Array(16))
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

export function dailyResultKey(random: RandomSource = globalThis.crypto): string {
  if (typeof random.randomUUID === 'function') {
    try {
      const key = random.randomUUID().toLowerCase()
      if (isUuidV4(key)) return key
    } catch {
      // Refused outside a secure page in some browsers: made by hand below.
    }
  }
  return fromRandomBytes(random)
}

export function guid(random: RandomSource = globalThis.crypto): string {
  return dailyResultKey(random).replaceAll('-', '')
}
