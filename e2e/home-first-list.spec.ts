/*
 * Checks what stands in place of the tiles until the first device list arrives: a loading state
 * while the answer is slow, a failed state with a retry after an error, and in neither case the
 * purchase prompt.
 */
import { expect, loginAsDemo, openRoute, test } from './support/test'
import { HOME, tileNames } from './home-support'

const pending = (page: import('@playwright/test').Page) => page.getByTestId('device-list-state')

test('a slow first list shows that it is loading, never the purchase prompt', async ({ page, standin }) => {
  // Set before the page opens, so that the first request already meets it.
  await standin.setSwitch({ target: '/api/devicesinfo/rentallist', mode: 'slow', ms: 2500 })
  await loginAsDemo(page, standin)
  await openRoute(page, HOME)
  await expect(pending(page)).toHaveAttribute('data-state', 'loading')
  await expect(pending(page)).toContainText('正在加载设备...')
  await expect(page.getByText('前往购买云机')).toHaveCount(0)
  // Ten seconds leave room for the 2.5 the answer is held.
  await expect.poll(() => tileNames(page), { timeout: 10_000 }).toContain('云手机-01')
  await expect(pending(page)).toHaveCount(0)
})

test('a first list that fails says what failed and offers a retry that brings the devices', async ({
  page,
  standin,
}) => {
  await standin.setSwitch({ target: '/api/devicesinfo/rentallist', mode: 'status', status: 502 })
  await loginAsDemo(page, standin)
  await openRoute(page, HOME)
  await expect(pending(page)).toHaveAttribute('data-state', 'failed')
  // What failed, in the server's words when it gave some.
  await expect(pending(page)).toContainText('请求失败 (HTTP 502)')
  await expect(page.getByText('前往购买云机')).toHaveCount(0)

  // Cleared before the tap, or the retry would get the 502 again.
  await standin.clearSwitches()
  await pending(page).getByRole('button', { name: '重试' }).click()
  await expect.poll(() => tileNames(page)).toContain('云手机-01')
})
