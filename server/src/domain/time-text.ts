// Times shown to the user as text, in the server's local time. Formatted here rather than in SQL so
// that SQLite and PostgreSQL read alike.

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" */
export function minuteText(epochMs: number): string {
  const d = new Date(epochMs)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}
