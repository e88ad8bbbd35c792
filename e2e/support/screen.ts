import type { Locator } from '@playwright/test'
import { PNG } from 'pngjs'

/**
 * The share of an element's pixels that are not black as the compositor shows them (its screenshot), not
 * as its canvas holds them: a canvas drawn by a worker reaches the screen by a way of its own.
 */
export async function litShareOnScreen(element: Locator): Promise<number> {
  const shot = PNG.sync.read(await element.screenshot())
  let lit = 0
  for (let i = 0; i < shot.data.length; i += 4)
    if (shot.data[i] + shot.data[i + 1] + shot.data[i + 2] > 48) lit++
  return lit / (shot.width * shot.height)
}
