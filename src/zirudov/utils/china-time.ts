// Every time the app shows is China time (UTC+8, no daylight saving), as the server's own time
// texts and the deals' daily windows are: a moment reads the same on every screen, whatever zone
// the phone is set to.
import dayjs from 'dayjs'
import utc from 'dayjs/plugin/utc'

dayjs.extend(utc)

const CHINA_OFFSET_MINUTES = 8 * 60

/** Unix seconds in China time, in a dayjs format ("YYYY-MM-DD HH:mm:ss", "YYYY年MM月DD日"). */
export function chinaTime(unixSeconds: number, format: string): string {
  return dayjs.unix(unixSeconds).utcOffset(CHINA_OFFSET_MINUTES).format(format)
}
