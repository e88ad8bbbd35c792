/**
 * The screen box: the largest rectangle of the picture's own aspect between the two 40 px bars, centred.
 * Before the first configuration packet the phone's usual 9:16 stands in for the frame's aspect.
 */

export const BAR_HEIGHT = 40

/** (H × 9/16) × H when that fits the width, else W × (W × 16/9); fractions kept. */
export function nineSixteenBox(width: number, height: number): { width: number; height: number } {
  return aspectBox({ width, height }, { width: 9, height: 16 })
}

/**
 * The largest box of the frame's aspect inside an area: (H × a) × H when that fits the width, else
 * W × (W / a), with a = frame width / height. A landscape frame is not squashed into a portrait box.
 */
export function aspectBox(
  area: { width: number; height: number },
  frame: { width: number; height: number },
): { width: number; height: number } {
  const aspect = frame.width / frame.height
  return area.height * aspect <= area.width
    ? { width: area.height * aspect, height: area.height }
    : { width: area.width, height: area.width / aspect }
}

export function setBox(element: HTMLElement, box: { width: number; height: number }): void {
  const s = element.style
  s.width = s.maxWidth = `${box.width}px`
  s.height = s.maxHeight = `${box.height}px`
}

export interface LayoutElements {
  main: HTMLElement | null
  wrapper: HTMLElement | null
  container: HTMLElement
}

/** The frame size when one is known; the box then takes its aspect. */
export type FrameSize = { width: number; height: number } | undefined

export function adjustVideoContainerSize(
  elements: LayoutElements,
  viewport: { viewportWidth: number; viewportHeight: number },
  frame?: FrameSize,
): void {
  const { main, wrapper, container } = elements
  if (!main) return
  const W = viewport.viewportWidth
  const H = viewport.viewportHeight - BAR_HEIGHT - BAR_HEIGHT
  Object.assign(main.style, {
    width: '100%',
    height: `calc(100vh - ${2 * BAR_HEIGHT}px)`,
    marginTop: `${BAR_HEIGHT}px`,
    marginBottom: `${BAR_HEIGHT}px`,
    marginLeft: '0',
    marginRight: '0',
    padding: '0',
  })
  if (wrapper) Object.assign(wrapper.style, { width: '100%', height: '100%', margin: '0', padding: '0' })
  const known = frame && frame.width > 0 && frame.height > 0 ? frame : undefined
  const box =
    W > 0 && H > 0 ? (known ? aspectBox({ width: W, height: H }, known) : nineSixteenBox(W, H)) : null
  if (box) setBox(container, box)
  Object.assign(container.style, { minWidth: '0', minHeight: '0', margin: '0', padding: '0' })
  console.log('视频区域布局:', {
    available: [W, H],
    frame: known ? [known.width, known.height] : null,
    box: box ? [box.width, box.height] : null,
  })
}
