import { API_BASE_URL } from '@/utils/config'

export const OPENING_MESSAGES = ['客服7x24小时在线', '您好，有什么可以帮助您的吗？'] as const
export const OFFICE_HOURS_MESSAGES = ['客服工作时间：9:00-22:00', '请扫码加上方客服微信联系方式'] as const

/**
 * The answer to a chat message. Nothing typed here reaches the service, so the answer must not promise
 * that anyone will handle it: it points to the WeChat contact instead.
 */
export const CANNED_REPLY = '此窗口的消息不会转给客服，请扫码添加上方客服微信咨询'

/** The QR image under the API server; no path gives no address, so that saving says "二维码未加载". */
export function contactImageUrl(vxUrl: unknown): string {
  if (typeof vxUrl !== 'string' || vxUrl === '') return ''
  return `${API_BASE_URL}/${vxUrl.replace(/^\/+/, '')}`
}
