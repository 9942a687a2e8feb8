// Who is signed in, for the whole console: asked of the server once when the console opens
// (GET /api/admin/session, which also gives the CSRF token to a new tab), set by signing in, and
// cleared by signing out or by a request the server answers 401.
import { reactive } from 'vue'
import type { OperatorMe } from '@quorvin/server/contract/admin/operators.ts'
import { ApiError, setCsrfToken } from '@/api'
import { getSession, signIn as signInCall, signOut as signOutCall } from '@/calls/session'
import type { Family } from '@/roles'

export const session = reactive<{ operator: OperatorMe | null; checked: boolean }>({
  operator: null,
  checked: false,
})

export function mayOpen(family: Family | undefined): boolean {
  if (!family) return true
  return !!session.operator?.families.includes(family)
}

/** Asks the server once; answers the operator or null. */
export async function loadSession(): Promise<OperatorMe | null> {
  if (session.checked) return session.operator
  try {
    const { data } = await getSession()
    setCsrfToken(data.csrf_token)
    session.operator = data.operator
  } catch (error) {
    if (!(error instanceof ApiError)) throw error
    session.operator = null
  }
  session.checked = true
  return session.operator
}

export async function signIn(input: { name: string; password: string; totp?: string }) {
  const { data } = await signInCall(input)
  setCsrfToken(data.csrf_token)
  session.operator = data.operator
  session.checked = true
  return data.operator
}

export async function signOut(): Promise<void> {
  try {
    await signOutCall()
  } finally {
    forget()
  }
}

export function forget(): void {
  setCsrfToken(null)
  session.operator = null
  session.checked = true
}

export function updateOperator(operator: OperatorMe): void {
  session.operator = operator
}
