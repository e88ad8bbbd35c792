import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { ROUTES } from '../src/pages'
import { openHome } from './home-support'
import { openRemote } from './remote-helpers'
import { expect, loginAsDemo, openRoute, test } from './support/test'

test.use({ hasTouch: true, isMobile: true, viewport: { width: 393, height: 852 }, locale: 'zh-CN' })

/** A finding that stays, on purpose: the colour or markup is the one the product asks for. */
interface Kept {
  rule: string
  /** The element it is about, and nothing else: the rule still runs on the rest of the page. */
  selector: string
  why: string
}

const KEPT: readonly Kept[] = [
  {
    rule: 'color-contrast',
    selector: '[data-route="pages/appList/appList"] h1',
    why: 'the app-list page asks for its title bar in white on #E6A65D',
  },
  {
    rule: 'color-contrast',
    selector: '[data-test="renew-payment"]',
    why: 'the renewal payment button shows "支付方式" in white on #ccc, and a chosen method on its own colour',
  },
  {
    rule: 'color-contrast',
    // The kit and our dialogs write a confirm colour into the button's style.
    selector: ':is(.van-dialog__confirm, .home-dialog__button--confirm)[style*="rgb(255, 68, 68)"]',
    why: 'a confirmation that deletes or wipes is asked for in red, #ff4444',
  },
  {
    rule: 'label-content-name-mismatch',
    selector: '.cloud-file__open',
    why: 'a cloud-disk row\'s open button is named by what it does, "打开" and the file name; the size and date it shows are its description',
  },
]

interface ContrastData {
  fgColor: string
  bgColor: string
  contrastRatio: number
  fontSize: string
}

const SERIOUS = new Set(['serious', 'critical'])

/**
 * The serious and critical findings of axe over the page and its frames, one line each. A kept finding
 * is taken out only for its own rule and element: the rule runs again on the page without that element.
 */
async function seriousFindings(page: Page): Promise<{ findings: string[]; framed: boolean }> {
  const keptRules = [...new Set(KEPT.map((kept) => kept.rule))]
  const builders = [new AxeBuilder({ page }).disableRules(keptRules)]
  for (const rule of keptRules) {
    let builder = new AxeBuilder({ page }).withRules([rule])
    for (const kept of KEPT.filter((k) => k.rule === rule)) builder = builder.exclude(kept.selector)
    builders.push(builder)
  }
  const findings: string[] = []
  let framed = false
  for (const builder of builders) {
    const { violations, passes } = await builder.analyze()
    // A node inside a frame has the frame's selector before its own.
    framed ||= [...violations, ...passes].some((result) =>
      result.nodes.some((node) => node.target.length > 1),
    )
    for (const violation of violations.filter((v) => SERIOUS.has(v.impact ?? ''))) {
      for (const node of violation.nodes) {
        const where = node.target.map((part) => (Array.isArray(part) ? part.join(' ') : part)).join(' >> ')
        // Colours and ratio for a contrast finding, axe's own summary for the rest, on one line.
        const colours = node.any.find((check) => check.data?.fgColor)?.data as ContrastData | undefined
        const detail = colours
          ? `${colours.fgColor} on ${colours.bgColor}, ${colours.contrastRatio}:1 at ${colours.fontSize}`
          : (node.failureSummary ?? '').replace(/\s+/g, ' ')
        findings.push(`${violation.id} at ${where} "${node.html.slice(0, 80)}": ${detail}`)
      }
    }
  }
  return { findings, framed }
}

/**
 * Waits until the page stops moving: no transition or finite animation runs (a popup sliding in has
 * colours between its own), and nothing has changed for a moment. Spinners run for ever, and the notice
 * bar's marquee is one transition after another: both are left to run.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => {
      if (animation.playState !== 'running') return true
      if (animation.effect?.getComputedTiming().iterations === Infinity) return true
      const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null
      return !!target?.closest('.van-notice-bar')
    }),
  )
  await page.waitForTimeout(300)
}

async function expectNoSeriousFindings(page: Page, { inFrame = false } = {}): Promise<void> {
  await settled(page)
  const { findings, framed } = await seriousFindings(page)
  expect(findings).toEqual([])
  if (inFrame) expect(framed, 'axe went into the frame').toBe(true)
}

/** The query each route needs to show its content rather than its refusal. */
const QUERIES: Partial<Record<string, string>> = {
  'pages/index/upgrade': `versionName=1.0.3&downloadUrl=${encodeURIComponent('http://127.0.0.1:10000/app.apk')}`,
  'pages/order/batchRenew': 'id=1',
  'pages/webview/webview': `url=${encodeURIComponent('http://127.0.0.1:10000/agreement/user.html')}`,
  'pages/devices/DevicePlayer': `udid=10.0.0.21_5555&server_ip=${encodeURIComponent('127.0.0.1:10102')}`,
}

