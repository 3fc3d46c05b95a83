/**
 * The code button of every page that asks for an SMS code: "获取验证码", then "{n}秒后重新获取" for
 * 60 seconds. A started countdown always runs to its end, even when the page closes, so a new code can
 * be asked for only once it is over.
 */
import { ref } from 'vue'

export const CODE_BUTTON_TEXT = '获取验证码'
export const COUNTDOWN_SECONDS = 60

export function countdownText(n: number): string {
  return `${n}秒后重新获取`
}

export function useSmsCountdown(seconds = COUNTDOWN_SECONDS) {
  const countdown = ref(seconds)
  const isCountingDown = ref(false)
  const buttonText = ref(CODE_BUTTON_TEXT)

  /** Starts the countdown; answers false (and changes nothing) while one runs. */
  function start(): boolean {
    if (isCountingDown.value) return false
    isCountingDown.value = true
    countdown.value = seconds
    buttonText.value = countdownText(seconds)
    const timer = setInterval(() => {
      countdown.value -= 1
      if (countdown.value > 0) {
        buttonText.value = countdownText(countdown.value)
        return
      }
      clearInterval(timer)
      countdown.value = seconds
      isCountingDown.value = false
      buttonText.value = CODE_BUTTON_TEXT
    }, 1000)
    return true
  }

  return { countdown, isCountingDown, buttonText, start }
}
