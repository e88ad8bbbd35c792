/** How the recharge-card answer reads: its code and text under either envelope, and the failure texts. */
import { readEnvelope } from '@/utils/envelope'
import { asRecord, present } from '@/utils/serverValues'

export interface RechargeAnswer {
  /** `status`, else `errno`, when it is a number. */
  code: number | undefined
  /** `msg`, else `errmsg`, whichever envelope the answer speaks. */
  text: string
  /** Only the server's explicit yes: `status` 200, or `errno` 0 in an answer without `status`. */
  ok: boolean
}

export function readRechargeAnswer(statusCode: number, data: unknown): RechargeAnswer {
  // A status envelope that says 0 is not a success: 0 means success only in the errno envelope.
  const answer = readEnvelope(data, present(asRecord(data)?.status) ? 'status' : 'errno')
  const text = readEnvelope(data, 'either').msg
  return { code: answer.code, text, ok: statusCode === 200 && answer.ok }
}

const TABLE: readonly { status: number; contains?: string; toast: string | null; fallback?: string }[] = [
  { status: 404, contains: '区域分组不存在', toast: '区域分组不存在，请联系客服或管理员配置区域分组' },
  { status: 404, contains: '卡密不存在', toast: '卡密不存在，请检查卡密是否正确' },
  { status: 404, contains: '卡密类型不存在', toast: '卡密类型不存在，请联系客服' },
  { status: 404, contains: '暂无可用的设备', toast: '暂无可用的设备，请稍后再试' },
  { status: 404, contains: '更新卡密状态失败', toast: '系统错误，请稍后重试' },
  { status: 404, toast: null, fallback: '充值失败，请检查卡密是否正确' },
  { status: 403, contains: '卡密已被使用', toast: '卡密已被使用，无法重复使用' },
  { status: 403, toast: null, fallback: '卡密已被使用或无效' },
  { status: 400, toast: null, fallback: '参数错误，请检查输入' },
  { status: 500, toast: null, fallback: '服务器错误，请稍后重试' },
]

/** The toast of a refused recharge: the first entry whose status is the HTTP status or the code. */
export function rechargeFailureText(statusCode: number, code: number | undefined, text: string): string {
  for (const entry of TABLE) {
    if (statusCode !== entry.status && code !== entry.status) continue
    if (entry.contains !== undefined && !text.includes(entry.contains)) continue
    return entry.toast ?? (text || entry.fallback || '')
  }
  return text || '充值失败，请检查卡密是否正确'
}
