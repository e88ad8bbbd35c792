import { envelope } from '../http/envelope'
import { withAccount, text, type ApiRoute, type Reply } from '../api/route'
import { serverTime, taskView } from './tasks'

const status = (code: number, msg: string, data: unknown = null, http = 200): Reply => ({
  http,
  json: envelope('status', code, msg, data),
})

/** "10.0.0.21:5555" (what the push body carries) to the server's "10,0,0,21_5555". */
export function deviceAddressOfIp(deviceIp: string): string {
  return deviceIp.trim().replace(':', '_').replace(/\./g, ',')
}

/** The two endpoints of a push server; each server knows only the tasks it accepted. */
export function pushRoutes(port: number): ApiRoute[] {
  return [
    {
      method: 'POST',
      path: '/api/clouddisk/push',
      envelope: 'status',
      auth: true,
      handle: withAccount(({ state, account, body }) => {
        const fileId = body.file_id
        if (fileId === undefined || fileId === null || fileId === '') return status(400, '缺少文件')
        const deviceIp = text(body.device_ip)
        const device = deviceIp === '' ? undefined : state.deviceByAddress(deviceAddressOfIp(deviceIp))
        if (!device || device.owner !== account.phone) return status(404, '设备不存在')
        const task = state.addTask({
          owner: account.phone,
          serverPort: port,
          fileId: typeof fileId === 'number' ? fileId : text(fileId),
          deviceIp,
          targetPath: text(body.target_path) || '/sdcard/Download/',
          isPublic: body.is_public === true,
        })
        return status(200, '推送任务已创建', {
          task_id: task.taskId,
          file_id: task.fileId,
          device_ip: task.deviceIp,
        })
      }),
    },
    {
      method: 'POST',
      path: '/api/clouddisk/push_status',
      envelope: 'status',
      auth: true,
      handle: withAccount(({ state, account, body }) => {
        const task = state.tasks.find(
          (t) =>
            t.serverPort === port && t.owner === account.phone && String(t.taskId) === text(body.task_id),
        )
        if (!task) return status(404, '任务不存在', null, 404)
        const view = taskView(task, state.now())
        return status(200, '', {
          task_id: task.taskId,
          file_id: task.fileId,
          device_ip: task.deviceIp,
          status: view.status,
          progress: view.progress,
          message: view.message,
          create_time: serverTime(task.createdAt),
          update_time: serverTime(view.updatedAt),
        })
      }),
    },
  ]
}
