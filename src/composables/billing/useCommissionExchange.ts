import { computed, ref, shallowRef } from 'vue'
import { allPointsText } from '@/utils/exchange'
import { isReadableAnswer, postOnce } from '@/composables/billing/keyedRequest'
import { readBalance } from '@/composables/billing/stateReads'
import { http, ui } from '@/platform'
import { getToken, getUsername, goToLogin } from '@/utils/auth'
import { API_URLS } from '@/utils/config'
import { errorText, readEnvelope } from '@/utils/envelope'
import { saneFigure } from '@/utils/figures'
import { fenText, readDecimal, toFen } from '@/utils/money'
import { ActionKey } from '@/utils/requestKey'
import { asRecord } from '@/utils/serverValues'

type Body = Record<string, unknown>

/** Either envelope succeeds here; the figures are in `data`, or in the answer itself when it has none. */
function figuresOf(value: unknown): Body | null {
  const answer = readEnvelope(value, 'either')
  return answer.ok ? (asRecord(answer.data) ?? asRecord(value)) : null
}

const plain = (title: string, duration = 2000, icon: 'success' | 'none' = 'none'): void =>
  ui.toast({ title, icon, duration })

/** A figure of an answer: its value when it is a sane one, else null (absent, "Infinity", 1e21...). */
const figureOf = (value: unknown): number | null => saneFigure(value)

// Kept beyond one opening of the page: the same exchange asked again after an unknown outcome is the
// same exchange, which the server answers with its first answer instead of moving the points twice.
const exchangeKey = new ActionKey()

/** The figures the page shows, as the server holds them now; null where an answer did not tell. */
interface Figures {
  balance: number | null
  points: number | null
}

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

  const amountFen = computed(() => toFen(readDecimal(amountText.value) ?? 0) ?? 0)
  const pointsFen = computed(() => toFen(points.value) ?? 0)
  const overPoints = computed(() => amountFen.value > pointsFen.value)
  const canSubmit = computed(() => amountFen.value > 0 && !overPoints.value && !busy.value)
  const balanceAfterText = computed(() => fenText((toFen(balance.value) ?? 0) + amountFen.value))
  const allText = computed(() => allPointsText(points.value))

  function post(url: string, data: Body) {
    return http.request<unknown>({ url, method: 'POST', data })
  }

  /** The balance, then the points; rejects when either request got no answer. */
  async function readFigures(token: string): Promise<Figures> {
    const read = await readBalance(getUsername(), { envelope: 'either' })
    if (read.kind === 'lost') throw read.error
    if (read.kind === 'refused') console.warn('获取余额失败')
    const stats = figuresOf((await post(API_URLS.INVITE_STATISTICS, { token })).data)
    return {
      balance: read.kind === 'known' ? read.value : null,
      points: stats ? (figureOf(stats.available_amount ?? 0) ?? 0) : null,
    }
  }

  async function load(): Promise<void> {
    const token = getToken()
    if (!token) {
      plain('未登录')
      setTimeout(goToLogin, 1500)
      return
    }
    try {
      const figures = await readFigures(token)
      balance.value = figures.balance ?? 0
      points.value = figures.points ?? 0
    } catch (error) {
      console.error('加载积分信息失败:', errorText(error))
      plain('加载失败，请重试')
      balance.value = 0
      points.value = 0
    }
  }

  /** The exchange's answer was lost: the points may have moved, so both figures are asked and told. */
  async function tellUnknown(token: string): Promise<void> {
    let figures: Figures = { balance: null, points: null }
    try {
      figures = await readFigures(token)
    } catch (error) {
      console.error('加载积分信息失败:', errorText(error))
    }
    if (figures.balance !== null) balance.value = figures.balance
    if (figures.points !== null) points.value = figures.points
    plain(
      figures.balance !== null && figures.points !== null
        ? `兑换结果未知，当前可兑换积分 ${fenText(toFen(figures.points) ?? 0)}，余额 ¥${fenText(toFen(figures.balance) ?? 0)}`
        : '兑换结果未知，请稍后查看积分与余额',
      3000,
    )
  }

  function setQuick(amount: number): void {
    if ((toFen(amount) ?? 0) > pointsFen.value) return plain('金额超过可兑换积分')
    amountText.value = String(amount)
  }

  function setAll(): void {
    if (allText.value !== null) amountText.value = allText.value
  }

  async function exchange(): Promise<void> {
    busy.value = true
    try {
      const token = getToken()
      if (!token) return plain('未登录')
      let response: { data: unknown }
      try {
        response = await postOnce(
          API_URLS.EXCHANGE_COMMISSION,
          { amount: readDecimal(amountText.value) ?? 0, remark: remark.value, token },
          exchangeKey,
        )
      } catch (error) {
        console.error('兑换请求失败:', errorText(error))
        return await tellUnknown(token)
      }
      if (!isReadableAnswer(response.data)) return await tellUnknown(token)
      const answer = readEnvelope(response.data, 'either')
      const payload = figuresOf(response.data)
      if (payload) {
        result.value = payload
        const after = figureOf(payload.balance_after)
        const left = figureOf(payload.commission_after)
        if (after !== null) balance.value = after
        if (left !== null) points.value = left
        plain(answer.msg || '兑换成功', 2000, 'success')
      } else {
        plain(answer.msg || '兑换失败', 3000)
      }
    } finally {
      busy.value = false
    }
  }

  async function submit(): Promise<void> {
    if (busy.value || confirming.value) return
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
      confirming.value = false
    }
  }

  function finish(): void {
    result.value = null
    amountText.value = ''
    remark.value = ''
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
