// Times in China Standard Time (UTC+8, no daylight saving): the deals' daily windows and the
// time texts of answers are in the city's own time, whatever the machine's zone.
const CST = 8 * 3600

const pad = (n: number) => String(n).padStart(2, '0')

/** Unix seconds → "YYYY-MM-DD HH:mm:ss" in China time. */
export function formatTime(sec: number): string {
  const d = new Date((sec + CST) * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** Unix seconds → "YYYYMMDD" in China time. */
export function dayStamp(sec: number): string {
  const d = new Date((sec + CST) * 1000)
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}`
}

/** Seconds since China midnight. */
export function secondOfDay(sec: number): number {
  return (((sec + CST) % 86400) + 86400) % 86400
}

/** Seconds after midnight → "HH:mm", hours within a day (86400 is "00:00"). */
export function clock(secOfDay: number): string {
  const m = Math.floor(secOfDay / 60) % (24 * 60)
  return `${pad(Math.floor(m / 60))}:${pad(m % 60)}`
}
