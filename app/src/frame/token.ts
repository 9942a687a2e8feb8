// The session token lives under its own local entry and nowhere else.
import { storage } from './platform/storage'

const TOKEN_KEY = 'token'

export function getToken(): string {
  return storage.get(TOKEN_KEY) ?? ''
}

export function setToken(token: string): void {
  storage.set(TOKEN_KEY, token)
}

export function removeToken(): void {
  storage.remove(TOKEN_KEY)
}
