// The text that marks a kept copy: when it arrived, with the day when not today.
const two = (n: number) => String(n).padStart(2, '0')

export function keptText(at: number, now: number = Date.now()): string {
  const d = new Date(at)
  const today = new Date(now)
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`
  const sameDay = d.getFullYear() === today.getFullYear() && d.getMonth() === today.getMonth() && d.getDate() === today.getDate()
  const when = sameDay ? time : `${d.getMonth() + 1}月${d.getDate()}日 ${time}`
  return `离线数据，不是最新的，更新于 ${when}`
}
