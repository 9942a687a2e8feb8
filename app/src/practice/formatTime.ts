// Time spent on a practice set, as the result screen shows it: "1小时2分5秒", leaving out parts
// that are zero.
export function formatTime(seconds: number | null | undefined): string {
  const total = Math.max(0, Math.floor(Number(seconds) || 0))
  const hours = Math.floor(total / 3600)
  const minutes = Math.floor((total % 3600) / 60)
  const secs = total % 60
  return (
    (hours > 0 ? `${hours}小时` : '') + (minutes > 0 ? `${minutes}分` : '') + (secs > 0 ? `${secs}秒` : '')
  )
}
