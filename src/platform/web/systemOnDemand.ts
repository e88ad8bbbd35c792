import { ALBUM_CANCEL_TEXT, REFUSALS, refusal } from '../system/refusals'
import { isHttpUrl } from '../system/urls'
import type { SystemOnDemand } from './lazyServices'

function pickFiles(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    input.addEventListener('change', () => resolve(Array.from(input.files ?? [])), { once: true })
    input.addEventListener('cancel', () => resolve([]), { once: true })
    input.click()
  })
}

const IMAGE_EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
}

/** The picture at the address as a file to share, or 'unreadable' when it cannot be fetched as one. */
async function shareableImage(win: Window, url: string): Promise<File | 'unreadable'> {
  if (!isHttpUrl(url) && !url.startsWith('blob:') && !url.startsWith('data:image/')) return 'unreadable'
  try {
    const answer = await win.fetch(url)
    if (!answer.ok) return 'unreadable'
    const blob = await answer.blob()
    const type = blob.type.split(';')[0].trim().toLowerCase()
    const extension = IMAGE_EXTENSIONS[type]
    if (!extension) return 'unreadable'
    return new File([blob], `image.${extension}`, { type })
  } catch {
    return 'unreadable'
  }
}

/** Sharing, the album, installing and the Android bridge in their browser form, or a clear refusal. */
export function createSystemOnDemand(win: Window): SystemOnDemand {
  return {
    async share(options) {
      if (!win.navigator.share) return refusal(REFUSALS.share)
      const data: ShareData = { title: options.title, text: options.summary, url: options.href }
      if (options.imageUrl) {
        // An image share without the image would send something else than was asked for: it goes as a
        // file where the browser can share files, and is refused where it cannot.
        const image = await shareableImage(win, options.imageUrl)
        if (image === 'unreadable') return refusal(REFUSALS.shareImageUnreadable)
        data.files = [image]
        if (!win.navigator.canShare?.(data)) return refusal(REFUSALS.shareImage)
      }
      try {
        await win.navigator.share(data)
        // The browser says the sheet closed, not that anything reached WeChat.
        return { status: 'unknown' }
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return { status: 'cancelled' }
        return refusal(REFUSALS.share)
      }
    },

    album: {
      async saveImage(url) {
        if (!isHttpUrl(url) && !url.startsWith('blob:') && !url.startsWith('data:image/')) {
          return refusal(REFUSALS.notHttp)
        }
        const link = win.document.createElement('a')
        link.href = url
        link.download = 'image.png'
        link.rel = 'noopener'
        link.click()
        // A browser download cannot tell whether the file was kept.
        return { status: 'unknown' }
      },
      async chooseImages(count) {
        const files = (await pickFiles('image/*', count > 1)).filter((file) => file.type.startsWith('image/'))
        if (files.length === 0) throw new Error(ALBUM_CANCEL_TEXT)
        // The chooser cannot cap how many are ticked: every one goes back, and the caller, which can
        // tell the user, keeps as many as it takes.
        return files
      },
    },

    async install() {
      return refusal(REFUSALS.install)
    },

    android: {
      async setNavigationBarColor() {
        throw new Error(REFUSALS.android)
      },
      async listInstalledApps() {
        throw new Error(REFUSALS.installedApps)
      },
    },
  }
}
