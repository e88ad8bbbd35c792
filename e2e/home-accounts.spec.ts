import { expect, test, SECOND_ACCOUNT } from './support/test'
import { loadedInWindow, openHome, screenshotAddresses, screenshots, tileNames } from './home-support'

test("after another account logs in, none of the previous account's devices shows or is polled", async ({
  page,
  standin,
}) => {
  await openHome(page, standin)
  await expect.poll(() => tileNames(page)).toContain('云手机-01')
  await page.getByTestId('home-title').click()
  await page.getByRole('dialog', { name: '设备分组' }).getByText('工作', { exact: true }).click()
  await expect(page.getByTestId('home-title')).toHaveText('工作')

  const token = await standin.login(SECOND_ACCOUNT.phone, SECOND_ACCOUNT.password)
  await page.evaluate(
    ({ token, phone }) => {
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('username', JSON.stringify(phone))
    },
    { token, phone: SECOND_ACCOUNT.phone },
  )
  // Records every tile name that is ever drawn after the switch, from the very first frame.
  await page.addInitScript(() => {
    const w = window as unknown as { drawnNames: string[] }
    w.drawnNames = []
    new MutationObserver(() => {
      for (const node of document.querySelectorAll('[data-test="device-name"]')) {
        if (!w.drawnNames.includes(node.textContent ?? '')) w.drawnNames.push(node.textContent ?? '')
      }
    }).observe(document, { childList: true, subtree: true, characterData: true })
  })
  await page.reload()
  // The old page may still have polled while it went; the new one cannot poll before it has loaded.
  const since = Date.now()
  await expect.poll(() => tileNames(page)).toEqual(['二号机-01', '二号机-02'])
  await expect(page.getByTestId('home-title')).toHaveText('我的设备')
  const drawn = await page.evaluate(() => (window as unknown as { drawnNames: string[] }).drawnNames)
  expect(drawn.filter((name) => !name.startsWith('二号机'))).toEqual([])
  // Both of the new account's tiles have their screenshot: every request of the new page has been made.
  await expect.poll(async () => (await loadedInWindow(page)).length).toBe(2)
  const polled = screenshotAddresses((await screenshots(standin)).filter((r) => r.time >= since))
  expect(polled.filter((address) => !address.startsWith('10,0,2,'))).toEqual([])
  expect(polled.length).toBeGreaterThan(0)
})
