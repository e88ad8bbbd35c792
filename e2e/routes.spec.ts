import { expect, test } from './support/test'
import { ROUTES } from '../src/pages'

declare global {
  interface Window {
    seenRoutes: { route: string; title: string }[]
  }
}

/**
 * Opens a fresh app on the address "#/route" and waits until the route has been on top with the title.
 * Some pages move on by themselves at once (the launch page without a stored login) and some retitle
 * themselves once they run (the device detail page), so titles are recorded as they change.
 */
async function openAt(page: import('@playwright/test').Page, route: string, title: string): Promise<void> {
  await page.addInitScript(() => {
    window.seenRoutes = []
    new MutationObserver(() => {
      const top = [...document.querySelectorAll<HTMLElement>('[data-route]')].pop()
      const entry = { route: top?.dataset.route ?? '', title: document.title }
      const last = window.seenRoutes[window.seenRoutes.length - 1]
      if (!last || last.route !== entry.route || last.title !== entry.title) window.seenRoutes.push(entry)
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  await page.goto(`/index.html#/${route}`)
  await expect
    .poll(() =>
      page.evaluate(
        ([r, t]) => window.seenRoutes.some((seen) => seen.route === r && seen.title === t),
        [route, title],
      ),
    )
    .toBe(true)
}

test.describe('routes by address', () => {
  for (const route of ROUTES) {
    test(`${route.path} opens with its title`, async ({ page }) => {
      await openAt(page, route.path, route.title ?? 'Brenvik云手机')
      if (route.path === 'pages/launch/launch') return
      if (route.header === 'bar') {
        // A page that wants a login is covered by the login page at once: its bar is read under it.
        await expect(
          page
            .locator(`[data-route="${route.path}"] [data-test="page-bar"]`)
            .getByRole('heading', { includeHidden: true }),
        ).toHaveText(route.title!)
      } else {
        await expect(page.locator(`[data-route="${route.path}"] [data-test="page-bar"]`)).toHaveCount(0)
      }
    })
  }

  test('an identity page shows its title over an empty body, and the back button returns below', async ({
    page,
  }) => {
    await openAt(page, 'pages/webview/webview', '协议详情')
    await page.evaluate(() => (window.location.hash = '#/pages/identity/info'))
    const identity = page.locator('[data-route="pages/identity/info"]')
    await expect(identity.getByTestId('page-bar').getByRole('heading')).toHaveText('已实名')
    await expect(identity.getByTestId('page-body')).toHaveText('')
    await expect(page).toHaveURL(/#\/pages\/identity\/info$/)

    await page.goBack()

    await expect(identity).toHaveCount(0)
    await expect(page.locator('[data-route="pages/webview/webview"]')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/webview\/webview$/)
  })

  test('back on the only page leaves it in place', async ({ page }) => {
    await openAt(page, 'pages/identity/verify', '未实名')
    await page.goBack()
    await expect(page.locator('[data-route="pages/identity/verify"]')).toBeVisible()
  })
})
