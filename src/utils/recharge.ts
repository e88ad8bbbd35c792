/** How the recharge-card answer reads: its code and text under either envelope, and the failure texts. */

export interface RechargeAnswer {
  /** `status`, else `errno`. */
  code: unknown
  text: string
  /** Only the server's explicit yes: `status` 200, or `errno` 0 in an answer without `status`. */
  ok: boolean
}

const present = (value: unknown): boolean => value !== undefined && value !== null

export function readRechargeAnswer(statusCode: number, data: unknown): RechargeAnswer {
  const body = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {}
  const code = present(body.status) ? body.status : body.errno
  const text = [body.msg, body.errmsg].find((v) => typeof v === 'string' && v !== '') as string | undefined
  // A status envelope that says 0 is not a success: 0 means success only in the errno envelope.
  const ok = statusCode === 200 && (present(body.status) ? body.status === 200 : body.errno === 0)
  return { code, text: text ?? '', ok }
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
export function rechargeFailureText(statusCode: number, code: unknown, text: string): string {
  for (const entry of TABLE) {
    if (statusCode !== entry.status && code !== entry.status) continue
    if (entry.contains !== undefined && !text.includes(entry.contains)) continue
    return entry.toast ?? (text || entry.fallback || '')
  }
  return text || '充值失败，请检查卡密是否正确'
}
