// The phone-store key a finished practice set is kept under: 32 lower-case hex digits, random but
// for the version digit "4" (13th) and the variant digit 8, 9, a or b (17th).
// getRandomValues rather than randomUUID: the latter exists only on secure pages, and the app may
// be served over plain http on a local network.
export function guid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}
