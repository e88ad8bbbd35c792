import { reactive } from 'vue'
import { http, native, store, system, ui, type InstalledApp, type UploadTask } from '@/platform'
import { isHttpError, UPLOAD_FAIL_TEXTS } from '@/platform/http'
import { useTimers } from '@/composables/page/useTimers'
import { getToken } from '@/utils/auth'
import { listItems, toCloudFile } from '@/utils/cloudFile'
import {
  albumFailureText,
  apkFailureToast,
  apkUploadName,
  formatMegabytes,
  normalizeLocalPath,
  readCloudUploadReply,
  uploadSizeTexts,
  uploadTransportText,
  UPLOAD_TIMEOUT_MS,
} from '@/utils/cloudUpload'
import { API_URLS } from '@/utils/config'
import { readEnvelope } from '@/utils/envelope'
import { REQUEST_KEY_FIELD } from '@/utils/requestKey'
import { present } from '@/utils/serverValues'
import { STORAGE_KEYS } from '@/utils/storageKeys'
import { ActionKeys } from './actionKeys'
import { postJson } from './diskRequest'

export const ALBUM_LIMIT = 9
const CLOSE_AFTER_SUCCESS_MS = 500
const SPEED_SAMPLE_MS = 500
const LEAVE_AFTER_MS = 2000
/** The newest own files that a check after a lost answer compares. */
const CHECK_LIMIT = 100

export const UPLOAD_UNKNOWN_TEXT = '上传结果未知，请稍后在网盘中查看'

/** 'unknown': the answer was lost and the file list could not be read to see whether the file came. */
type Result =
  { kind: 'stored' } | { kind: 'failed'; message: string; transport: boolean } | { kind: 'unknown' }

/** The newest own files by id and name; null when the list cannot be read. */
async function newestOwnFiles(): Promise<Map<string, string> | null> {
  try {
    const { data } = await postJson(API_URLS.CLOUD_DISK_FILE_LIST, { page: 1, limit: CHECK_LIMIT })
    const answer = readEnvelope(data, 'errno')
    if (!answer.ok || !present(answer.data)) return null
    const files = listItems('mine', answer.data).map((item) => toCloudFile(item, 'mine'))
    return new Map(files.map((f) => [String(f.file_id ?? f.id), f.name]))
  } catch {
    return null
  }
}

function plainToast(title: string, duration: number, icon: 'success' | 'none' = 'none'): void {
  ui.toast({ title, icon, duration })
}

/**
 * Uploads from the phone to the cloud disk, one at a time, with the progress dialog: app packages
 * (copied to the cache first) and album pictures.
 */
