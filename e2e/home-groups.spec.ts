import { expect, test } from './support/test'
import { chooseAction, homeTitle, openActions, openHome, tileNames, toast, toasts } from './home-support'

type Page = import('@playwright/test').Page
const drawer = (page: Page) => page.getByRole('dialog', { name: '设备分组' })
/**
 * `hasText` matches part of a row's text, so `entry(page, '测试组')` would also match a row named
 * 测试组二. Names used side by side in one test must not contain one another, or the locator finds two
 * rows and a click on it is refused.
 */
const entry = (page: Page, name: string) => drawer(page).getByTestId('group-entry').filter({ hasText: name })
/** Chooses a group by a tap on its name. */
const pick = (page: Page, name: string) => entry(page, name).getByText(name, { exact: true }).click()
/**
 * One pattern covers both titles, and its anchors keep it from matching the drawer, which is a
 * dialog too.
 */
const nameDialog = (page: Page) => page.getByRole('dialog', { name: /^(创建分组|修改分组)$/ })

test('a group filters the grid and survives a restart', async ({ page, standin }) => {
  await openHome(page, standin)
  await homeTitle(page).click()
  await expect(entry(page, '我的设备')).toContainText('(12台设备)')
  await expect(entry(page, '工作')).toBeVisible()
  await pick(page, '工作')
  await expect(toast(page, '已选择分组：工作')).toBeVisible()
  await expect(homeTitle(page)).toHaveText('工作')
  // `tileNames` reads the grid once without waiting, hence the poll. `toEqual` also fixes the
  // order of the tiles.
  await expect.poll(() => tileNames(page)).toEqual(['云手机-01', '云手机-02', '云手机-07', '云手机-10'])

  // Nothing is chosen again after the reload, so the title and the four tiles must come from a
  // choice that outlived the page.
  await page.reload()
  await expect(homeTitle(page)).toHaveText('工作')
  await expect.poll(() => tileNames(page)).toEqual(['云手机-01', '云手机-02', '云手机-07', '云手机-10'])

  await homeTitle(page).click()
  await pick(page, '我的设备')
  await expect(toast(page, '已显示全部设备')).toBeVisible()
  // The grid is expected to hold 11 tiles although the row of 我的设备 counts 12 devices; the two
  // numbers are not interchangeable.
  await expect.poll(async () => (await tileNames(page)).length).toBe(11)
})

test('create, rename and delete a group, and move a device into it', async ({ page, standin }) => {
  await openHome(page, standin)
  await homeTitle(page).click()
  await drawer(page).getByRole('button', { name: '创建新分组' }).click()
  await page.getByPlaceholder('请输入分组名称（不超过50个字符）').fill('测试组')
  // Role names match by substring unless `exact` is set, and 确认 is also the start of 确认删除, the
  // button used further down.
  await page.getByRole('button', { name: '确认', exact: true }).click()
  await expect(toast(page, '创建成功')).toBeVisible()
  await expect(entry(page, '测试组')).toBeVisible()

  await entry(page, '测试组').getByRole('button', { name: '编辑' }).click()
  const rename = page.getByPlaceholder('请输入新分组名称')
  await expect(rename).toHaveValue('测试组')
  await rename.fill('测试组二')
  await page.getByRole('button', { name: '确认', exact: true }).click()
  await expect(toast(page, '修改成功')).toBeVisible()
  await expect(entry(page, '测试组二')).toContainText('(0台设备)')
  // A tap on the dimmed page beside the drawer closes it (once the dialog's own dimming has gone).
  await expect(nameDialog(page)).toBeHidden()
  // One visible overlay left means only the drawer's own. While the dialog's overlay is still
  // there, it could take the click meant for the drawer's.
  await expect(page.locator('.van-overlay:visible')).toHaveCount(1)
  // The drawer rests against the right edge of the window, so a point 20 pixels from the left lies
  // beside it.
  await page.mouse.click(20, 400)
  await expect(drawer(page)).toBeHidden()

  // Opened from a device's actions, the same drawer picks a destination: it offers no button to
  // create a group, and a tap on a row moves the device instead of filtering the grid.
  await openActions(page, '云手机-04')
  await chooseAction(page, '设置分组')
  await expect(drawer(page).getByRole('button', { name: '创建新分组' })).toHaveCount(0)
  await pick(page, '测试组二')
  await expect(toast(page, '设备已移动到"测试组二"')).toBeVisible()
  // Reads the move from the request log, not only from the toast. One POST for device 1004 gives
  // `[1004]`; a second would give `[1004, 1004]` and fail, as would the string "1004".
  await expect
    .poll(async () =>
      (await standin.requests({ path: '/api/devicesinfo/move_device_to_group', method: 'POST' })).map(
        (r) => (r.body as { devices_id: unknown }).devices_id,
      ),
    )
    .toEqual([1004])

  await homeTitle(page).click()
  await expect(entry(page, '测试组二')).toContainText('(1台设备)')
  await pick(page, '测试组二')
  await expect.poll(() => tileNames(page)).toEqual(['云手机-04'])

  await homeTitle(page).click()
  // The group being deleted is the one the grid is filtered by, so the title has to fall back to
  // 我的设备 afterwards.
  await entry(page, '测试组二').getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('确定要删除分组"测试组二"吗？')).toBeVisible()
  await page.getByRole('button', { name: '确认删除' }).click()
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect(entry(page, '测试组二')).toHaveCount(0)
  await expect(homeTitle(page)).toHaveText('我的设备')
})

