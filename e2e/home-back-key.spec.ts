import type { Page } from '@playwright/test'
import { expect, loginAsDemo, openRoute, test } from './support/test'
import { chooseAction, HOME, openActions, toast } from './home-support'
import { question } from './support/kit'

/** The browser's back button is the system back key. */
const backKey = (page: Page) => page.goBack({ waitUntil: 'commit' })
const title = (page: Page) => page.getByTestId('home-title')
const drawer = (page: Page) => page.getByRole('dialog', { name: '设备分组' })

test('the back key closes what is open over the home page, last opened first, before it leaves', async ({
  page,
  standin,
}) => {
  await loginAsDemo(page, standin)
  // The home page over another page, so that a back key nothing takes leaves it for that page.
  await openRoute(page, 'pages/about/about')
  await expect(page).toHaveURL(/#\/pages\/about\/about$/)
  await page.evaluate((route) => (location.hash = `#/${route}`), HOME)
  await expect(page.getByTestId('device-tile').first()).toBeVisible()

  // The group drawer, then a dialog over it: the dialog goes first, the drawer next.
  await title(page).click()
  await expect(drawer(page)).toBeVisible()
  await drawer(page).getByRole('button', { name: '创建新分组' }).click()
  await expect(page.getByRole('dialog', { name: '创建分组' })).toBeVisible()
  await backKey(page)
  await expect(page.getByRole('dialog', { name: '创建分组' })).toBeHidden()
  await expect(drawer(page)).toBeVisible()
  await backKey(page)
  await expect(drawer(page)).toBeHidden()
  await expect(page).toHaveURL(new RegExp(`#/${HOME}$`))

  // The actions popup.
  await openActions(page, '云手机-01')
  await backKey(page)
  await expect(page.getByRole('dialog', { name: /的设备操作$/ })).toBeHidden()

  // The restart confirmation: the back key is its cancel, nothing is sent, and the next tap asks again.
  await openActions(page, '云手机-01')
  await chooseAction(page, '重启云机')
  const modal = question(page, '确认重启')
  await expect(modal).toBeVisible()
  await backKey(page)
  await expect(modal).toBeHidden()
  await openActions(page, '云手机-01')
  await chooseAction(page, '重启云机')
  await modal.getByRole('button', { name: '重启' }).click()
  await expect(toast(page, '设备重启成功')).toBeVisible()
  expect(await standin.requests({ path: '/api/baiduapi/restartDevice', method: 'POST' })).toHaveLength(1)

  // A panel, as "返回" closes it, and the view menu.
  await page.getByTestId('home-tabbar').getByRole('tab', { name: '我的' }).click()
  await expect(title(page)).toHaveText('用户中心')
  await backKey(page)
  await expect(title(page)).toHaveText('我的设备')
  await page.getByTestId('home-view').click()
  await expect(page.getByRole('menu')).toBeVisible()
  await backKey(page)
  await expect(page.getByRole('menu')).toBeHidden()

  // Nothing open: the key leaves the home page.
  await expect(page).toHaveURL(new RegExp(`#/${HOME}$`))
  await backKey(page)
  await expect(page).toHaveURL(/#\/pages\/about\/about$/)
})
