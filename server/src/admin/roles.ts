// Who may do what in the console. Every route under /api/admin declares the roles it admits (its
// config, built with `forRoles` or `operatorRoute` below); plugins/operator-auth.ts enforces them
// and refuses to start with an admin route that declares none.

export const ROLES = ['owner', 'editor', 'finance', 'support'] as const
export type Role = (typeof ROLES)[number]

export const ROLE_NAMES: Record<Role, string> = {
  owner: '所有者',
  editor: '内容编辑',
  finance: '财务',
  support: '客服',
}

export const isRole = (value: string): value is Role => (ROLES as readonly string[]).includes(value)

/** The families of work and the roles that may do each; owners may do everything. */
export const FAMILIES = {
  /** The catalogue, questions, imports, papers, banners and documents. */
  content: ['owner', 'editor'],
  /** Orders, refunds and withdrawals. */
  finance: ['owner', 'finance'],
  /** Users, notices and comments. */
  support: ['owner', 'support'],
  /** Operators and the audit log. */
  operators: ['owner'],
  /** One's own session and account. */
  self: ROLES,
} as const satisfies Record<string, readonly Role[]>

export type Family = keyof typeof FAMILIES

export const familiesOf = (role: Role): Family[] =>
  (Object.keys(FAMILIES) as Family[]).filter((family) => (FAMILIES[family] as readonly Role[]).includes(role))

/** What an admin route declares: the roles it admits, or 'public' for signing in. */
export type OperatorAccess = readonly Role[] | 'public'

export interface OperatorRouteConfig {
  /** The bearer token of app users is never looked at on these routes. */
  auth: 'none'
  operator: OperatorAccess
  /** Also open while the operator still holds a one-time password (changing it, signing out). */
  temporaryPassword?: true
}

/** The route config of a family's routes: `{ config: operatorRoute('content') }`. */
export const operatorRoute = (family: Family, extra: { temporaryPassword?: true } = {}) =>
  ({ auth: 'none', operator: FAMILIES[family], ...extra }) satisfies OperatorRouteConfig

export const forRoles = (...roles: Role[]) =>
  ({ auth: 'none', operator: roles }) satisfies OperatorRouteConfig

export const publicOperatorRoute = { auth: 'none', operator: 'public' } as const satisfies OperatorRouteConfig