test('a tap in the middle of a group row chooses it; its controls sit at the end, a finger high', async ({
  page,
  standin,
}) => {
  await openHome(page, standin)
  const icon = await page
    .getByRole('button', { name: /的设备操作$/ })
    .first()
    .boundingBox()
  // `boundingBox` gives null for an element that is not visible; the `!` then makes the test fail
  // here with an error.
  expect(icon!.height).toBeGreaterThanOrEqual(44)
  expect(icon!.width).toBeGreaterThanOrEqual(44)

  await homeTitle(page).click()
  const row = entry(page, '工作')
  await expect(row.getByRole('button', { name: '删除' })).toBeVisible()
  // Measured and tapped where the drawer comes to rest, not while it slides in: its slide may not have
  // started yet when the rows first show, so what marks rest is its place against the window's edge.
  await expect
    .poll(() =>
      drawer(page).evaluate(
        (el) =>
          el.getAnimations().length === 0 && Math.abs(el.getBoundingClientRect().right - innerWidth) < 0.5,
      ),
    )
    .toBe(true)
  // `all()` takes the buttons present at that moment and does not wait, so it relies on the waits
  // above for the rows to be drawn.
  for (const control of await drawer(page).getByRole('button').all()) {
    expect((await control.boundingBox())!.height).toBeGreaterThanOrEqual(44)
  }
  for (const each of await drawer(page).getByTestId('group-entry').all()) {
    expect((await each.boundingBox())!.height).toBeGreaterThanOrEqual(44)
  }
  const box = (await row.boundingBox())!
  for (const name of ['编辑', '删除']) {
    const control = (await row.getByRole('button', { name }).boundingBox())!
    // `x` is the control's left edge, so the whole control lies in the right half. In a row at x
    // 100 and 300 wide, it must start beyond 250, which keeps the tap on the middle clear of it.
    expect(control.x).toBeGreaterThan(box.x + box.width / 2)
  }
  // The tap goes where the row's middle is once nothing lies over it.
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  // `elementFromPoint` returns the topmost element, so an overlay still fading over the row makes
  // this false. The wait is needed because `page.mouse.click` goes to bare coordinates without
  // checking what lies there.
  await expect
    .poll(() =>
      row.evaluate((element, { x, y }) => element.contains(document.elementFromPoint(x, y)), middle),
    )
    .toBe(true)
  await page.mouse.click(middle.x, middle.y)
  await expect(toast(page, '已选择分组：工作')).toBeVisible()
  // No delete prompt may have opened: the tap belongs to the row, not to its controls.
  await expect(page.getByText('确认删除')).toHaveCount(0)
  await expect(homeTitle(page)).toHaveText('工作')
})

test('a group list that fails is said to fail, and the groups on screen stay', async ({ page, standin }) => {
  await openHome(page, standin)
  await homeTitle(page).click()
  await expect(entry(page, '工作')).toBeVisible()
  for (const fault of [
    { mode: 'status', status: 500 },
    { mode: 'status', status: 502, body: '<html><body>502 Bad Gateway</body></html>' },
    { mode: 'malformed' },
    { mode: 'non-json' },
  ] as const) {
    // Set while the drawer is still open, so that the load on the next opening meets the fault.
    // The rows checked below can only come from an earlier load that succeeded.
    await standin.setSwitch({ target: '/api/Devicesinfo/userdevicesgroup', ...fault })
    // The drawer loads the groups each time it opens.
    await page.mouse.click(20, 400)
    await expect(drawer(page)).toBeHidden()
    // The previous round's toast has gone, so the one seen below is this round's.
    await expect(toasts(page).filter({ visible: true })).toHaveCount(0)
    await homeTitle(page).click()
    await expect(toast(page, /失败|HTTP/)).toBeVisible()
    await expect(entry(page, '工作')).toBeVisible()
    await expect(drawer(page).getByText('暂无分组')).toHaveCount(0)
  }
  await standin.clearSwitches()
})

