/** The screen box: the largest 9:16 rectangle between the two 40 px bars, centred. */

export const BAR_HEIGHT = 40

/** (H × 9/16) × H when that fits the width, else W × (W × 16/9); fractions kept. */
export function nineSixteenBox(width: number, height: number): { width: number; height: number } {
  const fitted = (height * 9) / 16
  return fitted <= width ? { width: fitted, height } : { width, height: (width * 16) / 9 }
}

/** A box of the frame's own aspect inside an area, as the page shows it for a moment after each SPS. */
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

export function adjustVideoContainerSize(
  elements: LayoutElements,
  viewport: { viewportWidth: number; viewportHeight: number },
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
  const box = nineSixteenBox(W, H)
  setBox(container, box)
  Object.assign(container.style, { minWidth: '0', minHeight: '0', margin: '0', padding: '0' })
  console.log('视频区域布局:', {
    available: [W, H],
    box: [box.width, box.height],
    ratio: box.width / box.height,
  })
}
