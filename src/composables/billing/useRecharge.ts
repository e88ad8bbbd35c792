import { ref } from 'vue'
import { isReadableAnswer, postOnce } from '@/composables/billing/keyedRequest'
import { readRechargeAnswer, rechargeFailureText } from '@/utils/recharge'
import { requestBalance } from '@/composables/billing/stateReads'
import { useTimers } from '@/composables/page/useTimers'
import { ui } from '@/platform'
import { getUsername, goToLogin, handleAuthError, isLoggedIn } from '@/utils/auth'
import { API_URLS } from '@/utils/config'
import { amountText } from '@/utils/figures'
import { ActionKey } from '@/utils/requestKey'
import { errorText } from '@/utils/envelope'

const toast = (type: 'success' | 'error' | 'warning', message: string, duration: number): void =>
  ui.kitToast({ type, message, duration, look: 'account' })

// Kept beyond one opening of the page: the same card redeemed again after an unknown outcome is the
// same redemption, which the server answers with its first answer ("充值成功", not "已被使用").
const rechargeKey = new ActionKey()

/**
 * Redeeming a recharge card. Only the server's explicit success counts as a recharge; `leave` runs
 * 2000 ms after it (the page goes back, the panel closes). One request at a time.
 */
export function useRecharge(options: { leave: () => void }) {
  const code = ref('')
  const busy = ref(false)
  const timers = useTimers()

  /** No answer to read: the card may have been credited, so the balance is asked and told. */
  async function tellUnknown(): Promise<void> {
    const balance = await requestBalance()
    toast(
      'warning',
      balance === null ? '充值结果未知，请稍后查看余额' : `充值结果未知，当前余额：¥${amountText(balance)}`,
      3000,
    )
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
      const response = await postOnce(API_URLS.RECHARGE_CARD, { username: getUsername(), card }, rechargeKey)
      const answer = readRechargeAnswer(response.statusCode, response.data)
      const authCode = [response.statusCode, answer.code].find((c) => c === 401 || c === 403)
      if (authCode !== undefined && handleAuthError(answer.text, response.statusCode)) return
      // The server took the request but its answer cannot be read: as good as no answer.
      if (response.statusCode === 200 && !isReadableAnswer(response.data)) return await tellUnknown()
      if (answer.ok) {
        toast('success', answer.text || '充值成功', 2000)
        code.value = ''
        timers.later(options.leave, 2000)
        return
      }
      toast('error', rechargeFailureText(response.statusCode, answer.code, answer.text), 3000)
    } catch (error) {
      console.error('充值请求失败:', errorText(error))
      await tellUnknown()
    } finally {
      busy.value = false
    }
  }

  return { code, busy, recharge }
}
