import { REFUSALS } from '../system/refusals'
import { isHttpUrl } from '../system/urls'
import type { SystemApi } from '../types'
import { createLazySystem } from './lazyServices'

async function copyWithSelection(text: string): Promise<void> {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  const copied = document.execCommand('copy')
  area.remove()
  if (!copied) throw new Error(REFUSALS.clipboardWrite)
}

/**
 * The phone's system services in their browser form, or a clear refusal where a browser has none.
 * Sharing, the album, installing and the Android bridge come on first use: no first page calls them.
 */
export function createWebSystem(win: Window = window): SystemApi {
  const onDemand = () => import('./systemOnDemand').then((module) => module.createSystemOnDemand(win))
  return createLazySystem(
    {
      clipboard: {
        async read() {
          if (!win.navigator.clipboard?.readText) throw new Error(REFUSALS.clipboardRead)
          try {
            return await win.navigator.clipboard.readText()
          } catch {
            throw new Error(REFUSALS.clipboardRead)
          }
        },
        async write(text) {
          try {
            if (win.navigator.clipboard?.writeText) {
              await win.navigator.clipboard.writeText(text)
              return
            }
          } catch {
            // Fall through to the selection copy, which older web views still allow.
          }
          await copyWithSelection(text)
        },
      },

      async openURL(url) {
        if (!isHttpUrl(url)) throw new Error(REFUSALS.notHttp)
        win.open(url, '_blank', 'noopener,noreferrer')
      },

      fullScreen: {
        // Full-screen routes already cover the window; the browser's own full screen needs a user gesture,
        // so it is asked for only while one is active.
        async enter() {
          const root = win.document.documentElement
          const activation = (win.navigator as Navigator & { userActivation?: { isActive: boolean } })
            .userActivation
          if (win.document.fullscreenElement || !root.requestFullscreen || !activation?.isActive) return
          await root.requestFullscreen().catch(() => undefined)
        },
        async exit() {
          if (win.document.fullscreenElement) await win.document.exitFullscreen().catch(() => undefined)
        },
      },

      info() {
        return {
          platform: 'web',
          androidSdk: 0,
          windowWidth: win.innerWidth,
          windowHeight: win.innerHeight,
          statusBarHeight: 0,
          pixelRatio: win.devicePixelRatio || 1,
        }
      },

      onWindowResize(listener) {
        const handler = (): void => listener()
        const orientation = win.screen?.orientation
        win.addEventListener('resize', handler)
        orientation?.addEventListener?.('change', handler)
        return () => {
          win.removeEventListener('resize', handler)
          orientation?.removeEventListener?.('change', handler)
        }
      },
    },
    onDemand,
  )
}
