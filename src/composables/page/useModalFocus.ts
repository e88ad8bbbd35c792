import type { OverlayProps, PopupInstance } from 'vant'
import { nextTick, onScopeDispose, shallowRef, unref, watch, type ComponentPublicInstance } from 'vue'
import { useBackClose } from '@/platform'

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  // A player's own controls take the keyboard as well.
  'video[controls]',
  'audio[controls]',
].join(', ')

/** The controls that Tab reaches inside a box, in order; hidden ones (display: none) take no focus. */
export function focusableIn(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.getClientRects().length > 0,
  )
}

/**
 * A popup that holds the keyboard while it is shown: it takes the focus when it opens, Tab and Shift+Tab
 * go round its own controls, Escape does what its close control does, and the focus goes back to what
 * opened it. Bind `onKeydown` to the popup's keydown.
 */
export function useModalFocus(options: {
  shown: () => boolean
  box: () => HTMLElement | null | undefined
  close: () => void
}): { onKeydown: (event: KeyboardEvent) => void } {
  let opener: HTMLElement | null = null

  // At once as well: a popup whose code loads on first use mounts already shown.
  watch(
    options.shown,
    (shown, was) => {
      if (shown && !was) {
        opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
        void nextTick(() => {
          const box = options.box()
          if (!box || !options.shown()) return
          ;(focusableIn(box)[0] ?? box).focus()
        })
      } else if (!shown && was) {
        giveBack()
      }
    },
    { immediate: true },
  )
  // A popup whose owner drops it while it is shown (v-if) closes without ever being told so.
  onScopeDispose(giveBack)

  function giveBack(): void {
    const back = opener
    opener = null
    // The opener may have gone with the change that closed the popup, or be hidden by the next one.
    if (back?.isConnected && back.getClientRects().length > 0) back.focus()
  }

  function onKeydown(event: KeyboardEvent): void {
    const box = options.box()
    if (!box || !options.shown()) return
    if (event.key === 'Escape') {
      event.preventDefault()
      event.stopPropagation()
      options.close()
      return
    }
    if (event.key !== 'Tab') return
    const controls = focusableIn(box)
    if (controls.length === 0) {
      event.preventDefault()
      box.focus()
      return
    }
    const first = controls[0]
    const last = controls[controls.length - 1]
    const active = document.activeElement
    const outside = !(active instanceof Node) || !box.contains(active) || active === box
    if (event.shiftKey && (active === first || outside)) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && (active === last || outside)) {
      event.preventDefault()
      first.focus()
    }
  }

  return { onKeydown }
}

/**
 * Overlay props for a popup that holds the keyboard: the overlay is only the tap outside it, so a screen
 * reader is told nothing of it. Vant hands attributes it has no prop for on to the overlay's element,
 * which its prop type does not say.
 */
export const HIDDEN_OVERLAY = { 'aria-hidden': 'true' } as unknown as Partial<OverlayProps>

/** What a kit popup that holds the keyboard is bound with: `<Popup v-bind="modal.attrs" …>`. */
export interface ModalPopupAttrs {
  ref: (instance: Element | ComponentPublicInstance | null) => void
  'aria-modal': 'true'
  closeOnClickOverlay: false
  overlayProps: Partial<OverlayProps>
  onClickOverlay: () => void
  onKeydown: (event: KeyboardEvent) => void
}

/**
 * The whole wiring of a kit popup that holds the keyboard (useModalFocus): the back key and a tap on the
 * overlay do what `close` does, the overlay is hidden from a screen reader, and the popup is told to
 * screen readers as modal. It still needs its own name (`aria-label` or `aria-labelledby`).
 */
export function useModalPopup(options: { shown: () => boolean; close: () => void }): {
  attrs: ModalPopupAttrs
} {
  const popup = shallowRef<PopupInstance | null>(null)
  useBackClose(options.shown, options.close)
  const { onKeydown } = useModalFocus({
    shown: options.shown,
    box: () => unref(popup.value?.popupRef),
    close: options.close,
  })
  return {
    attrs: {
      ref: (instance) => (popup.value = (instance as PopupInstance | null) ?? null),
      'aria-modal': 'true',
      closeOnClickOverlay: false,
      overlayProps: HIDDEN_OVERLAY,
      onClickOverlay: options.close,
      onKeydown,
    },
  }
}

/** What our own dialog box is bound with: `<div v-bind="modal.attrs" :aria-label="…">` (not its shade). */
export interface ModalBoxAttrs {
  ref: (element: Element | ComponentPublicInstance | null) => void
  role: 'dialog'
  'aria-modal': 'true'
  /** Focus lands on the box itself when it holds no control. */
  tabindex: '-1'
  onKeydown: (event: KeyboardEvent) => void
}

/**
 * The same for an overlay of our own: bind `attrs` to the dialog's box, the element that is the dialog,
 * not to the shade around it, which stays a plain element with nothing for a screen reader. It still
 * needs its own name.
 */
export function useModalBox(options: { shown: () => boolean; close: () => void }): { attrs: ModalBoxAttrs } {
  const box = shallowRef<HTMLElement | null>(null)
  useBackClose(options.shown, options.close)
  const { onKeydown } = useModalFocus({ shown: options.shown, box: () => box.value, close: options.close })
  return {
    attrs: {
      ref: (element) => (box.value = element instanceof HTMLElement ? element : null),
      role: 'dialog',
      'aria-modal': 'true',
      tabindex: '-1',
      onKeydown,
    },
  }
}
