// Time-based one-time codes (RFC 6238: 30 s steps, 6 digits, SHA-1, as every authenticator app reads
// them) through otplib, on the server's clock. A code is taken once: the step of the last accepted one
// is kept, and a code of that step or an earlier one is refused.
import { generate, generateSecret, generateURI, verify } from 'otplib'

export const TOTP_ISSUER = '题库运营后台'
const STEP_SECONDS = 30

export const newTotpSecret = (): string => generateSecret()

export const totpUri = (name: string, secret: string) =>
  generateURI({ issuer: TOTP_ISSUER, label: name, secret })

/** The step the code belongs to, or null when it is wrong (one step of drift either way is allowed). */
export async function checkTotp(
  secret: string,
  code: string,
  nowMs: number,
  afterStep: number,
): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null
  const result = await verify({
    secret,
    token: code,
    epoch: Math.floor(nowMs / 1000),
    epochTolerance: STEP_SECONDS,
    afterTimeStep: afterStep,
  }).catch(() => ({ valid: false as const }))
  return result.valid && 'timeStep' in result ? Number(result.timeStep) : null
}

/** The code an authenticator shows at `nowMs` (tests and the development journey use it). */
export const totpCode = (secret: string, nowMs: number) =>
  generate({ secret, epoch: Math.floor(nowMs / 1000) })
