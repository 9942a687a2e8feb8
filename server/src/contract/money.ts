// Cents written as yuan with exactly two decimals (1990 → "19.90", -5 → "-0.05"): the one text of an
// amount, shared by the server's replies and the phone's screens. Imports nothing, so the phone's
// bundle takes this file alone.
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
