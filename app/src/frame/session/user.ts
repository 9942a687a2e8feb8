// Store `user`: the signed-in user and the session token, mirrored into the phone's store so a
// restart keeps the user signed in. The token is kept under "token" only; the "user" entry holds the
// other fields, so clearing the token leaves no copy of it behind.
import { defineStore } from 'pinia'
import * as api from '@/api/user'
import type { Id, RegAndLoginBody, RegAndLoginReply } from '@/api/user'
import { storage } from '../platform/storage'
import { getToken, removeToken, setToken } from '../token'

export interface UserState {
  authenticated: boolean
  token: string
  username: string
  avatar: string
  level: string
  mobile: string
  uid: Id
}

type StoredUser = Pick<UserState, 'username' | 'avatar' | 'level' | 'mobile' | 'uid'>

const USER_KEY = 'user'

/** The user record asked for and not answered yet, with the token it was asked with. */
let infoUnderWay: { token: string; reply: ReturnType<typeof api.getInfo> } | undefined

function readStoredUser(): Partial<StoredUser> | undefined {
  const text = storage.get(USER_KEY)
  if (text === null) return undefined
  try {
    const value = JSON.parse(text)
    return typeof value === 'object' && value !== null ? value : {}
  } catch {
    return {}
  }
}

/** The state as created at start and on every reset: defaults only when "user" is missing altogether. */
export function readUserState(): UserState {
  const stored = readStoredUser()
  return {
    authenticated: false,
    token: getToken(),
    username: stored ? (stored.username ?? '') : '',
    avatar: stored ? (stored.avatar ?? '') : 'default.png',
    level: stored ? (stored.level ?? '') : '游客',
    mobile: stored ? (stored.mobile ?? '') : '',
    uid: stored ? (stored.uid ?? '') : '',
  }
}

/** `app_name` is always "app"; a caller's own value is ignored. */
export type RegAndLoginPayload = Omit<RegAndLoginBody, 'app_name'> & { app_name?: string }

function writeStoredUser({ username, avatar, level, mobile, uid }: UserState): void {
  storage.set(USER_KEY, JSON.stringify({ username, avatar, level, mobile, uid } satisfies StoredUser))
}

export const useUserStore = defineStore('user', {
  state: readUserState,
  actions: {
    RESET_STATE() {
      this.$patch(readUserState())
    },
    SET_TOKEN(token: string) {
      this.token = token
      setToken(token)
    },
    SET_NAME(username: string) {
      this.username = username
    },
    SET_AVATAR(avatar: string) {
      this.avatar = avatar
    },
    SET_MOBILE(mobile: string) {
      this.mobile = mobile
    },
    SET_LEVEL(level: string) {
      this.level = level
    },
    SET_UID(uid: Id) {
      this.uid = uid
    },
    SET_AUTHENTICATED(authenticated: boolean) {
      this.authenticated = authenticated
    },

    async login({ username, password }: { username: string; password: string }): Promise<void> {
      const reply = await api.login({ mobile: username.trim(), password })
      this.SET_TOKEN(reply.data?.token ?? '')
    },

    /** Number and SMS sign-in code. */
    async loginBySmsCode({ mobile, code }: { mobile: string; code: string }): Promise<void> {
      const reply = await api.loginBySmsCode({ mobile: mobile.trim(), code })
      this.SET_TOKEN(reply.data?.token ?? '')
    },

    async login2({ provider, code }: { provider: string; code: string }) {
      const reply = await api.login2({ provider: provider.trim(), code, app_name: 'app' })
      this.SET_TOKEN(reply.data?.token ?? '')
      this.SET_AUTHENTICATED(true)
      return reply
    },

    async regAndLogin({ provider, referee, app_name: _ignored, ...identity }: RegAndLoginPayload) {
      const reply = await api.regAndLogin({
        provider: provider.trim(),
        ...identity,
        ...(referee ? { referee } : {}),
        app_name: 'app',
      })
      this.SIGNED_IN(reply.data)
      return reply
    },

    /** WeChat's web authorisation: the code and state it came back with, signed in as `regAndLogin`. */
    async webLogin({ code, state, referee }: { code: string; state: string; referee?: string }) {
      const reply = await api.thirdLogin({ code, state, app_name: 'h5', ...(referee ? { referee } : {}) })
      this.SIGNED_IN(reply.data)
      return reply
    },

    /** Keeps the session and the user fields a WeChat sign-in answers. */
    SIGNED_IN(data: RegAndLoginReply | undefined) {
      if (!data) return
      this.SET_TOKEN(data.token ?? '')
      this.SET_NAME(data.username ?? '')
      this.SET_AVATAR(data.avatar ?? '')
      this.SET_MOBILE(data.mobile ?? '')
      this.SET_LEVEL(data.level ?? '')
      writeStoredUser(this.$state)
    },

    /** The signed-in user's record, kept in the store. Asks made while one is on its way share it. */
    async getInfo() {
      const token = this.token
      if (!infoUnderWay || infoUnderWay.token !== token) {
        const reply = api.getInfo()
        const current = { token, reply }
        infoUnderWay = current
        const done = () => {
          if (infoUnderWay === current) infoUnderWay = undefined
        }
        reply.then(done, done)
      }
      const reply = await infoUnderWay!.reply
      const data = reply.data
      if (!data) throw 'Verification failed, please Login again.'
      this.SET_NAME(data.username ?? '')
      this.SET_AVATAR(data.avatar ?? '')
      this.SET_MOBILE(data.mobile ?? '')
      this.SET_LEVEL(data.level ?? '')
      this.SET_UID(data.uid ?? '')
      writeStoredUser(this.$state)
      return reply
    },

    async logout(): Promise<void> {
      await api.logout(this.token)
      removeToken()
      storage.remove(USER_KEY)
      storage.remove('exam')
      this.RESET_STATE()
    },

    async resetToken(): Promise<void> {
      removeToken()
      this.RESET_STATE()
    },
  },
})
