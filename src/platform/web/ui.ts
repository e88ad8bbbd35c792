import { createApp, h, nextTick, ref } from 'vue'
import {
  ActionSheet,
  allowMultipleToast,
  closeDialog,
  closeToast,
  showDialog,
  showLoadingToast,
  showToast,
  type OverlayProps,
  type ToastOptions,
  type ToastWrapperInstance,
} from 'vant'
import { navigator } from '../nav'
import type { UiApi } from '../types'

const KIT_ICONS = { warning: 'warning-o', info: 'info-o' } as const

/**
 * The kit draws a toast as a focusable dialog without a name; it is a passing message, so it is told as
 * a status that a screen reader speaks without moving there. The options reach the kit's popup as its
 * attributes, after its own.
 */
const AS_STATUS = { role: 'status', 'aria-live': 'polite', tabindex: null } as unknown as ToastOptions

let sheets = 0

/** The shade of a sheet is only the tap outside it: a screen reader is told nothing of it. */
const HIDDEN_SHADE = { 'aria-hidden': 'true' } as unknown as Partial<OverlayProps>

/**
 * Keeps Tab and Shift+Tab among the sheet's own buttons, and lets Escape cancel it as "取消" does: the
 * sheet is a modal choice, so the keyboard must not wander to the page under it.
 */
function holdKeyboard(sheet: HTMLElement | null, event: KeyboardEvent, cancel: () => void): void {
  if (event.key === 'Escape') {
    event.preventDefault()
    cancel()
    return
  }
  if (event.key !== 'Tab' || !sheet) return
  const buttons = [...sheet.querySelectorAll<HTMLElement>('button:not([disabled])')]
  if (buttons.length === 0) return
  const at = buttons.indexOf(document.activeElement as HTMLElement)
  const next = event.shiftKey ? (at <= 0 ? buttons.length - 1 : at - 1) : (at + 1) % buttons.length
  event.preventDefault()
  buttons[next]!.focus()
}

/** Toasts, dialogs, loading and the action sheet over the control kit's function API. */
export function createWebUi(): UiApi {
  // The loading indicator and a message toast can be up at the same time.
  allowMultipleToast(true)
  let message: ToastWrapperInstance | null = null
  let kitLoading: ToastWrapperInstance | null = null
  let loading: ToastWrapperInstance | null = null

  const showMessage = (options: ToastOptions): void => {
    message?.close()
    message = showToast({
      forbidClick: false,
      ...AS_STATUS,
      ...options,
      onClose: () => void (message = null),
    })
  }

  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      showMessage({
        type: icon === 'success' ? 'success' : 'text',
        message: title,
        duration,
        className: 'app-toast app-toast--plain',
      })
    },

    kitToast({ type, message: text, duration = 2000, look = 'default' }) {
      const className = look === 'account' ? 'app-toast app-toast--account' : 'app-toast'
      if (type === 'loading') {
        kitLoading?.close()
        kitLoading = showLoadingToast({
          ...AS_STATUS,
          message: text,
          duration: 0,
          forbidClick: true,
          className,
        })
        return
      }
      if (type === 'none' && text === '') {
        kitLoading?.close()
        kitLoading = null
        return
      }
      kitLoading?.close()
      kitLoading = null
      const base = { message: text, duration, className }
      if (type === 'success') showMessage({ ...base, type: 'success' })
      else if (type === 'error') showMessage({ ...base, type: 'fail' })
      else if (type === 'warning' || type === 'info') showMessage({ ...base, icon: KIT_ICONS[type] })
      else showMessage({ ...base, type: 'text' })
    },

    showLoading({ title, mask = false }) {
      loading?.close()
      loading = showLoadingToast({
        ...AS_STATUS,
        message: title,
        duration: 0,
        forbidClick: mask,
        className: 'app-toast',
      })
    },

    hideLoading() {
      loading?.close()
      loading = null
    },

    async showModal({
      title,
      content,
      showCancel = true,
      confirmText = '确定',
      cancelText = '取消',
      confirmColor,
    }) {
      return new Promise((resolve) => {
        let settled = false
        const finish = (confirm: boolean) => {
          if (settled) return
          settled = true
          release()
          resolve({ confirm, cancel: !confirm })
        }
        // The back key answers it as "取消" (the kit's own close on history changes would leave the
        // caller waiting for an answer that never comes).
        const release = navigator.openOverlay(() => {
          closeDialog()
          finish(false)
        })
        showDialog({
          // The kit points the dialog's label at its title's text instead of at an element, so it goes
          // without a name: it is named here by its title, or by its message when it has none.
          ...({ 'aria-label': title || content, 'aria-labelledby': null } as Record<string, unknown>),
          title,
          message: content,
          showCancelButton: showCancel,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
          confirmButtonColor: confirmColor,
          allowHtml: false,
          messageAlign: 'center',
          closeOnPopstate: false,
        }).then(
          () => finish(true),
          () => finish(false),
        )
      })
    },

    showActionSheet({ itemList, title }) {
      return new Promise<number | null>((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        let chosen: number | null = null
        const release = navigator.openOverlay(() => (show.value = false))
        // Focus goes back where it was once the sheet is gone, as after any dialog.
        const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
        const id = `action-sheet-${++sheets}`
        const sheet = () => document.getElementById(id)
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              title,
              actions: itemList.map((name) => ({ name })),
              cancelText: '取消',
              closeOnClickAction: true,
              teleport: 'body',
              id,
              'data-test': 'action-sheet',
              'aria-modal': 'true',
              'aria-label': title || '请选择',
              // A tap outside still cancels, but the shade is no control a screen reader should offer.
              closeOnClickOverlay: false,
              overlayProps: HIDDEN_SHADE,
              onClickOverlay: () => (show.value = false),
              'onUpdate:show': (value: boolean) => (show.value = value),
              onSelect: (_action: unknown, index: number) => (chosen = index),
              onKeydown: (event: KeyboardEvent) => holdKeyboard(sheet(), event, () => (show.value = false)),
              onClosed: () => {
                release()
                app.unmount()
                host.remove()
                if (opener?.isConnected) opener.focus()
                resolve(chosen)
              },
            }),
        })
        app.mount(host)
        // The sheet is drawn with the mount: the first choice takes the focus at once.
        void nextTick(() => sheet()?.querySelector<HTMLElement>('button:not([disabled])')?.focus())
      })
    },

    async previewImage(options) {
      const { openImagePreview } = await import('./imagePreview')
      openImagePreview(options)
    },
  }
}

/** For a page that must clear every toast at once (the platform's own hide). */
export function closeAllToasts(): void {
  // `true` closes all open toasts, loading indicators included, rather than a single one.
  closeToast(true)
}
