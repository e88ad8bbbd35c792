import { expect, test } from './support/test'

test('the app opens on the launch page and, with no token stored, reaches the login page', async ({
  page,
  standin,
}) => {
  await page.goto('/')
  // The launch page asks for the splash advert first; the seed advert shows its skip control.
  await expect(page.getByText(/^跳过/)).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/, { timeout: 15_000 })
  await expect(page).toHaveTitle('登录')
  await expect(page.getByText('登 录')).toBeVisible()
  expect(await standin.requests({ method: 'GET', path: '/api/splash/current' })).toHaveLength(1)
})
