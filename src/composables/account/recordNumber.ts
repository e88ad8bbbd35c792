/*
 * Asks the API server for the record number and turns whatever comes back into text, so that
 * callers need no error handling of their own.
 */
import { http } from '@/platform'
import { API_URLS } from '@/utils/config'
import { errorText, readEnvelope } from '@/utils/envelope'
import { asRecord } from '@/utils/serverValues'

/** The site registration number the API server reports; empty when it reports none or fails. */
export async function fetchRecordNumber(): Promise<string> {
  try {
    const response = await http.request({
      url: API_URLS.GET_RECORD_NUMBER,
      method: 'GET',
      header: { 'Content-Type': 'application/json' },
    })
    const answer = readEnvelope(response.data, 'status')
    if (answer.ok && answer.data) {
      const value = asRecord(answer.data)?.record_number
      // A number becomes text, 123 giving "123"; a missing value or an object counts as none.
      return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
    }
    console.warn('获取备案号失败:', answer.msg || '未知错误')
  } catch (error) {
    console.error('获取备案号失败:', errorText(error))
  }
  return ''
}
