/*
 * Lets a user turn invitation points into balance: it loads both figures, checks the typed amount,
 * asks for confirmation and posts the exchange. The typed text is the single source for the
 * amount, and the limits, the preview and the submit permission are computed from it. Server
 * answers pass through one envelope reader before any figure is taken from them. After a success
 * the answer is kept as the result until finishing clears the form and loads the figures again.
 */
import { computed, ref, shallowRef } from 'vue'
import { allPointsText } from '@/components/billing/exchange'
import { http, ui } from '@/platform'
import { bearerHeader, getToken, getUsername, goToLogin } from '@/utils/auth'
import { API_URLS } from '@/utils/config'
import { fenText, readDecimal, toFen } from '@/utils/money'
import { asRecord } from '@/utils/serverValues'

type Body = Record<string, unknown>

/** Either envelope succeeds here; the payload is `data`, else the answer itself. */
function payloadOf(data: unknown): Body | null {
  const body = asRecord(data)
  if (!body || !(body.status === 200 || body.errno === 0)) return null
  // An answer whose data is not a record still succeeds, with the fields read from its top level.
  return asRecord(body.data) ?? body
}

function textOf(body: Body | null, fallback: string): string {
  // Takes the first non-empty string, msg before errmsg; a number or an empty text falls through
  // to the fallback.
  const found = [body?.msg, body?.errmsg].find((v) => typeof v === 'string' && v !== '')
  return typeof found === 'string' ? found : fallback
}

const plain = (title: string, duration = 2000, icon: 'success' | 'none' = 'none'): void =>
  ui.toast({ title, icon, duration })

/**
 * The invitation points, the balance and the exchange of one into the other. Amounts are compared with
 * the points in whole fen. One exchange at a time, counted from the moment its confirmation opens.
 */
export function useCommissionExchange() {
  const balance = ref(0)
  const points = ref(0)
  const amountText = ref('')
  const remark = ref('')
  const busy = ref(false)
  const confirming = ref(false)
  const result = shallowRef<Body | null>(null)

  // Unreadable or empty input counts as 0 fen, which keeps canSubmit false without a separate
  // validity flag.
  const amountFen = computed(() => toFen(readDecimal(amountText.value) ?? 0) ?? 0)
  const pointsFen = computed(() => toFen(points.value) ?? 0)
  // Strictly greater, so exchanging exactly all the points is allowed.
  const overPoints = computed(() => amountFen.value > pointsFen.value)
  const canSubmit = computed(() => amountFen.value > 0 && !overPoints.value && !busy.value)
  // Adds whole fen and formats once at the end, which avoids the drift of decimal sums such as 0.1
  // + 0.2.
  const balanceAfterText = computed(() => fenText((toFen(balance.value) ?? 0) + amountFen.value))
  const allText = computed(() => allPointsText(points.value))

  function post(url: string, data: Body) {
    return http.request<unknown>({ url, method: 'POST', data, header: bearerHeader() })
  }

  async function load(): Promise<void> {
    const token = getToken()
    if (!token) {
      plain('未登录')
      // The delay leaves the message on screen for a moment before the login page is opened.
      setTimeout(goToLogin, 1500)
      return
    }
    try {
      // The two requests run one after the other. If this one throws, the statistics are not asked
      // for and both figures drop to 0 in the catch; a mere refusal zeroes only the balance.
      const balanceAnswer = payloadOf((await post(API_URLS.GET_USER_BALANCE, { phone: getUsername() })).data)
      if (balanceAnswer) balance.value = readDecimal(balanceAnswer.balance) ?? 0
      else {
        console.warn('获取余额失败')
        balance.value = 0
      }
      const stats = payloadOf((await post(API_URLS.INVITE_STATISTICS, { token })).data)
      points.value = stats ? (readDecimal(stats.available_amount) ?? 0) : 0
    } catch (error) {
      console.error('加载积分信息失败:', error instanceof Error ? error.message : '')
      plain('加载失败，请重试')
      balance.value = 0
      points.value = 0
    }
  }

  function setQuick(amount: number): void {
    // An amount above the points is refused before the field is touched, so the earlier entry
    // remains.
    if ((toFen(amount) ?? 0) > pointsFen.value) return plain('金额超过可兑换积分')
    amountText.value = String(amount)
  }

  function setAll(): void {
    // A null text means there is nothing to fill in, and the typed amount stays.
    if (allText.value !== null) amountText.value = allText.value
  }

  async function exchange(): Promise<void> {
    // Set before the first await, so canSubmit turns false at once. The finally block clears it on
    // each way out, including the early return for a missing token.
    busy.value = true
    try {
      const token = getToken()
      if (!token) return plain('未登录')
      const response = await post(API_URLS.EXCHANGE_COMMISSION, {
        amount: readDecimal(amountText.value) ?? 0,
        remark: remark.value,
        token,
      })
      const body = asRecord(response.data)
      const payload = payloadOf(response.data)
      if (payload) {
        result.value = payload
        const after = readDecimal(payload.balance_after)
        const left = readDecimal(payload.commission_after)
        // Tested against null rather than for truth, because 0 is a valid figure after exchanging
        // everything. A figure missing from the answer leaves the shown one as it is.
        if (after !== null) balance.value = after
        if (left !== null) points.value = left
        plain(textOf(body, '兑换成功'), 2000, 'success')
      } else {
        // A refusal changes neither figure and keeps the form, so the user can correct the amount;
        // its toast stays 3000 ms instead of 2000.
        plain(textOf(body, '兑换失败'), 3000)
      }
    } catch (error) {
      console.error('兑换请求失败:', error instanceof Error ? error.message : '')
      plain('网络错误，请重试')
    } finally {
      busy.value = false
    }
  }

  async function submit(): Promise<void> {
    // busy covers only the request, so confirming is needed to stop a second tap from opening
    // another dialog while the first is still unanswered.
    if (busy.value || confirming.value) return
    // busy is already ruled out above, so only the amount can be at fault here: nothing positive
    // entered, or more than the points.
    if (!canSubmit.value) {
      if (amountText.value === '' || amountFen.value <= 0) plain('请输入兑换金额')
      else if (overPoints.value) plain('兑换金额不能超过可兑换积分')
      return
    }
    confirming.value = true
    try {
      const { confirm } = await ui.showModal({
        title: '确认兑换',
        content: '确定要兑换 ¥' + fenText(amountFen.value) + ' 吗？',
      })
      if (confirm) await exchange()
    } finally {
      // Runs after the exchange has settled, after a cancel, and also if the dialog itself fails,
      // so submitting cannot stay locked.
      confirming.value = false
    }
  }

  function finish(): void {
    result.value = null
    amountText.value = ''
    remark.value = ''
    // Not awaited: load reports its own request failures, and the cleared form can show before
    // fresh figures arrive.
    void load()
  }

  return {
    balance,
    points,
    amountText,
    remark,
    busy,
    result,
    amountFen,
    overPoints,
    canSubmit,
    balanceAfterText,
    allText,
    load,
    setQuick,
    setAll,
    submit,
    finish,
  }
}
