import type { Locator, Page } from '@playwright/test'
import { openHome } from './home-support'
import { expect, openRoute, test } from './support/test'

/** The browser's own font-size setting, as a user who wants larger text sets it. */
async function userFontSize(page: Page, px: number): Promise<void> {
  const session = await page.context().newCDPSession(page)
  await session.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: px } })
}

/**
 * How the text of each matched element is cut, if it is: clipped by its own box (an ellipsis, a fixed
 * height) or by an ancestor that clips, or pushed out of the window. Empty when every one shows whole.
 */
async function cutTexts(elements: Locator): Promise<string[]> {
  return elements.evaluateAll((found) => {
    const cuts: string[] = []
    const outside = (inner: DOMRect, outer: DOMRect) =>
      inner.left < outer.left - 1 ||
      inner.right > outer.right + 1 ||
      inner.top < outer.top - 1 ||
      inner.bottom > outer.bottom + 1
    for (const element of found) {
      const box = element.getBoundingClientRect()
      // Above or below the window a scroll brings it in: only what is on screen counts.
      if (box.top < 0 || box.bottom > innerHeight) continue
      const name = (element.textContent ?? '').trim()
      const range = document.createRange()
      range.selectNodeContents(element)
      const text = range.getBoundingClientRect()
      // Only a box that clips: elsewhere the scrolling size counts a larger tap area drawn around it.
      const own = getComputedStyle(element)
      const clips = own.overflowX !== 'visible' || own.overflowY !== 'visible'
      if (
        clips &&
        (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)
      )
        cuts.push(`${name}: overflows its box`)
      if (outside(text, box)) cuts.push(`${name}: runs past its box`)
      for (let outer = element.parentElement; outer; outer = outer.parentElement) {
        const style = getComputedStyle(outer)
        if (![style.overflowX, style.overflowY].some((value) => value === 'hidden' || value === 'clip'))
          continue
        if (outside(text, outer.getBoundingClientRect())) cuts.push(`${name}: clipped by ${outer.tagName}`)
      }
      if (outside(text, new DOMRect(0, 0, innerWidth, innerHeight))) cuts.push(`${name}: off the window`)
    }
    return cuts
  })
}

const fontSize = (text: Locator) =>
  text.first().evaluate((element) => parseFloat(getComputedStyle(element).fontSize))

test('the app lets the user pinch-zoom, and its text follows the user`s font size', async ({
  page,
  pageErrors,
}) => {
  await openRoute(page, 'pages/index/index')
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/)
  const name = page.getByText('Brenvik云手机', { exact: true })
  const field = page.locator('[data-test="login-phone"] input')
  await expect(name).toBeVisible()
  const plain = { name: await fontSize(name), field: await fontSize(field) }
  await userFontSize(page, 32)
  await expect.poll(() => fontSize(name)).toBe(plain.name * 2)
  // The kit's own sizes follow as well.
  expect(await fontSize(field)).toBe(plain.field * 2)
  expect(pageErrors).toEqual([])
})

test('at twice the text size the home header and the tiles` expiry show whole, and the grid starts below the header', async ({
  page,
  standin,
}) => {
  await page.setViewportSize({ width: 393, height: 852 })
  await openHome(page, standin)
  const header = page.getByRole('banner')
  const title = header.getByRole('button', { name: '我的设备', exact: true })
  const firstTile = page.getByRole('button', { name: '打开 云手机-01', exact: true })
  const expiries = page.getByText(/^到期：/)
  await expect(expiries.first()).toContainText('剩余')
  const headerTexts = header.getByRole('button')
  const gap = async () =>
    (await firstTile.boundingBox())!.y -
    (await header.boundingBox())!.y -
    (await header.boundingBox())!.height

  // At the default size the header keeps its height, and nothing is cut.
  expect((await header.boundingBox())!.height).toBeCloseTo(76, 0)
  expect(await cutTexts(headerTexts)).toEqual([])
  expect(await cutTexts(expiries)).toEqual([])
  const plainGap = await gap()
  expect(plainGap).toBeGreaterThanOrEqual(0)

  await userFontSize(page, 32)
  await expect
    .poll(() => title.evaluate((element) => parseFloat(getComputedStyle(element).fontSize)))
    .toBe(34)
  await expect(title).toBeVisible()
  await expect(header.getByRole('button', { name: '购买', exact: true })).toBeVisible()
  expect(await headerTexts.count()).toBe(4)
  // The first row stays on screen, so its expiry texts are among those measured.
  await expect(expiries.nth(1)).toBeInViewport({ ratio: 1 })
  expect.soft(await cutTexts(headerTexts)).toEqual([])
  expect.soft(await cutTexts(expiries)).toEqual([])
  // The grid moved down with the header: the first row is as far below it as before, not under it.
  expect(await gap()).toBeCloseTo(plainGap, 0)
})
