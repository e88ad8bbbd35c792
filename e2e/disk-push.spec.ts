/*
 * Follows pushes from the file's sheet to devices in two rooms and on into the push log. The first
 * push reaches all three devices and the second is refused by room B's server, which leaves five
 * tasks whose ids the rest of the test uses. The log is then checked while tasks change state and
 * while one server's status answers fail; the ids stored in the browser must stay the same
 * throughout.
 */
import { expect, openRoute, test } from './support/test'
import { openDisk, openFileSheet, pushTasks, setTask, storedTaskIds, toast } from './disk-support'
import { chooseInSheet } from './support/kit'

const deviceLine = (page: import('@playwright/test').Page, name: string) =>
  page.getByTestId('device-choice').filter({ hasText: name })

test('a file goes to devices of both rooms, each at its own push server; the push log follows each task there', async ({
  page,
  standin,
}) => {
  await openDisk(page, standin)
  await openFileSheet(page, '资料-01.zip')
  await chooseInSheet(page, '推送到云机')
  const dialog = page.getByRole('dialog', { name: '选择云手机' })
  await expect(dialog.getByText('📄 资料-01.zip', { exact: true })).toBeVisible()
  // The expired device is not offered.
  await expect(deviceLine(page, '云手机-05')).toHaveCount(0)
  await expect(dialog.getByTestId('push-confirm')).toBeDisabled()
  for (const name of ['云手机-01', '云手机-02', '云手机-07']) await deviceLine(page, name).click()
  await expect(dialog.getByText(/已选择 \d+ \/ \d+/)).toHaveText(/已选择 3 \/ 11/)
  await dialog.getByTestId('push-confirm').click()
  await expect(toast(page, '文件已成功推送到 3 个云手机')).toBeVisible()
  const first = await pushTasks()
  // The order is compared too: the tasks follow the order in which the devices were clicked, and
  // the third belongs to the server at 10203.
  expect(first.map((t) => [t.serverPort, t.deviceIp])).toEqual([
    [10103, '10.0.0.21:5555'],
    [10103, '10.0.0.22:5555'],
    [10203, '10.0.1.31:5555'],
  ])

  // Room B's push server refuses the next push.
  await standin.setSwitch({
    target: '/api/clouddisk/push',
    mode: 'status',
    status: 500,
    body: '{"status":500,"msg":"推送失败：设备离线"}',
    port: 10203,
  })
  // The dialog stays open with its three devices still chosen, so this click pushes to the same
  // ones again.
  await dialog.getByTestId('push-confirm').click()
  await expect(toast(page, '成功 2 个，失败 1 个')).toBeVisible()
  await expect(dialog.getByTestId('push-confirm')).toHaveText('确认推送')
  await standin.clearSwitches()
  const ids = (await pushTasks()).map((t) => t.taskId)
  // Three tasks from the first push and two from the second; the refused one leaves neither a task
  // nor a stored id.
  expect(ids).toHaveLength(5)
  expect(await storedTaskIds(page)).toEqual(ids)

  // Creation order: a1, a2 and b1 come from the first push, a3 and a4 from the second.
  const [a1, a2, b1, a3, a4] = ids
  // Set before the log opens, so its first answer already shows 30%.
  await setTask(a1, { status: 'processing', progress: 30 })
  await openRoute(page, 'pages/recommend/log')
  const entries = page.locator('[data-task]')
  // Each task is asked at the push server that took it: room B's task stays, asked at room B's server.
  await expect(entries).toHaveCount(5)
  const entry = (id: number) => page.locator(`[data-task="${id}"]`)
  await expect(entry(b1)).toContainText('设备IP：10.0.1.31:5555')
  await expect(entry(b1).getByTestId('task-status')).toHaveText('待处理')
  await expect.poll(() => storedTaskIds(page)).toEqual(ids)
  const asked = await standin.requests({ path: '/api/clouddisk/push_status', method: 'POST' })
  const askedAt = (id: number) =>
    asked.filter((r) => (r.body as { task_id: unknown }).task_id === id).map((r) => r.port)
  // Each list must hold exactly one port, so this has to be read before the log asks about a task
  // again.
  expect([askedAt(a1), askedAt(b1)]).toEqual([[10103], [10203]])
  await expect(entry(a1).getByTestId('task-status')).toHaveText('处理中')
  await expect(entry(a1)).toContainText('进度：30%')
  await expect(entry(a2)).toContainText('资料-01.zip')

  // The device side moves the tasks on; the log's polling picks each change up in place.
  await setTask(a1, { status: 'completed' })
  await setTask(b1, { status: 'completed' })
  await setTask(a2, { status: 'failed' })
  await setTask(a3, { status: 'completed' })
  await setTask(a4, { status: 'completed' })
  // The new state arrives with a later poll, so this wait is given 15 seconds.
  await expect(entry(a1).getByTestId('task-status')).toHaveText('已完成', { timeout: 15_000 })
  await expect(entry(b1).getByTestId('task-status')).toHaveText('已完成')
  await expect(entry(a2).getByTestId('task-status')).toHaveText('失败')
  const message = entry(a2).getByText(/消息：/)
  await expect(message).toHaveText('消息：文件校验验证失败 （提示：如果文件已在设备上，可忽略此验证失败）')
  // Styled as a warning.
  await expect(message).toHaveClass(/push-log__warning/)
  await expect(entry(a4).getByTestId('task-status')).toHaveText('已完成')
  // No progress was sent with the completed status, and the last value set was 30; the entry must
  // still read 100%.
  await expect(entry(a1)).toContainText('进度：100%')

  // A status request that fails says nothing about the task: it stays stored and shows again later.
  await standin.setSwitch({ target: '/api/clouddisk/push_status', mode: 'status', status: 500, port: 10103 })
  await page.getByRole('button', { name: '已完成' }).click()
  // Room A's four tasks get no usable status, which leaves b1 as the one completed entry.
  await expect(entries).toHaveCount(1)
  await expect(entry(b1).getByTestId('task-status')).toHaveText('已完成')
  await expect.poll(() => storedTaskIds(page)).toEqual(ids)
  await standin.setSwitch({ target: '/api/clouddisk/push_status', mode: 'non-json', port: 10103 })
  await page.getByRole('button', { name: '失败' }).click()
  // a2 did fail, but its server's answer cannot be parsed, and b1 is completed, so nothing matches
  // this filter.
  await expect(page.getByText('暂无推送记录')).toBeVisible()
  await standin.clearSwitches()
  await page.getByRole('button', { name: '已完成' }).click()
  // With both servers answering, a1, b1, a3 and a4 are completed; a2 is filtered out but keeps its
  // stored id.
  await expect(entries).toHaveCount(4)
  await expect.poll(() => storedTaskIds(page)).toEqual(ids)
})