export function useCloudUpload(options: {
  /** Without a login: what leaving means where the list is shown (back, or closing the panel). */
  leave: () => void
  now?: () => number
}) {
  const now = options.now ?? (() => Date.now())
  const dialog = reactive({ open: false, title: '', progress: 0, uploaded: '0B', total: '0B', speed: '' })
  const timers = useTimers()
  let task: UploadTask | null = null
  /** "✕" tapped before the upload itself began (while the list was read): it is not to begin. */
  let cancelledEarly = false
  let closing: ReturnType<typeof setTimeout> | undefined
  const keys = new ActionKeys()

  function openDialog(title: string): void {
    timers.cancel(closing)
    Object.assign(dialog, { open: true, title, progress: 0 })
  }

  function closeDialog(): void {
    timers.cancel(closing)
    dialog.open = false
  }

  function markRefresh(): void {
    store.set(STORAGE_KEYS.cloudDiskNeedRefresh, true)
  }

  /**
   * Sends one file under the request key of its slot (a package, a picture), kept while the outcome is
   * unknown, so that sending the same file again after a lost answer is a repeat that the server
   * answers with its first answer instead of storing a second copy. Resolves, never rejects.
   */
  async function send(
    file: Blob,
    fileName: string,
    slot: string,
    onProgress: (percent: number) => void,
  ): Promise<Result> {
    const key = keys.for(slot, fileName)
    cancelledEarly = false
    // What was stored before, so that after a lost answer the list can say whether this file came.
    const before = await newestOwnFiles()
    if (cancelledEarly) return { kind: 'failed', message: UPLOAD_FAIL_TEXTS.abort, transport: true }
    const current = http.upload({
      url: API_URLS.CLOUD_DISK_UPLOAD,
      file,
      name: 'file',
      fileName,
      formData: { file_name: fileName, [REQUEST_KEY_FIELD]: key },
      header: { Authorization: 'Bearer ' + getToken() },
      timeout: UPLOAD_TIMEOUT_MS,
      onProgress: (event) => onProgress(event.progress),
    })
    task = current
    try {
      const reply = readCloudUploadReply(await current.result)
      if (reply.answered) keys.settle(slot)
      if (reply.ok) {
        dialog.progress = 100
        closing = timers.later(() => (dialog.open = false), CLOSE_AFTER_SUCCESS_MS)
        return { kind: 'stored' }
      }
      closeDialog()
      return { kind: 'failed', message: reply.message, transport: false }
    } catch (error) {
      closeDialog()
      const message = error instanceof Error ? error.message : ''
      // A cancel is the user's; any other missing answer may follow a stored file.
      if (!isHttpError(error) || error.kind === 'abort') return { kind: 'failed', message, transport: true }
      const after = before && (await newestOwnFiles())
      if (!before || !after) return { kind: 'unknown' }
      keys.settle(slot)
      const came = [...after].some(([id, name]) => !before.has(id) && name === fileName)
      return came ? { kind: 'stored' } : { kind: 'failed', message, transport: true }
    } finally {
      if (task === current) task = null
    }
  }

  function showSizes(sent: number, total: number): void {
    const [uploaded, whole] = uploadSizeTexts(sent, total)
    Object.assign(dialog, { uploaded, total: whole })
  }

  async function uploadApk(copyPath: string, app: InstalledApp): Promise<Result> {
    const size = app.size || 0
    openDialog(app.name || '应用')
    showSizes(0, size)
    dialog.speed = ''
    const blob = native.fileAt(copyPath)
    if (!blob) {
      closeDialog()
      return { kind: 'failed', message: uploadTransportText('ENOENT: ' + copyPath), transport: false }
    }
    let sample = { at: now(), bytes: 0 }
    const slot = `apk|${copyPath}|${blob.size}`
    const result = await send(blob, apkUploadName(app.name), slot, (percent) => {
      const estimate = (size * percent) / 100
      dialog.progress = percent
      showSizes(estimate, size)
      const at = now()
      if (at - sample.at > SPEED_SAMPLE_MS) {
        const speed = (estimate - sample.bytes) / ((at - sample.at) / 1000)
        if (speed > 0) dialog.speed = formatMegabytes(speed) + '/s'
        sample = { at, bytes: estimate }
      }
    })
    if (result.kind !== 'failed' || !result.transport) return result
    // A missing answer is told from the platform's error text.
    return { kind: 'failed', message: uploadTransportText(result.message), transport: true }
  }

  async function requestAllFilesAccess(): Promise<void> {
    const granted = await native.requestAllFilesAccess().catch(() => false)
    if (granted) plainToast('权限已授予，请重试', 2000, 'success')
    else plainToast('请手动授予"所有文件访问权限"', 3000)
  }

  function leaveLater(): void {
    timers.later(options.leave, LEAVE_AFTER_MS)
  }

  async function pushAppToCloud(app: InstalledApp): Promise<void> {
    if (!getToken()) {
      plainToast('请先登录', 2000)
      leaveLater()
      return
    }
    const path = normalizeLocalPath(app.path)
    if (!path) {
      plainToast('APK 路径解析失败', 3000)
      return
    }
    ui.kitToast({ type: 'loading', message: '正在准备APK文件...' })
    let copy: string
    try {
      copy = await native.copyToCache(path, apkUploadName(app.name))
    } catch (error) {
      ui.kitToast({ type: 'none', message: '' })
      closeDialog()
      const reason = error instanceof Error ? error.message : String(error)
      const answer = await ui.showModal({
        title: '文件访问失败',
        content: `无法读取应用的APK文件\n\n${reason}\n\n建议授予"所有文件访问权限"后重试`,
        cancelText: '取消',
        confirmText: '去设置权限',
      })
      if (answer.confirm) await requestAllFilesAccess()
      return
    }
    ui.kitToast({ type: 'none', message: '' })
    const result = await uploadApk(copy, app)
    if (result.kind === 'stored') {
      plainToast('已推送到云盘', 2000, 'success')
      markRefresh()
      return
    }
    if (result.kind === 'unknown') {
      plainToast(UPLOAD_UNKNOWN_TEXT, 3000)
      markRefresh()
      return
    }
    const toast = apkFailureToast(result.message, app.size)
    plainToast(toast.message, toast.duration)
  }

  async function uploadAlbumFile(file: File, name: string): Promise<Result['kind']> {
    openDialog(name)
    showSizes(0, file.size)
    dialog.speed = ''
    const slot = `album|${file.name}|${file.size}|${file.lastModified}`
    const result = await send(file, name, slot, (percent) => {
      dialog.progress = percent
      showSizes((file.size * percent) / 100, file.size)
    })
    // The platform's own texts ("upload:fail statusCode: null") are told in Chinese, as for a package.
    if (result.kind === 'failed')
      plainToast(
        result.transport ? uploadTransportText(result.message) : albumFailureText(result.message),
        3000,
      )
    return result.kind
  }

  function reportAlbumResult(tally: Record<Result['kind'], number>): void {
    if (tally.stored > 0) plainToast(`成功上传 ${tally.stored} 个文件`, 2000, 'success')
    if (tally.failed > 0) plainToast(`失败 ${tally.failed} 个文件`, 2000)
    // Never "失败" for a picture that may have been stored: the disk shows what came.
    if (tally.unknown > 0) plainToast(`${tally.unknown} 个文件上传结果未知，请在网盘中查看`, 3000)
    markRefresh()
  }

  async function pickAlbumImages(): Promise<void> {
    let chosen: File[]
    try {
      chosen = await system.album.chooseImages(ALBUM_LIMIT)
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error)
      if (!text.includes('cancel')) ui.kitToast({ type: 'error', message: '选择图片失败', duration: 2000 })
      return
    }
    if (chosen.length === 0) return
    // Without a login every picture would fail alike: ask once and leave once, not once per picture.
    if (!getToken()) {
      plainToast('请先登录', 2000)
      leaveLater()
      markRefresh()
      return
    }
    // A chooser that cannot stop at nine: the first nine go up, and the user hears so first.
    if (chosen.length > ALBUM_LIMIT) {
      await ui.showModal({
        title: '提示',
        content: `一次最多上传 ${ALBUM_LIMIT} 张图片，已选择 ${chosen.length} 张，将上传前 ${ALBUM_LIMIT} 张`,
        showCancel: false,
        confirmText: '知道了',
      })
    }
    const tally: Record<Result['kind'], number> = { stored: 0, failed: 0, unknown: 0 }
    for (const file of chosen.slice(0, ALBUM_LIMIT))
      tally[await uploadAlbumFile(file, file.name || 'image.jpg')]++
    reportAlbumResult(tally)
  }

  function cancelUpload(): void {
    if (!task) cancelledEarly = true
    try {
      task?.abort()
    } catch (error) {
      console.error('取消上传失败:', error instanceof Error ? error.message : error)
    }
    task = null
    closeDialog()
    dialog.progress = 0
    dialog.speed = ''
    ui.kitToast({ type: 'none', message: '' })
  }

  return { dialog, pushAppToCloud, pickAlbumImages, cancelUpload, requestAllFilesAccess }
}
