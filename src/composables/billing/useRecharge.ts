/*
 * Redeems a card code for the logged-in user and reports the result as a toast. `recharge` trims
 * the shared `code`, stops early on an empty card or a missing login, then posts the card and
 * sorts the answer into auth failure, success or refusal. Success empties `code` and schedules
 * `options.leave`; after the other results the typed code stays in the field.
 */
import { ref } from 'vue'
import { readRechargeAnswer, rechargeFailureText } from '@/components/billing/recharge'
import { useTimers } from '@/composables/page/useTimers'
import { http, ui } from '@/platform'
import { isHttpError } from '@/platform/http'
import { bearerHeader, getUsername, goToLogin, handleAuthError, isLoggedIn } from '@/utils/auth'
import { API_URLS } from '@/utils/config'

const toast = (type: 'success' | 'error', message: string, duration: number): void =>
  ui.kitToast({ type, message, duration, look: 'account' })

/**
 * Redeeming a recharge card. Only the server's explicit success counts as a recharge; `leave` runs
 * 2000 ms after it (the page goes back, the panel closes). One request at a time.
 */
export function useRecharge(options: { leave: () => void }) {
  const code = ref('')
  const busy = ref(false)
  const timers = useTimers()

  function transportText(error: unknown): string {
    // The timeout test comes first because a timeout is an HTTP error too and would otherwise get
    // the general network text.
    if (isHttpError(error) && error.kind === 'timeout') return '请求超时，请检查网络连接'
    if (isHttpError(error)) return '网络请求失败，请检查网络连接'
    return '充值失败，请检查网络连接后重试'
  }

  async function recharge(): Promise<void> {
    if (busy.value) return
    const card = code.value.trim()
    if (card === '') {
      await ui.showModal({ title: '温馨提示', content: '尊敬的用户:卡密不能空', showCancel: false })
      return
    }
    if (!isLoggedIn()) {
      toast('error', '请先登录', 2000)
      timers.later(goToLogin, 1500)
      return
    }
    busy.value = true
    try {
      const response = await http.request<unknown>({
        url: API_URLS.RECHARGE_CARD,
        method: 'POST',
        data: { username: getUsername(), card },
        header: bearerHeader(),
      })
      const answer = readRechargeAnswer(response.statusCode, response.data)
      console.log('充值应答:', response.statusCode, answer.code, answer.text)
      // Either the HTTP status or the code in the body can report an auth failure: HTTP 200 with a
      // body code of 401 gives 401 here. If `handleAuthError` then returns false, the answer goes
      // on to the ordinary handling below.
      const authCode = [response.statusCode, answer.code].find((c) => c === 401 || c === 403)
      if (authCode !== undefined && handleAuthError(answer.text, response.statusCode)) return
      if (answer.ok) {
        toast('success', answer.text || '充值成功', 2000)
        // `busy` is released before `leave` runs, so it is the emptied field that keeps a tap
        // during those 2000 ms from sending the same card again.
        code.value = ''
        timers.later(options.leave, 2000)
        return
      }
      toast('error', rechargeFailureText(response.statusCode, answer.code, answer.text), 3000)
    } catch (error) {
      console.error('充值请求失败:', error instanceof Error ? error.message : '')
      toast('error', transportText(error), 3000)
    } finally {
      busy.value = false
    }
  }

  return { code, busy, recharge }
}
