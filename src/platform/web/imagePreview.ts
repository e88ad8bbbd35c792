import { showImagePreview } from 'vant'
import { navigator } from '../nav'
import type { ImagePreviewOptions } from '../types'

let release: (() => void) | null = null

/**
 * Loaded on first use, so that the preview's code and styles stay out of the first page. The back key
 * closes the preview and leaves the page under it: the kit's own close on history changes would shut
 * the preview and let the same key go back a page as well.
 */
export function openImagePreview({ urls, current }: ImagePreviewOptions): void {
  if (urls.length === 0) throw new Error('no image to preview')
  const start = current === undefined ? 0 : Math.max(0, urls.indexOf(current))
  // The kit reuses one preview: opened again while it shows, it stays one layer for the key.
  release?.()
  const preview = showImagePreview({
    images: urls,
    startPosition: start,
    closeable: true,
    teleport: 'body',
    closeOnPopstate: false,
    onClose: () => {
      release?.()
      release = null
    },
  })
  release = navigator.openOverlay(() => {
    release = null
    preview?.close()
  })
}
