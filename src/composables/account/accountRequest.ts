import { http } from '@/platform'
import { envelopeText, isStatusOk } from '@/utils/auth'
import { accountToast } from './accountToast'

export type AccountRequestResult = 'ok' | 'refused' | 'failed'

/**
 * Sends one request of the registration or recovery page and shows its result in the account look.
 * These endpoints compare the status loosely.
 */
export async function sendAccountRequest(
  url: string,
  data: object,
  refusedText: string,
): Promise<AccountRequestResult> {
  let body: unknown
  try {
    const response = await http.request({
      url,
      method: 'POST',
      header: { 'Content-Type': 'application/json' },
      data,
    })
    body = response.data
  } catch (error) {
    // Only the cause: the request holds a password.
    console.error('请求失败:', error instanceof Error ? error.message : String(error))
    accountToast('error', '网络请求失败，请检查网络连接')
    return 'failed'
  }
  if (isStatusOk(body, true)) {
    accountToast('success', envelopeText(body, ['msg'], '操作成功'))
    return 'ok'
  }
  accountToast('error', envelopeText(body, ['msg'], refusedText))
  return 'refused'
}
