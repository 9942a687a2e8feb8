// Operators' passwords: argon2id through @node-rs/argon2 (its defaults: 19 MiB, 2 passes, one lane,
// as OWASP recommends), PHC strings.
import { randomBytes } from 'node:crypto'
import { hash, verify } from '@node-rs/argon2'
import { Refusal } from '../domain/refusal.ts'

export const PASSWORD_MIN = 10
export const PASSWORD_MAX = 64

// The binding's default algorithm is argon2id (a test checks the hash says so).
export const hashOperatorPassword = (password: string) => hash(password.normalize('NFKC'))

// Checked against for an unknown name, so that it costs as long as a wrong password.
let decoy: Promise<string> | undefined

export async function verifyOperatorPassword(password: string, stored: string | null): Promise<boolean> {
  decoy ??= hashOperatorPassword(randomBytes(12).toString('hex'))
  const encoded = stored ?? (await decoy)
  try {
    const good = await verify(encoded, password.normalize('NFKC'))
    return good && stored !== null
  } catch {
    return false
  }
}

export function checkNewPassword(password: string): void {
  const length = [...password].length
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) {
    throw new Refusal(`密码长度须为${PASSWORD_MIN}到${PASSWORD_MAX}位`)
  }
  if (!/\p{L}/u.test(password) || !/\p{N}/u.test(password)) throw new Refusal('密码须同时包含字母和数字')
}

/** Given out once, by the command line or an owner; the operator must change it at sign-in. */
export function oneTimePassword(): string {
  // 16 characters of base64url: 96 bits. Made to contain a letter and a digit, as the rule asks.
  for (;;) {
    const text = randomBytes(12).toString('base64url')
    if (/[A-Za-z]/.test(text) && /\d/.test(text)) return text
  }
}