test('a create cancelled while it runs leaves the dialog opened again alone', async ({ page, standin }) => {
  await openHome(page, standin)
  await homeTitle(page).click()
  // Eight seconds leave time to cancel, open the dialog again and check it before the first answer
  // arrives.
  await standin.setSwitch({ target: '/api/phone/create_user_devices_group', mode: 'slow', ms: 8000 })
  await drawer(page).getByRole('button', { name: '创建新分组' }).click()
  const input = page.getByPlaceholder('请输入分组名称（不超过50个字符）')
  await input.fill('慢组')
  const dialog = nameDialog(page)
  // Found by test id because the button's text changes while it submits. Locators are resolved on
  // each use, so `dialog`, `input` and `confirm` also serve for the dialog opened the second time.
  const confirm = dialog.getByTestId('dialog-confirm')
  await confirm.click()
  await expect(confirm).toHaveText('提交中...')
  await expect(confirm).toBeDisabled()
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()

  // Read long before the first request can be answered: the new dialog is not busy with it.
  await drawer(page).getByRole('button', { name: '创建新分组' }).click()
  // The short timeout matters: a longer wait could last until the first request is answered and
  // pass on a button that had been busy until then.
  await expect(confirm).toHaveText('确认', { timeout: 1000 })
  await expect(confirm).toBeEnabled({ timeout: 1000 })
  await input.fill('第二组')
  // The first request is answered: its group shows, and the dialog open now stays as it is (neither
  // closing nor faded out).
  await expect(toast(page, '创建成功')).toBeVisible({ timeout: 20_000 })
  await expect(entry(page, '慢组')).toBeVisible()
  // A dialog on its way out may still be displayed, so running animations are checked as well as
  // `display`.
  await expect
    .poll(() =>
      dialog.evaluate((el) => getComputedStyle(el).display !== 'none' && el.getAnimations().length === 0),
    )
    .toBe(true)
  // The typed name is the marker: a late answer that reset the form would have emptied it.
  await expect(input).toHaveValue('第二组')
  await expect(confirm).toBeEnabled()
  await standin.clearSwitches()
})

test('a long group name is cut on its one-line row, and its empty group says so in the grid`s place', async ({
  page,
  standin,
}) => {
  // Eleven characters four times make 44, inside the limit of 50, so the name is cut by the layout
  // and not refused by the form.
  const name = '一个很长很长的分组名称'.repeat(4)
  await openHome(page, standin)
  await homeTitle(page).click()
  await drawer(page).getByRole('button', { name: '创建新分组' }).click()
  await page.getByPlaceholder('请输入分组名称（不超过50个字符）').fill(name)
  await page.getByRole('button', { name: '确认', exact: true }).click()
  await expect(toast(page, '创建成功')).toBeVisible()
  const row = entry(page, name)
  await expect(row).toBeVisible()
  // A line is taken to be lower than twice its font size: at 14 pixels, one line of about 20
  // passes under 28 and two lines of 40 do not.
  const count = await row.getByText(/^\(\d+台设备\)$/).evaluate((element) => ({
    countText: element.textContent,
    countOneLine: element.getBoundingClientRect().height < 2 * parseFloat(getComputedStyle(element).fontSize),
    countWhole: element.scrollWidth <= element.clientWidth,
  }))
  // A `scrollWidth` above `clientWidth` means that the text is wider than its box. The DOM keeps
  // the full name, so the exact text match still works.
  const text = await row.getByText(name, { exact: true }).evaluate((element) => ({
    nameCut: element.scrollWidth > element.clientWidth,
    ellipsis: getComputedStyle(element).textOverflow,
  }))
  const measured = { row: (await row.boundingBox())!.height, ...count, ...text }
  // As high as the row of a short name, which holds the same controls.
  const short = (await entry(page, '工作').boundingBox())!.height
  expect(measured).toEqual({
    row: short,
    countText: '(0台设备)',
    countOneLine: true,
    countWhole: true,
    nameCut: true,
    ellipsis: 'ellipsis',
  })

  await pick(page, name)
  await expect(homeTitle(page)).toHaveText(name)
  await expect(page.getByText('该分组暂无设备', { exact: true })).toBeVisible()
  await expect(page.getByTestId('device-tile')).toHaveCount(0)
  // The purchase prompt must not appear in place of the empty-group notice.
  await expect(page.getByText('前往购买云机')).toHaveCount(0)
})
