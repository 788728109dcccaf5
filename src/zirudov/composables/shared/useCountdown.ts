import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'
import dayjs from 'dayjs'
import duration from 'dayjs/plugin/duration'

dayjs.extend(duration)

/** Whole seconds as "HH:mm:ss"; the hours are those within a day, whole days are dropped. */
export function formatCountdown(seconds: number): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0))
  return dayjs.duration(s, 'seconds').format('HH:mm:ss')
}

/**
 * A one-second countdown of whole seconds, -1 (hidden) until started. It stops at 0 and when the
 * owning scope (the page) is disposed, so a closed page leaves no timer behind.
 */
export function useCountdown() {
  const seconds = ref(-1)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start(from: unknown) {
    stop()
    const n = Math.floor(Number(from))
    seconds.value = Number.isFinite(n) ? n : 0
    if (seconds.value <= 0) return
    timer = setInterval(() => {
      seconds.value -= 1
      if (seconds.value <= 0) stop()
    }, 1000)
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return {
    seconds,
    running: computed(() => seconds.value > 0),
    text: computed(() => formatCountdown(seconds.value)),
    start,
    stop,
  }
}
