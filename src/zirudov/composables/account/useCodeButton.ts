// The SMS-code button: 60 one-second ticks from "60秒" down to "1秒", then "发送验证码".
import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { $zqApi } from '@/model'

export const CODE_SECONDS = 60

export function useCodeButton() {
  const label = ref('获取验证码')
  const seconds = ref(CODE_SECONDS)
  const ready = ref(true)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  /** Starts the countdown; false while one is already running. */
  function start(): boolean {
    if (!ready.value) return false
    ready.value = false
    seconds.value = CODE_SECONDS
    label.value = `${seconds.value}秒`
    timer = setInterval(() => {
      seconds.value -= 1
      if (seconds.value > 0) {
        label.value = `${seconds.value}秒`
        return
      }
      stop()
      label.value = '发送验证码'
      seconds.value = CODE_SECONDS
      ready.value = true
    }, 1000)
    return true
  }

  /**
   * Asks the server to text a code to `mobile` and starts the countdown. A number that is not 11
   * digits goes to `badMobile`, and nothing goes out while the countdown runs; each page words
   * the server's answer itself.
   */
  function send(mobile: string, on: { badMobile(): void; answer(res: unknown): void }): void {
    if (mobile.length !== 11) return on.badMobile()
    if (!start()) return
    $zqApi.user.send_code({ mobile }).then(
      (res) => on.answer(res),
      () => {}, // no answer: the request client has already told the user
    )
  }

  if (getCurrentScope()) onScopeDispose(stop)
  return { label, seconds, ready, start, stop, send }
}
