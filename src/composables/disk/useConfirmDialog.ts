/*
 * Holds the state of one confirmation dialog and hands the user's choice to the callback of the
 * request being shown. Use show to open it and answer to finish it; close alone dismisses it
 * without calling back.
 */
import { reactive } from 'vue'
import { useTimers } from '@/composables/page/useTimers'

const DEFAULTS = { title: '提示', content: '', confirmText: '确定', cancelText: '取消' }
const RESET_AFTER_MS = 300

export interface ConfirmRequest {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  onAnswer: (answer: { confirm: boolean }) => void
}

/** The cloud-disk panel's own confirmation dialog. */
export function useConfirmDialog() {
  const state = reactive({ open: false, ...DEFAULTS })
  const timers = useTimers()
  let onAnswer: ConfirmRequest['onAnswer'] | null = null
  let reset: ReturnType<typeof setTimeout> | undefined

  function show(request: ConfirmRequest): void {
    // A dialog opened within 300 ms of the last one closing would otherwise lose its texts and
    // callback to the pending reset.
    timers.cancel(reset)
    Object.assign(state, {
      open: true,
      title: request.title ?? DEFAULTS.title,
      content: request.content,
      confirmText: request.confirmText ?? DEFAULTS.confirmText,
      cancelText: request.cancelText ?? DEFAULTS.cancelText,
    })
    onAnswer = request.onAnswer
  }

  function close(): void {
    state.open = false
    // The texts stay while the dialog fades out, then return to their defaults.
    reset = timers.later(() => {
      Object.assign(state, DEFAULTS)
      onAnswer = null
    }, RESET_AFTER_MS)
  }

  function answer(confirm: boolean): void {
    // Taken before closing, and called after it, so the callback may open the next dialog with
    // show: that call then cancels the reset just scheduled.
    const callback = onAnswer
    close()
    callback?.({ confirm })
  }

  return { state, show, close, answer }
}
