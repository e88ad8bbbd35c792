/*
 * Opens overlays such as dialogs, menus, sheets and viewers one at a time, presses the back key
 * once, and checks that the overlay goes while the page under it stays at the same address. The
 * cases are rows of a table, and a loop at the end turns each row into a test. A row's opener
 * prepares the page, shows the overlay and hands back a locator for something underneath, which
 * the loop checks after the key press. Rows whose overlay asks for a confirmation also check that
 * closing it posted nothing. A separate last test covers a renewal already being sent, where the
 * key must not close the dialog.
 */
import type { Locator, Page } from '@playwright/test'
import { pressBackKey } from './account-support'
import { headerButton, panelTitle, renewDevice } from './billing-support'
import { diskFile, diskFiles, diskQuestion, openFileSheet } from './disk-support'
import { HOME } from './home-support'
import { chooseInSheet, sheet } from './support/kit'
import { expect, loginAsDemo, openRoute, test, type Standin } from './support/test'

const frame = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

/**
 * The route over another page, so that a back key that the overlay did not take visibly leaves it;
 * logged in when the stand-in is given.
 */
async function onTop(page: Page, route: string, standin?: Standin): Promise<Locator> {
  if (standin) await loginAsDemo(page, standin)
  await openRoute(page, 'pages/about/about')
  await expect(frame(page, 'pages/about/about')).toBeVisible()
  // Changing the hash adds a history entry without reloading the document, so the about page stays
  // one step back. A back key that got past the overlay would land there, and both the address and
  // the returned frame would show it.
  await page.evaluate((route) => (location.hash = `#/${route}`), route)
  await expect(frame(page, route)).toBeVisible()
  return frame(page, route)
}

/** The agreement viewer cannot be opened (its code does not arrive): the page shows its own dialog. */
async function withoutViewer(page: Page): Promise<void> {
  // An abort rule acts on requests made after it is registered, so this has to run before the
  // click that asks for the viewer.
  await page.route(/\/assets\/webview-[^/]*\.js$/, (route) => route.abort())
}

/**
 * The home page with one of its panels; resolves with the panel's body, which a back key that the
 * overlay did not take would close.
 */
async function homePanel(
  page: Page,
  standin: Standin,
  open: () => Promise<void>,
  title: string,
  slot: string,
) {
  await loginAsDemo(page, standin)
  await openRoute(page, HOME)
  // The device tiles are waited for before the panel is opened, so the opener acts on a home page
  // that already shows its devices.
  await expect(page.getByTestId('device-tile').first()).toBeVisible()
  await open()
  await expect(panelTitle(page)).toHaveText(title)
  // The title is checked first because it tells which panel is open; the slot then names the body
  // that has to survive the key press.
  return page.locator(`[data-panel="${slot}"]`)
}

const renewalPanel = (page: Page, standin: Standin) =>
  homePanel(page, standin, () => headerButton(page, '续费').click(), '批量续费', 'batch-renew-page')

/**
 * Stops at the open confirmation dialog and sends no renewal itself. The table row closes that
 * dialog with the back key, while the last test goes on to press "确认" in it.
 */
async function askToRenew(page: Page): Promise<void> {
  await renewDevice(page, '1001').click()
  await page.locator('[data-test="renew-payment"]').click()
  await page.locator('[data-test="renew-payment-option"]', { hasText: '余额支付' }).click()
  await page.locator('[data-test="renew-confirm"]').click()
}

const diskPanel = async (page: Page, standin: Standin) => {
  const body = await homePanel(
    page,
    standin,
    () => page.getByRole('tab', { name: '网盘' }).click(),
    '免费网盘',
    'net-disk-page',
  )
  // The disk overlays are mostly reached through a file in the list, so the panel counts as ready
  // once a first file shows.
  await expect(diskFiles(page).first()).toBeVisible()
  return body
}

/**
 * One row of the table. The loop calls open first, then uses overlay to find what must vanish, and
 * looks at sendsNothingTo last.
 */
interface Overlay {
  name: string
  /** Puts the page in place and opens the overlay; resolves with what shows that the page is there. */
  open(page: Page, standin: Standin): Promise<Locator>
  overlay(page: Page): Locator
  /** Requests that closing it must not have sent. */
  sendsNothingTo?: string
}

