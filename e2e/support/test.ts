import { test as base, expect, type Page } from '@playwright/test'
import { DEMO_ACCOUNT, Standin } from './standin'
import { findTokenLeaks } from './tokenLeak'

export { expect }
export { Standin, DEMO_ACCOUNT, SECOND_ACCOUNT } from './standin'

interface Fixtures {
  /** The stand-in, reset to its seed before the test. */
  standin: Standin
  /** Every console line of the app, its frames and its workers, as "[type] text". */
  consoleLines: string[]
  pageErrors: string[]
  /** The address of every request the browser made from the page and its frames. */
  browserRequests: string[]
  tokenLeakCheck: void
  /** Whether an uncaught error in the page or any of its frames fails the test (`test.use` it). */
  failOnPageErrors: boolean
  pageErrorCheck: void
}

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern
  standin: async ({}, use) => {
    const standin = new Standin()
    await standin.reset()
    await use(standin)
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = []
    page.on('console', (message) => lines.push(`[${message.type()}] ${message.text()}`))
    await use(lines)
  },
  pageErrors: async ({ page }, use) => {
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}\n${error.stack ?? ''}`))
    await use(errors)
  },
  browserRequests: async ({ context }, use) => {
    const addresses: string[] = []
    context.on('request', (request) => addresses.push(request.url()))
    await use(addresses)
  },
  failOnPageErrors: [true, { option: true }],
  pageErrorCheck: [
    async ({ pageErrors, failOnPageErrors }, use) => {
      await use()
      if (failOnPageErrors)
        expect(pageErrors, 'an uncaught error in the page or one of its frames').toEqual([])
    },
    { auto: true },
  ],
  tokenLeakCheck: [
    async ({ standin, consoleLines, pageErrors, browserRequests }, use) => {
      await use()
      const findings = findTokenLeaks({
        tokens: await standin.issuedTokens(),
        consoleLines,
        pageErrors,
        requests: await standin.requests(),
        browserRequests,
      })
      expect(findings, 'a login token showed in a console line, a page error or a requested address').toEqual(
        [],
      )
    },
    { auto: true },
  ],
})

/**
 * Logs the demo account in through the stand-in and stores `token` and `username` before the app starts,
 * so that journeys not about login skip the form. Call it before the first `page.goto`.
 */
export async function loginAsDemo(page: Page, standin: Standin = new Standin()): Promise<string> {
  const token = await standin.login(DEMO_ACCOUNT.phone, DEMO_ACCOUNT.password)
  await page.addInitScript(
    ({ token, username }) => {
      // Only the app's own window, and only once per tab: a logout in the journey must stick.
      if (window.top !== window || sessionStorage.getItem('standin:login-stored')) return
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('username', JSON.stringify(username))
      sessionStorage.setItem('standin:login-stored', '1')
    },
    { token, username: DEMO_ACCOUNT.phone },
  )
  return token
}

/** Opens the app at "#/" + route, e.g. openRoute(page, 'pages/devices/devices?x=1'). */
export async function openRoute(page: Page, route: string): Promise<void> {
  await page.goto(`/#/${route.replace(/^\/+/, '')}`)
}

/** Saves a screenshot of the page beside the test's other output and attaches it to the report. */
export async function shot(page: Page, name: string): Promise<void> {
  const path = test.info().outputPath(`${name}.png`)
  await page.screenshot({ path })
  await test.info().attach(name, { path, contentType: 'image/png' })
}