test.describe('no serious or critical axe finding on any route', () => {
  for (const { path } of ROUTES) {
    test(path, async ({ page, standin }) => {
      if (path === 'pages/devices/DeviceControl') {
        // The remote page plays in a frame of its own; axe goes into it.
        await openRemote(page, standin)
      } else {
        await loginAsDemo(page, standin)
        const query = QUERIES[path]
        await openRoute(page, query ? `${path}?${query}` : path)
        // The launch page moves on by itself: whatever it hands over to is checked as it comes up.
        if (path !== 'pages/launch/launch')
          await expect(page.locator(`[data-route="${path}"]`).filter({ visible: true })).toBeVisible()
      }
      await page.waitForLoadState('load')
      await expectNoSeriousFindings(page, { inFrame: path === 'pages/devices/DeviceControl' })
    })
  }
})

const headerButton = (page: Page, name: string) =>
  page.getByRole('banner').getByRole('button', { name, exact: true }).filter({ visible: true })
// A tab bar item's name starts with its icon's glyph.
const tab = (page: Page, name: string) =>
  page.getByRole('tab', { name: new RegExp(`(^|\\s)${name}$`) }).filter({ visible: true })
/** The home header's title, which names the shown panel and opens the groups drawer. */
const heading = (page: Page, title: string) =>
  page.getByRole('button', { name: title, exact: true }).filter({ visible: true }).first()

/** Opens the user centre's menu and one of its entries. */
async function fromUserCentreMenu(page: Page, entry: string): Promise<void> {
  await tab(page, '我的').click()
  await page.locator('[data-test="my-menu"]').filter({ visible: true }).click()
  await page.locator(`[data-test="my-menu-${entry}"]`).filter({ visible: true }).click()
}