/** An overlay opened over a home-page panel; the panel's body shows that it stays. */
function overPanel(
  panel: (page: Page, standin: Standin) => Promise<Locator>,
  name: string,
  overlay: (page: Page) => Locator,
  open: (page: Page) => Promise<unknown>,
  sendsNothingTo?: string,
): Overlay {
  return {
    name,
    async open(page, standin) {
      // The body is taken before the overlay opens, but a locator is looked up afresh at each
      // check, so the later check sees the panel as it is after the key press.
      const body = await panel(page, standin)
      await open(page)
      return body
    },
    overlay,
    sendsNothingTo,
  }
}

/** The agreement dialog of a form page, shown when the agreement viewer cannot be opened. */
function agreementDialog(name: string, route: string, link: string, submit: string): Overlay {
  return {
    name,
    async open(page) {
      const form = await onTop(page, route)
      // The form page is loaded first and the viewer blocked afterwards, just before the link is
      // clicked. The click then fails to bring up the viewer and the page falls back to its
      // dialog.
      await withoutViewer(page)
      await form.locator(`[data-test="${link}"]`).click()
      return form.locator(`[data-test="${submit}"]`)
    },
    // Filtered by its message, so that another dialog on the page could not pass for this one.
    overlay: (page) => page.getByRole('dialog').filter({ hasText: '协议页面暂时无法打开' }),
  }
}

const OVERLAYS: Overlay[] = [
  agreementDialog('login: the agreement dialog', 'pages/index/index', 'login-user-agreement', 'login-submit'),
  agreementDialog(
    'register: the consent dialog, which neither agrees nor refuses',
    'pages/register/register',
    'reg-privacy-policy',
    'reg-submit',
  ),
  {
    name: 'user centre: the menu',
    async open(page, standin) {
      const centre = await onTop(page, 'pages/my/my', standin)
      await centre.locator('[data-test="my-menu"]').click()
      return centre.locator('[data-test="my-greeting"]')
    },
    overlay: (page) => page.locator('[data-test="my-menu-sheet"]'),
  },
  {
    name: 'user centre: the closing-account notice, over the menu that stays',
    async open(page, standin) {
      const centre = await onTop(page, 'pages/my/my', standin)
      await centre.locator('[data-test="my-menu"]').click()
      await page.locator('[data-test="my-menu-注销账号"]').click()
      // The menu is returned, not the page under it: one key press must take the notice alone. If
      // it closed both layers, the check that the menu is still visible would fail.
      return page.locator('[data-test="my-menu-sheet"]')
    },
    overlay: (page) => page.locator('[data-test="my-deletion"]'),
  },
  {
    name: 'user centre: the invite QR code',
    async open(page, standin) {
      const centre = await onTop(page, 'pages/my/my', standin)
      // Waiting for the invite code makes sure the account's data is on the page before the QR
      // code is asked for.
      await expect(centre.locator('[data-test="my-invite-code"]')).toHaveText('邀请码：BRV8K2')
      await centre.locator('[data-test="my-qr"]').click()
      return centre.locator('[data-test="my-greeting"]')
    },
    overlay: (page) => page.locator('[data-test="invite-qr"]'),
  },
  {
    name: 'buy page: the order confirmation, as its "取消"',
    async open(page, standin) {
      const buy = await onTop(page, 'pages/order/batchRenew', standin)
      await buy.getByRole('button', { name: /^月卡/ }).click()
      await buy.getByRole('button', { name: /余额/ }).click()
      await buy.locator('[data-test="buy-submit"]').click()
      // The button that opened the confirmation also serves as the sign that the buy page is still
      // there. With the order path given below, the row shows that the key cancels the order and
      // does not place it.
      return buy.locator('[data-test="buy-submit"]')
    },
    overlay: (page) => page.locator('[data-test="buy-modal"]'),
    sendsNothingTo: '/api/phone/createorder',
  },
  overPanel(
    renewalPanel,
    'renewal panel: the payment menu',
    (page) => page.getByTestId('renew-payment-menu'),
    (page) => page.locator('[data-test="renew-payment"]').click(),
  ),
  overPanel(
    renewalPanel,
    'renewal panel: the confirmation, as its "取消"',
    (page) => page.getByTestId('renew-dialog'),
    askToRenew,
    '/api/phone/renewDevices',
  ),
  overPanel(diskPanel, 'cloud disk: the file sheet', sheet, (page) => openFileSheet(page, '风景.jpg')),
  overPanel(
    diskPanel,
    'cloud disk: the delete question, as its "取消"',
    (page) => diskQuestion(page, '确认删除'),
    async (page) => {
      // The delete question is reached through the file sheet, so the sheet has to be opened and
      // "删除" chosen before there is a question to close.
      await openFileSheet(page, '风景.jpg')
      await chooseInSheet(page, '删除')
    },
    '/api/Clouddisk/deleteFile',
  ),
  overPanel(
    diskPanel,
    'cloud disk: the push dialog',
    (page) => page.getByRole('dialog', { name: '选择云手机' }),
    async (page) => {
      await openFileSheet(page, '风景.jpg')
      await chooseInSheet(page, '推送到云机')
    },
  ),
  overPanel(
    diskPanel,
    'cloud disk: the picture preview',
    // The kit's preview: a dialog that counts its pictures.
    (page) => page.getByRole('dialog').filter({ has: page.getByText(/^\d+ \/ \d+$/) }),
    (page) => diskFile(page, '封面.webp').click(),
  ),
  overPanel(
    diskPanel,
    'cloud disk: the video viewer',
    (page) => page.getByTestId('video-viewer'),
    (page) => diskFile(page, '演示视频.webm').click(),
  ),
  overPanel(
    diskPanel,
    'cloud disk: the app list, as its back arrow',
    (page) => page.getByTestId('app-list'),
    async (page) => {
      await page.getByRole('button', { name: '上传', exact: true }).click()
      // The app list comes after the permission question, which must be agreed to first; the back
      // key is then pressed on the list, not on the question.
      await diskQuestion(page, '获取必要权限').getByRole('button', { name: '同意' }).click()
    },
  ),
  {
    name: 'push page: the file chooser',
    async open(page, standin) {
      const push = await onTop(page, 'pages/recommend/push', standin)
      await push.getByRole('button', { name: /点击选择文件/ }).click()
      return push.getByRole('button', { name: '确认推送' })
    },
    overlay: (page) => page.getByRole('dialog', { name: '选择文件' }),
  },
]

