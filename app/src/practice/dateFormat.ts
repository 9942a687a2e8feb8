// Local date and time by a pattern: each run of Y, m, d, H, M or S becomes the year, month, day,
// hour, minute or second, padded with leading zeros to the run's length.
const parts: Record<string, (date: Date) => number> = {
  Y: (d) => d.getFullYear(),
  m: (d) => d.getMonth() + 1,
  d: (d) => d.getDate(),
  H: (d) => d.getHours(),
  M: (d) => d.getMinutes(),
  S: (d) => d.getSeconds(),
}

export function dateFormat(pattern: string, date: Date = new Date()): string {
  return pattern.replace(/Y+|m+|d+|H+|M+|S+/g, (run) => String(parts[run[0]](date)).padStart(run.length, '0'))
}
