import type { Locator, Page } from '@playwright/test'
import { answerSplashAdvert } from './account-support'
import { HOME, openActions, openHome } from './home-support'
import { expect, openRoute, test } from './support/test'

test.use({ hasTouch: true, isMobile: true, viewport: { width: 393, height: 852 } })

const MIN = 44

/**
 * The box a finger can hit the control in, found the way the browser finds a touch's target: from the
 * control's middle outwards, along its row and its column, as long as the point still lands on the
 * control (or inside it). A larger hit area drawn by a pseudo-element counts; a neighbour that covers
 * part of it does not.
 */
async function touchBox(control: Locator): Promise<{ width: number; height: number }> {
  await expect(control).toBeVisible()
  // A sheet that slides in moves its controls while they are measured: wait until the control stands
  // still with no transition running on it or around it.
  await control.evaluate(async (element) => {
    const frame = () => new Promise((done) => requestAnimationFrame(done))
    const at = () => JSON.stringify(element.getBoundingClientRect())
    const moving = () =>
      document.getAnimations().some((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target
        return (
          animation.playState === 'running' &&
          target?.contains(element) &&
          animation.effect?.getComputedTiming().endTime !== Infinity
        )
      })
    // The kit starts a sheet's transition two frames after it shows the sheet: three still frames in a
    // row mean that none is still to come.
    let before = at()
    for (let still = 0; still < 3;) {
      await frame()
      const now = at()
      still = now === before && !moving() ? still + 1 : 0
      before = now
    }
  })
  return control.evaluate((element) => {
    const rect = element.getBoundingClientRect()
    const x = rect.left + rect.width / 2
    const y = rect.top + rect.height / 2
    const hits = (px: number, py: number) => {
      const hit = document.elementFromPoint(px, py)
      return hit !== null && element.contains(hit)
    }
    // Probed every half pixel: each probe that lands stands for the half pixel it starts.
    const STEP = 0.5
    const reach = (at: (d: number) => [number, number]) => {
      let d = 0
      while (d < 200 && hits(...at(d + STEP))) d += STEP
      return d
    }
    return {
      width: reach((d) => [x - d, y]) + reach((d) => [x + d, y]) + STEP,
      height: reach((d) => [x, y - d]) + reach((d) => [x, y + d]) + STEP,
    }
  })
}

type Boxes = Record<string, { width: number; height: number }>

async function measure(boxes: Boxes, controls: Record<string, Locator>): Promise<void> {
  for (const [name, control] of Object.entries(controls)) boxes[name] = await touchBox(control)
}

function expectFingerSized(boxes: Boxes): void {
  const small = Object.entries(boxes).filter(([, box]) => box.width < MIN || box.height < MIN)
  expect(small, 'controls whose touch box is under 44x44').toEqual([])
}

const home = (page: Page) => page.locator(`[data-route="${HOME}"]`)
const header = (page: Page) => home(page).getByRole('banner')

test('every small control of the home, account and sign-up pages takes a 44x44 touch', async ({
  page,
  standin,
  pageErrors,
}) => {
  const boxes: Boxes = {}
  // An advert that stays up while it is measured.
  await answerSplashAdvert(standin, {
    id: 1,
    image_url: 'http://127.0.0.1:10000/static/splash.jpg',
    duration: 600,
  })

  // The launch advert, then the login page's agreement links.
  await page.goto('/')
  await measure(boxes, { 'launch 跳过': page.locator('[data-test="splash-skip"]') })
  await page.locator('[data-test="splash-skip"]').tap()
  await expect(page.locator('[data-test="login-submit"]')).toBeVisible()
  await measure(boxes, {
    'login 《用户协议》': page.locator('[data-test="login-user-agreement"]'),
    'login 《隐私政策》': page.locator('[data-test="login-privacy-policy"]'),
  })

  await openRoute(page, 'pages/register/register')
  await expect(page.locator('[data-test="captcha-picture"] img').last()).toBeVisible()
  await measure(boxes, {
    'register 《用户协议》': page.locator('[data-test="reg-user-agreement"]'),
    'register 《隐私政策》': page.locator('[data-test="reg-privacy-policy"]'),
    'register captcha': page.locator('[data-test="reg-captcha"] [data-test="captcha-picture"]'),
  })
  await openRoute(page, 'pages/retrievePassword/retrievePassword')
  await expect(page.locator('[data-test="captcha-picture"] img').last()).toBeVisible()
  await measure(boxes, {
    'recovery captcha': page.locator('[data-test="rp-captcha"] [data-test="captcha-picture"]'),
  })

  // The home page, with the advert it shows after a login.
  // A fresh document, so that the stored login is there when the app starts.
  await page.goto('about:blank')
  await openHome(page, standin, { shouldShowSplashAfterLogin: true })
  const overlaySkip = home(page).getByRole('button', { name: /跳过/ })
  await measure(boxes, { 'home 跳过': overlaySkip })
  await overlaySkip.tap()
  await expect(overlaySkip).toHaveCount(0)
  await measure(boxes, {
    'home title': header(page).getByTestId('home-title'),
    'home view button': header(page).getByRole('button', { name: /▼$/ }),
    'home 续费': header(page).getByRole('button', { name: '续费' }),
    'home 购买': header(page).getByRole('button', { name: '购买' }),
  })
  await header(page).getByRole('button', { name: /▼$/ }).tap()
  for (const label of ['单宫格视图', '4宫格视图', '9宫格视图'])
    await measure(boxes, { [`view menu ${label}`]: header(page).getByRole('menuitem', { name: label }) })
  await header(page).getByRole('menuitem', { name: '4宫格视图' }).tap()

  await openActions(page, '云手机-01')
  const actions = page.getByRole('dialog', { name: /的设备操作$/ })
  await measure(boxes, { 'actions ×': actions.getByRole('button', { name: '关闭' }) })
  await actions.getByRole('button', { name: '关闭' }).tap()
  await expect(page.getByRole('dialog', { name: /的设备操作$/ })).toBeHidden()

  // The user centre and customer service, as panels.
  await home(page).getByText('我的', { exact: true }).tap()
  const centre = home(page).locator('[data-panel="my-page"]')
  await expect(centre.locator('[data-test="my-invite-code"]')).toContainText('邀请码')
  await measure(boxes, {
    'home 返回': header(page).getByRole('button', { name: '返回' }),
    'my 兑换卡密': centre.locator('[data-test="my-gift"]'),
    'my 购买设备': centre.locator('[data-test="my-purchase"]'),
    'my 点击领取15天试用期': centre.locator('[data-test="my-trial"]'),
    'my 复制邀请码': centre.locator('[data-test="my-copy"]'),
    'my 生成二维码': centre.locator('[data-test="my-qr"]'),
  })
  await centre.locator('[data-test="my-trial"]').tap()
  await measure(boxes, {
    'customer 发送': home(page).locator('[data-panel="customer-page"] [data-test="customer-send"]'),
  })

  expectFingerSized(boxes)
  expect(pageErrors).toEqual([])
})