for (const item of OVERLAYS) {
  test(`the back key closes ${item.name} and the page stays`, async ({ page, standin }) => {
    const stays = await item.open(page, standin)
    // Needed before the key press: the later hidden check also passes for an element that never
    // appeared, so without this line an overlay that failed to open would look like one that
    // closed.
    await expect(item.overlay(page)).toBeVisible()
    // Read after the overlay is open, so the comparison covers the key press alone and not the
    // steps that led up to it.
    const address = page.url()
    await pressBackKey(page)
    await expect(item.overlay(page)).toBeHidden()
    await expect(stays).toBeVisible()
    expect(page.url()).toBe(address)
    // Checked last, once the overlay is gone, so that a request sent by the closing itself is
    // counted. Rows without a path skip this.
    if (item.sendsNothingTo)
      expect(await standin.requests({ path: item.sendsNothingTo, method: 'POST' })).toEqual([])
  })
}

test('a renewal under way keeps its dialog: the back key does nothing to it, and its result shows', async ({
  page,
  standin,
}) => {
  const panel = await renewalPanel(page, standin)
  await askToRenew(page)
  const dialog = page.locator('[data-test="renew-dialog"]')
  // Set before the confirmation, so that the answer is held back for 2000 ms and the key press
  // falls while the request is still open.
  await standin.setSwitch({ target: '/api/phone/renewDevices', mode: 'slow', ms: 2000 })
  await dialog.getByRole('button', { name: '确认' }).click()
  // The disabled button shows that the renewal has started. Pressing the key earlier would test
  // the plain confirmation, which the back key is meant to close.
  await expect(dialog.getByRole('button', { name: '确认' })).toBeDisabled()
  await pressBackKey(page)
  // Read at once: a dialog that had closed would be fading out now, and come back with the result.
  const popup = dialog.locator('xpath=..')
  expect(await popup.getAttribute('class')).not.toMatch(/leave/)
  expect(await popup.isVisible()).toBe(true)
  await expect(dialog.locator('[data-test="renew-result-title"]')).toHaveText('续费成功')
  await expect(panel).toBeVisible()
  // On the result the key is its "完成": the panel closes with the dialog.
  await pressBackKey(page)
  await expect(panel).toBeHidden()
  await expect(panelTitle(page)).toHaveText('我的设备')
  // Exactly one request for the whole test: neither the key press during the wait nor the one on
  // the result sent the renewal again.
  expect(await standin.requests({ path: '/api/phone/renewDevices', method: 'POST' })).toHaveLength(1)
})
