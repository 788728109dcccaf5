// The SMS-code button: 60 one-second ticks of the page countdown from "60秒" down to "1秒", then
// "发送验证码".
import { computed, ref } from 'vue'
import { $zqApi } from '@/model'
import type { Envelope } from '@/zirudov/request'
import { useCountdown } from '@/zirudov/composables/shared/useCountdown'

export const CODE_SECONDS = 60

export function useCodeButton() {
  const countdown = useCountdown()
  const started = ref(false)
  const ready = computed(() => !countdown.running.value)
  const seconds = computed(() => (countdown.running.value ? countdown.seconds.value : CODE_SECONDS))
  const label = computed(() => {
    if (!started.value) return '获取验证码'
    return countdown.running.value ? `${countdown.seconds.value}秒` : '发送验证码'
  })
  const stop = countdown.stop

  /** Starts the countdown; false while one is already running. */
  function start(): boolean {
    if (!ready.value) return false
    started.value = true
    countdown.start(CODE_SECONDS)
    return true
  }

  /**
   * Asks the server to text a code to `mobile` and starts the countdown. A number that is not 11
   * digits goes to `badMobile`, and nothing goes out while the countdown runs; each page words
   * the server's answer itself.
   */
  function send(mobile: string, on: { badMobile(): void; answer(res: Envelope<null>): void }): void {
    if (mobile.length !== 11) return on.badMobile()
    if (!start()) return
    $zqApi.user.send_code({ mobile }).then(
      (res) => on.answer(res),
      () => {}, // no answer: the request client has already told the user
    )
  }

  return { label, seconds, ready, start, stop, send }
}
