import { showImagePreview } from 'vant'
import type { ImagePreviewOptions } from '../types'

/** Loaded on first use, so that the preview's code and styles stay out of the first page. */
export function openImagePreview({ urls, current }: ImagePreviewOptions): void {
  if (urls.length === 0) throw new Error('no image to preview')
  const start = current === undefined ? 0 : Math.max(0, urls.indexOf(current))
  showImagePreview({ images: urls, startPosition: start, closeable: true, teleport: 'body' })
}
