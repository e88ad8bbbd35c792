import { http } from '@/platform'
import { isStatusOk } from '@/utils/auth'
import { API_URLS } from '@/utils/config'

/** The site registration number the API server reports; empty when it reports none or fails. */
export async function fetchRecordNumber(): Promise<string> {
  try {
    const response = await http.request({
      url: API_URLS.GET_RECORD_NUMBER,
      method: 'GET',
      header: { 'Content-Type': 'application/json' },
    })
    const body = response.data as { status?: unknown; msg?: unknown; data?: { record_number?: unknown } }
    if (isStatusOk(body) && body.data) {
      const value = body.data.record_number
      return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
    }
    console.warn('获取备案号失败:', (typeof body?.msg === 'string' && body.msg) || '未知错误')
  } catch (error) {
    console.error('获取备案号失败:', error instanceof Error ? error.message : error)
  }
  return ''
}
