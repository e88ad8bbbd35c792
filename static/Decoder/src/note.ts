import { profileName } from './profile'
import type { DecoderPath, FrameSize, ProfileInfo } from './protocol'
import { scratchCanvas, type DrawingCanvas } from './renderer'

export interface UnsupportedProfile extends ProfileInfo, FrameSize {
  path: DecoderPath
  message: string
}

/**
 * A canvas of the given size saying that the stream's profile cannot be decoded here: white text on black,
 * so that the screen explains itself even where the page shows nothing. Null for a canvas of no size.
 */
export function unsupportedNote(
  width: number,
  height: number,
  info: UnsupportedProfile,
): DrawingCanvas | null {
  if (width === 0 || height === 0) return null
  const note = scratchCanvas(width, height)
  const context = note.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null
  if (!context) return null
  context.fillStyle = '#000'
  context.fillRect(0, 0, width, height)
  context.fillStyle = '#fff'
  context.textAlign = 'center'
  context.textBaseline = 'middle'
  const lines = [
    info.path === 'software' ? '当前浏览器只能软件解码' : '当前浏览器无法解码此视频',
    `不支持 H.264 ${profileName(info)} (profile ${info.profileIdc})`,
    info.path === 'software' ? '软件解码仅支持 Baseline' : '',
  ].filter(Boolean)
  // As large as reads well, and never larger than the canvas: every line whole, whatever its size.
  let size = Math.max(12, Math.round(width / 24))
  context.font = `${size}px sans-serif`
  const widest = Math.max(1, ...lines.map((line) => context.measureText(line).width))
  size = Math.max(
    1,
    Math.floor(Math.min(size, (size * width * 0.92) / widest, height / (lines.length * 1.6))),
  )
  context.font = `${size}px sans-serif`
  const step = size * 1.5
  lines.forEach((line, i) =>
    context.fillText(line, width / 2, height / 2 + (i - (lines.length - 1) / 2) * step),
  )
  return note
}