const PANELS: readonly { name: string; open: (page: Page) => Promise<void>; title: string }[] = [
  { name: '购买', open: (page) => headerButton(page, '购买').click(), title: '购买设备' },
  { name: '续费', open: (page) => headerButton(page, '续费').click(), title: '批量续费' },
  { name: '网盘', open: (page) => tab(page, '网盘').click(), title: '免费网盘' },
  {
    name: '网盘 上传: 获取必要权限',
    open: async (page) => {
      await tab(page, '网盘').click()
      await page.getByRole('button', { name: '上传', exact: true }).filter({ visible: true }).click()
      await expect(page.getByRole('dialog', { name: '获取必要权限' })).toBeVisible()
    },
    title: '免费网盘',
  },
  {
    name: '网盘 上传: 本机应用',
    open: async (page) => {
      await tab(page, '网盘').click()
      await page.getByRole('button', { name: '上传', exact: true }).filter({ visible: true }).click()
      await page.getByRole('dialog', { name: '获取必要权限' }).getByRole('button', { name: '同意' }).click()
      await expect(page.getByRole('button', { name: '相册', exact: true })).toBeVisible()
    },
    title: '免费网盘',
  },
  {
    name: '购买: 确认下单',
    open: async (page) => {
      await headerButton(page, '购买').click()
      await page.getByRole('button', { name: /月卡/ }).click()
      await page.getByRole('button', { name: /余额/ }).click()
      await page.locator('[data-test="buy-submit"]').click()
      await expect(page.locator('[data-test="buy-modal"]')).toBeVisible()
    },
    title: '购买设备',
  },
  { name: '我的', open: (page) => tab(page, '我的').click(), title: '用户中心' },
  {
    name: '我的 菜单',
    open: async (page) => {
      await tab(page, '我的').click()
      await page.locator('[data-test="my-menu"]').filter({ visible: true }).click()
      await expect(page.locator('[data-test="my-menu-sheet"]')).toBeVisible()
    },
    title: '用户中心',
  },
  {
    name: '兑换卡密',
    open: async (page) => {
      await tab(page, '我的').click()
      await page.locator('[data-test="my-gift"]').filter({ visible: true }).click()
    },
    title: '卡密充值',
  },
  { name: '我的订单', open: (page) => fromUserCentreMenu(page, '我的订单'), title: '我的订单' },
  { name: '积分兑换', open: (page) => fromUserCentreMenu(page, '积分兑换'), title: '佣金兑换' },
  { name: '在线客服', open: (page) => fromUserCentreMenu(page, '在线客服'), title: '在线客服' },
  { name: '修改密码', open: (page) => fromUserCentreMenu(page, '修改密码'), title: '修改密码' },
  { name: '关于我们', open: (page) => fromUserCentreMenu(page, '关于我们'), title: '关于我们' },
  {
    name: '我的: 生成二维码',
    open: async (page) => {
      await tab(page, '我的').click()
      await page.locator('[data-test="my-qr"]').filter({ visible: true }).click()
      await expect(
        page.getByText('点击生成二维码按钮获取邀请链接').or(page.locator('img[src^="data:image"]')).first(),
      ).toBeVisible()
    },
    title: '用户中心',
  },
  {
    name: '我的: 注销账号',
    open: async (page) => {
      await fromUserCentreMenu(page, '注销账号')
      await expect(page.locator('[data-test="my-deletion"]')).toBeVisible()
    },
    title: '用户中心',
  },
  {
    name: '设备分组',
    open: async (page) => {
      await heading(page, '我的设备').click()
      await expect(page.getByRole('dialog', { name: '设备分组' })).toBeVisible()
    },
    title: '我的设备',
  },
  {
    name: '新建分组',
    open: async (page) => {
      await heading(page, '我的设备').click()
      await page.getByRole('button', { name: '创建新分组' }).click()
      await expect(page.getByRole('dialog', { name: '创建分组' })).toBeVisible()
    },
    title: '我的设备',
  },
  {
    name: '设备操作',
    open: async (page) => {
      await page.getByRole('button', { name: '云手机-01 的设备操作', exact: true }).click()
      await expect(page.getByRole('dialog', { name: '云手机-01 的设备操作' })).toBeVisible()
    },
    title: '我的设备',
  },
  {
    name: '设备转移',
    open: async (page) => {
      await page.getByRole('button', { name: '云手机-01 的设备操作', exact: true }).click()
      await page.getByRole('button', { name: '设备转移' }).click()
      await expect(page.getByRole('dialog', { name: '设备转移' })).toBeVisible()
    },
    title: '我的设备',
  },
  {
    name: '重启云机',
    open: async (page) => {
      await page.getByRole('button', { name: '云手机-01 的设备操作', exact: true }).click()
      await page.getByRole('button', { name: '重启云机' }).click()
      await expect(page.getByRole('dialog', { name: '确认重启' })).toBeVisible()
    },
    title: '我的设备',
  },
  {
    name: '恢复出厂',
    open: async (page) => {
      await page.getByRole('button', { name: '云手机-01 的设备操作', exact: true }).click()
      await page.getByRole('button', { name: '恢复出厂' }).click()
      await expect(page.getByRole('dialog', { name: '警告' })).toBeVisible()
    },
    title: '我的设备',
  },
  {
    name: '删除分组',
    open: async (page) => {
      await heading(page, '我的设备').click()
      await page.getByRole('button', { name: '删除 工作' }).click()
      await expect(page.getByRole('dialog', { name: '确认删除' })).toBeVisible()
    },
    title: '我的设备',
  },
  {
    name: '修改名称',
    open: async (page) => {
      await page.getByRole('button', { name: '云手机-01 的设备操作', exact: true }).click()
      await page.getByRole('button', { name: '修改名称' }).click()
      await expect(page.getByRole('dialog', { name: '修改设备名称' })).toBeVisible()
    },
    title: '我的设备',
  },
]

test.describe('no serious or critical axe finding on the home page and its panels', () => {
  for (const { name, open, title } of PANELS) {
    test(name, async ({ page, standin }) => {
      await openHome(page, standin)
      await open(page)
      await expect(heading(page, title)).toBeVisible()
      await expectNoSeriousFindings(page)
    })
  }
})

/** WCAG's contrast ratio of two CSS colours given as rgb() or rgba() with full alpha. */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    const [r, g, bl] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => Number(v) / 255)
    const linear = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(bl)
  }
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (high + 0.05) / (low + 0.05)
}

// Axe passes over disabled controls, yet "登 录" stays greyed until the agreement is ticked and must be
// readable all that time.
test('the login button, disabled until the agreement is ticked, reads at 4.5:1', async ({ page }) => {
  await openRoute(page, 'pages/index/index')
  const button = page.locator('[data-test="login-submit"]')
  await expect(button).toBeDisabled()
  const look = await button.evaluate((element) => {
    const style = getComputedStyle(element)
    return { color: style.color, background: style.backgroundColor, opacity: style.opacity }
  })
  expect(look.opacity).toBe('1')
  expect(look.background).toMatch(/^rgb\(/)
  expect(contrast(look.color, look.background)).toBeGreaterThanOrEqual(4.5)
})
