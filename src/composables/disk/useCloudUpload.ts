/*
 * Sends app packages and album pictures to the cloud disk and drives one progress dialog for both.
 * A package is first copied to the cache and then goes through uploadApk; pictures go one by one
 * through uploadAlbumFile. Both paths meet in send, which owns the running task, closes the dialog
 * and turns each outcome into a Result that the callers translate into toasts. A stored refresh
 * flag records that the cloud disk list should be loaded again.
 */
import { reactive } from 'vue'
import { http, native, store, system, ui, type InstalledApp, type UploadTask } from '@/platform'
import { useTimers } from '@/composables/page/useTimers'
import { getToken } from '@/utils/auth'
import {
  apkFailureToast,
  apkUploadName,
  formatMegabytes,
  normalizeLocalPath,
  readCloudUploadReply,
  uploadTransportText,
  UPLOAD_TIMEOUT_MS,
} from '@/utils/cloudUpload'
import { API_URLS } from '@/utils/config'
import { STORAGE_KEYS } from '@/utils/storageKeys'

const ALBUM_LIMIT = 9
const CLOSE_AFTER_SUCCESS_MS = 500
const SPEED_SAMPLE_MS = 500
const LEAVE_AFTER_MS = 2000

/**
 * With transport set, the message is the text of a failed transfer; otherwise it is text meant for
 * the user.
 */
type Result = { ok: true } | { ok: false; message: string; transport?: boolean }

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
  /**
   * The clock used for measuring speed; it defaults to the system time.
   */
  now?: () => number
}) {
  const now = options.now ?? (() => Date.now())
  const dialog = reactive({ open: false, title: '', progress: 0, uploaded: '0 MB', total: '0 MB', speed: '' })
  const timers = useTimers()
  // The upload now running, kept so that cancelUpload can reach it; null in between.
  let task: UploadTask | null = null
  let closing: ReturnType<typeof setTimeout> | undefined

  function openDialog(title: string): void {
    // The previous upload may still have its delayed close pending. Left running, it would shut
    // the dialog of the next picture.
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

  /** Sends one file; progress events give per cent. Resolves with the outcome, never rejects. */
  async function send(file: Blob, fileName: string, onProgress: (percent: number) => void): Promise<Result> {
    const current = http.upload({
      url: API_URLS.CLOUD_DISK_UPLOAD,
      file,
      name: 'file',
      fileName,
      formData: { file_name: fileName },
      header: { Authorization: 'Bearer ' + getToken() },
      timeout: UPLOAD_TIMEOUT_MS,
      onProgress: (event) => onProgress(event.progress),
    })
    // Must be set before waiting for the result, or cancelUpload would have nothing to abort.
    task = current
    try {
      const response = await current.result
      const reply = readCloudUploadReply(response)
      if (reply.ok) {
        dialog.progress = 100
        // The dialog stays at 100 per cent for half a second. The promise does not wait for this,
        // so the next upload may begin meanwhile.
        closing = timers.later(() => (dialog.open = false), CLOSE_AFTER_SUCCESS_MS)
        return { ok: true }
      }
      closeDialog()
      return { ok: false, message: reply.message }
    } catch (error) {
      closeDialog()
      return { ok: false, message: error instanceof Error ? error.message : '', transport: true }
    } finally {
      // Cancelling may already have cleared the task, and another upload may have taken its place;
      // only this upload's own entry is removed.
      if (task === current) task = null
    }
  }

  async function uploadApk(copyPath: string, app: InstalledApp): Promise<Result> {
    const size = app.size || 0
    openDialog(app.name || '应用')
    Object.assign(dialog, { uploaded: '0 MB', total: formatMegabytes(size), speed: '' })
    const blob = native.fileAt(copyPath)
    if (!blob) {
      closeDialog()
      // Worded as a missing-file error so that it passes through the same translation as transport
      // errors.
      return { ok: false, message: uploadTransportText('ENOENT: ' + copyPath) }
    }
    // Starts at zero bytes when the upload begins, so the first speed is an average from the
    // start.
    let sample = { at: now(), bytes: 0 }
    const result = await send(blob, apkUploadName(app.name), (percent) => {
      // Bytes come from the per cent and the app's recorded size: 20 per cent of 100 MB counts as
      // 20 MB. If the size is unknown it is 0, and no speed appears.
      const estimate = (size * percent) / 100
      dialog.progress = percent
      dialog.uploaded = formatMegabytes(estimate)
      const at = now()
      // Between samples the last speed stays on display. Going from 20 MB at 600 ms to 50 MB at
      // 1200 ms gives 30 MB / 0.6 s = 50 MB/s.
      if (at - sample.at > SPEED_SAMPLE_MS) {
        const speed = (estimate - sample.bytes) / ((at - sample.at) / 1000)
        if (speed > 0) dialog.speed = formatMegabytes(speed) + '/s'
        sample = { at, bytes: estimate }
      }
    })
    if (result.ok || !result.transport) return result
    // A missing answer is told from the platform's error text.
    return { ok: false, message: uploadTransportText(result.message) }
  }

  async function requestAllFilesAccess(): Promise<void> {
    // A failing request for the permission is treated as a refusal.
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
      // Reads through a copy; a rejection here is taken as missing file access, and its reason is
      // quoted in the dialog.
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
    // Clears the preparing toast before the progress dialog opens.
    ui.kitToast({ type: 'none', message: '' })
    const result = await uploadApk(copy, app)
    if (result.ok) {
      plainToast('已推送到云盘', 2000, 'success')
      markRefresh()
      return
    }
    // The size goes along because some failure texts mention it, such as 150.0MB in a time-out.
    const toast = apkFailureToast(result.message, app.size)
    plainToast(toast.message, toast.duration)
  }

  async function uploadAlbumFile(file: File, name: string): Promise<boolean> {
    openDialog(name)
    Object.assign(dialog, { uploaded: '0 MB', total: formatMegabytes(file.size), speed: '' })
    const result = await send(file, name, (percent) => {
      dialog.progress = percent
      dialog.uploaded = formatMegabytes((file.size * percent) / 100)
    })
    if (result.ok) return true
    // Pictures show the message as it came, without the translation used for packages; the
    // fallback covers an empty text.
    plainToast(result.message || '上传失败', 3000)
    return false
  }

  function reportAlbumResult(successes: number, failures: number): void {
    if (successes > 0) plainToast(`成功上传 ${successes} 个文件`, 2000, 'success')
    if (failures > 0) plainToast(`失败 ${failures} 个文件`, 2000)
    // Marks the disk even if all pictures failed.
    markRefresh()
  }

  async function pickAlbumImages(): Promise<void> {
    let files: File[]
    try {
      files = await system.album.chooseImages(ALBUM_LIMIT)
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error)
      // Closing the picker is not an error, so a text containing 'cancel' stays silent.
      if (!text.includes('cancel')) ui.kitToast({ type: 'error', message: '选择图片失败', duration: 2000 })
      return
    }
    if (files.length === 0) return
    // Without a login every picture would fail alike: ask once and leave once, not once per picture.
    if (!getToken()) {
      plainToast('请先登录', 2000)
      leaveLater()
      markRefresh()
      return
    }
    let successes = 0
    let failures = 0
    for (const file of files) {
      // Awaited inside the loop because dialog and task can serve only one upload at a time. A
      // failure is counted and the next picture follows.
      if (await uploadAlbumFile(file, file.name || 'image.jpg')) successes++
      else failures++
    }
    reportAlbumResult(successes, failures)
  }

  function cancelUpload(): void {
    try {
      // Aborting settles the pending result, so the function that started the upload continues and
      // reports the outcome itself.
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
