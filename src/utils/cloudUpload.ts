import { readUploadReply } from './auth'

/**
 * Uploads to the cloud disk: the names files go up under, local paths as the apps plugin gives them,
 * and the texts that an upload's failures turn into.
 */

export function formatMegabytes(bytes: unknown): string {
  const n = typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0
  if (n === 0) return '0MB'
  return `${(n / 1048576).toFixed(2)}MB`
}

/**
 * The progress dialog's "sent / total", both in the unit of the total: bytes below a kilobyte, KB below
 * a megabyte, MB above, so that a picture of a few kilobytes reads "1.50KB / 3.00KB", not "0.00MB / 0.00MB".
 */
export function uploadSizeTexts(sent: number, total: number): [string, string] {
  const whole = Number.isFinite(total) && total > 0 ? total : 0
  const part = Number.isFinite(sent) ? Math.min(Math.max(sent, 0), whole) : 0
  if (whole < 1024) return [`${Math.round(part)}B`, `${whole}B`]
  const [unit, size] = whole < 1048576 ? ['KB', 1024] : ['MB', 1048576]
  return [`${(part / size).toFixed(2)}${unit}`, `${(whole / size).toFixed(2)}${unit}`]
}

/** Trimmed, without "file://", URI-component decoded where that works. */
export { normalizeLocalPath } from '@/platform/native/files'

/** The app's name with everything but ASCII letters, digits and CJK ideographs as "_", and ".apk". */
export function apkUploadName(name: unknown): string {
  const base = typeof name === 'string' && name !== '' ? name : 'app'
  return base.replace(/[^A-Za-z0-9\u4E00-\u9FA5]/gu, '_') + '.apk'
}

const contains = (text: string, words: readonly string[]) => words.some((word) => text.includes(word))

/** A refused size, however the server or a proxy in front of it says so. */
export const SIZE_REFUSED_TEXT = '文件过大'
export const UNREADABLE_REPLY_TEXT = '上传失败：服务器应答无法识别'

const SIZE_WORDS = ['文件大小超过限制', '超过限制', SIZE_REFUSED_TEXT]

/** The failure text of an upload that got no answer, from the platform's error text. */
export function uploadTransportText(platformText: string): string {
  if (!platformText) return '上传失败'
  const rows: [readonly string[], string][] = [
    [
      ['permission', '权限', 'access', 'denied', 'EACCES', 'Permission denied'],
      '文件访问权限不足\nAndroid 15/16需要特殊权限\n请检查应用权限设置',
    ],
    [['statusCode: null', 'statusCode null'], '网络连接失败\n请检查网络连接或服务器状态'],
    [
      ['no such file', '文件不存在', 'ENOENT', 'not found'],
      '文件无法访问\nAndroid 15/16可能限制应用包文件访问\n请尝试其他方式',
    ],
    [['timeout', '超时'], '上传超时\n文件可能过大或网络不稳定，请重试'],
    [['abort', '取消'], '上传已取消'],
    [['fail', '失败'], '上传失败: ' + platformText],
  ]
  return rows.find(([words]) => contains(platformText, words))?.[1] ?? platformText
}

/** The toast after a failed APK upload, by the failure text and the package's size. */
export function apkFailureToast(failure: string, sizeBytes: unknown): { message: string; duration: number } {
  if (!failure) return { message: '推送失败', duration: 3000 }
  const bytes = typeof sizeBytes === 'number' && Number.isFinite(sizeBytes) ? sizeBytes : 0
  const size = (bytes / 1048576).toFixed(1)
  if (contains(failure, SIZE_WORDS))
    return { message: `文件过大 (${size}MB)\n最大支持500MB\n请联系管理员调整配置`, duration: 5000 }
  if (contains(failure, ['statusCode: null', '网络连接失败']))
    return { message: '网络连接失败\n请检查网络或服务器状态', duration: 4000 }
  if (contains(failure, ['超时', 'timeout']))
    return { message: `上传超时 (${size}MB)\n文件较大，请检查网络\n或稍后重试`, duration: 5000 }
  if (contains(failure, ['网络', '连接'])) return { message: '网络连接失败\n请检查网络设置', duration: 4000 }
  if (contains(failure, ['取消', 'abort'])) return { message: '上传已取消', duration: 2000 }
  // The size is compared as shown: 100.0 MB gets no note, 100.1 MB does.
  if (Number(size) > 100)
    return { message: `${failure}\n文件较大(${size}MB)，可能需要更长时间`, duration: 5000 }
  return { message: failure, duration: 3000 }
}

export const UPLOAD_TIMEOUT_MS = 600000

/**
 * An upload's reply: stored only on an explicit success (see `readUploadReply`). A failure reads in
 * Chinese: "文件过大" for a refused size (HTTP 413, whatever page a proxy sends with it), the HTTP status
 * for any other refusal that is no JSON, never a parser's English. `answered` tells a reply in the
 * server's own envelope, which settles the upload, from a page that may have come from anywhere.
 */
export function readCloudUploadReply(response: { statusCode: number; data: unknown }): {
  ok: boolean
  message: string
  answered: boolean
} {
  const outcome = readUploadReply(response, '')
  const answered = typeof outcome.body === 'object' && outcome.body !== null && !Array.isArray(outcome.body)
  if (outcome.ok) return { ok: true, message: '', answered }
  if (response.statusCode === 413) return { ok: false, message: SIZE_REFUSED_TEXT, answered }
  if (outcome.message) return { ok: false, message: outcome.message, answered }
  const httpOk = response.statusCode >= 200 && response.statusCode < 300
  if (answered || !httpOk)
    return { ok: false, message: httpOk ? '上传失败' : `上传失败 (HTTP ${response.statusCode})`, answered }
  return { ok: false, message: UNREADABLE_REPLY_TEXT, answered }
}

/** The toast of a failed album picture: its failure text, "文件过大" for a refused size. */
export function albumFailureText(failure: string): string {
  if (contains(failure, SIZE_WORDS)) return SIZE_REFUSED_TEXT
  return failure || '上传失败'
}
