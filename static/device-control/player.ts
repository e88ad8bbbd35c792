/** Making the decoder player and placing its canvas in the screen box. */
import type { ScreenSize } from './browser'
import { PLAYER_SCRIPT, type DecoderPlayer, type PlayerConstructor } from './kit'
import { errorText } from './sender'
import type { StatusText } from './status'
import { CANVAS_FILL_STYLE } from './canvasStyle'

/**
 * The player's first size, before any frame size is known: the screen's width by 16/9 of it, or, when
 * that is too high, the screen's height by 9/16 of it; odd values raised by 1.
 */
export function initialPlayerSize(screen: Partial<ScreenSize>): { width: number; height: number } {
  const screenWidth = screen.screenWidth || screen.viewportWidth || 360
  const screenHeight = screen.screenHeight || screen.viewportHeight || 640
  let width = screenWidth
  let height = Math.round((width * 16) / 9)
  if (height > screenHeight) {
    height = screenHeight
    width = Math.round((height * 9) / 16)
  }
  const even = (value: number) => (value % 2 === 1 ? value + 1 : value)
  return { width: even(width), height: even(height) }
}

export function terminatePlayer(player: DecoderPlayer | null): void {
  try {
    player?.worker?.terminate()
  } catch (error) {
    console.warn('终止解码线程失败:', error)
  }
}

export interface PlayerPeers {
  global(name: string): unknown
  screenSize(): ScreenSize
  workerFile(): string
  container: HTMLElement
  status: StatusText
  onDecoderError(message: string): void
}

/** Makes a new player; undefined when the constructor is missing or throws. */
export function createPlayer(previous: DecoderPlayer | null, peers: PlayerPeers): DecoderPlayer | null {
  const Player = peers.global(PLAYER_SCRIPT.global) as PlayerConstructor | undefined
  terminatePlayer(previous)
  try {
    const size = initialPlayerSize(peers.screenSize())
    const player = new (Player as PlayerConstructor)({
      useWorker: true,
      webgl: true,
      size,
      workerFile: peers.workerFile(),
      preserveDrawingBuffer: true,
      reuseMemory: false,
      // A long task on this page must not hold the pictures back: the browser shows them on a video.
      videoScreen: true,
      onError: (message) => peers.onDecoderError(message),
    })
    const canvas = player.canvas
    if (canvas) {
      // The status text stays: while the page connects it says so ("正在连接云手机..."), and a text of a
      // failed connection must not vanish because the decoder arrived. The picture hides it.
      if (canvas.parentElement !== peers.container) peers.container.appendChild(canvas)
      Object.assign(canvas.style, CANVAS_FILL_STYLE)
      if (peers.container.getBoundingClientRect().height === 0) {
        peers.container.style.minHeight = '200px'
        peers.container.style.height = 'auto'
      }
    } else {
      console.warn('播放器没有画布')
    }
    return player
  } catch (error) {
    peers.status.updateFlowMsg('播放器初始化失败: ' + errorText(error))
    return null
  }
}
