import type { UiApi } from '../types'

/**
 * The control kit's toasts, dialogs and action sheet, fetched on their first use: the first page shows
 * none of them, so their code and styles stay out of what a cold start has to load. Calls made while the
 * kit is on its way are played in the order they were made, so that a loading indicator closed meanwhile
 * is closed after it was opened, not before. When the kit cannot be fetched, a dialog counts as cancelled
 * and a sheet as dismissed (nothing was confirmed), an image preview fails, and the next call tries again.
 */
export function createLazyUi(load: () => Promise<UiApi>): UiApi {
  let kit: UiApi | null = null
  let waiting: ((kit: UiApi | null) => void)[] | null = null

  const withKit = (use: (kit: UiApi | null) => void): void => {
    if (kit) return use(kit)
    if (waiting) {
      waiting.push(use)
      return
    }
    const queue = [use]
    waiting = queue
    const drain = (loaded: UiApi | null) => {
      // Calls made while the queue drains join its end, so that they keep their place too.
      while (queue.length > 0) queue.shift()!(loaded)
      kit = loaded
      waiting = null
    }
    load().then(drain, (error: unknown) => {
      console.error('提示组件加载失败:', error instanceof Error ? error.message : String(error))
      drain(null)
    })
  }

  return {
    toast: (options) => withKit((ui) => ui?.toast(options)),
    kitToast: (options) => withKit((ui) => ui?.kitToast(options)),
    showLoading: (options) => withKit((ui) => ui?.showLoading(options)),
    hideLoading: () => withKit((ui) => ui?.hideLoading()),
    showModal: (options) =>
      new Promise((resolve) =>
        withKit((ui) =>
          ui ? ui.showModal(options).then(resolve) : resolve({ confirm: false, cancel: true }),
        ),
      ),
    showActionSheet: (options) =>
      new Promise((resolve) =>
        withKit((ui) => (ui ? ui.showActionSheet(options).then(resolve) : resolve(null))),
      ),
    previewImage: (options) =>
      new Promise((resolve, reject) =>
        withKit((ui) =>
          ui ? ui.previewImage(options).then(resolve, reject) : reject(new Error('预览组件加载失败')),
        ),
      ),
  }
}
