import QRCode from 'qrcode'
import { http, system, ui } from '@/platform'
import { SETTINGS } from '@/utils/settings'
import { encodeComponent } from '@/utils/wellFormed'

/** The QR code of the text as an SVG data address: drawn without a canvas, so it works everywhere. */
export async function qrDataUrl(text: string, size = 256): Promise<string> {
  const svg = await QRCode.toString(text, { type: 'svg', width: size, margin: 1, errorCorrectionLevel: 'M' })
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
}

/** The image that is saved: the QR image service's picture of the whole link. */
export function qrServiceImageUrl(link: string): string {
  return `${SETTINGS.qrImageServiceBase}/v1/create-qr-code/?size=256x256&data=${encodeComponent(link)}`
}

const toast = (type: 'success' | 'error' | 'info', message: string): void =>
  ui.kitToast({ type, message, duration: 2000 })

/** Downloads the service's picture of the link and saves it to the photo album, saying how it went. */
export async function saveInviteQr(link: string): Promise<void> {
  let downloaded: { statusCode: number; tempFilePath: string }
  try {
    downloaded = await http.download({ url: qrServiceImageUrl(link) })
  } catch (error) {
    console.error('下载二维码失败:', error instanceof Error ? error.message : error)
    toast('error', '下载二维码失败，请重试')
    return
  }
  if (downloaded.statusCode !== 200) {
    toast('error', '下载二维码失败，请重试')
    return
  }
  const outcome = await system.album.saveImage(downloaded.tempFilePath).catch(() => null)
  if (outcome?.status === 'ok') toast('success', '二维码已保存到相册')
  // A browser hands the picture to its downloads and cannot tell whether it was kept.
  else if (outcome?.status === 'unknown') toast('info', '二维码图片已交给浏览器下载')
  else toast('error', '保存图片失败，请重试')
}
