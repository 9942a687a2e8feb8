// Secrets kept in the database are sealed with AES-256-GCM under a key derived (HKDF-SHA-256) from a
// setting the database never holds, so a copy of the database alone does not give them away.
// A sealed value is "iv.tag.body", each part base64url.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto'

export interface SecretBox {
  seal(plain: string): string
  /** Null when the value was sealed under another key (the setting changed) or was altered. */
  unseal(sealed: string): string | null
}

/** `purpose` keeps the keys of different uses apart even when they come from the same secret. */
export function secretBox(secret: string, salt: string, purpose: string): SecretBox {
  const key = Buffer.from(hkdfSync('sha256', secret, salt, purpose, 32))
  return {
    seal(plain) {
      const iv = randomBytes(12)
      const cipher = createCipheriv('aes-256-gcm', key, iv)
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
      return [iv, cipher.getAuthTag(), body].map((part) => part.toString('base64url')).join('.')
    },
    unseal(sealed) {
      const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'))
      if (!iv || !tag || !body) return null
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, iv)
        decipher.setAuthTag(tag)
        return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')
      } catch {
        return null
      }
    },
  }
}
