import { envelope } from '../http/envelope'
import { withAccount, text, type ApiRoute, type Reply } from '../api/route'
import { ALLOWED_TARGET_PATHS, serverTime } from './tasks'

const status = (code: number, msg: string, data: unknown = null, http = 200): Reply => ({
  http,
  json: envelope('status', code, msg, data),
})

/** "10.0.0.21:5555" (what the push body carries) to the server's "10,0,0,21_5555". */
export function deviceAddressOfIp(deviceIp: string): string {
  return deviceIp.trim().replace(':', '_').replace(/\./g, ',')
}

/**
 * The two endpoints of a push server; each server knows only the tasks it accepted. The account is
 * the bearer token's (a body naming another is refused before these run), the device and the file
 * must be the account's, and a file goes only to an allowed folder.
 */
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
        const isPublic = body.is_public === true
        const file = state.disk.pushable(account.phone, fileId, isPublic)
        if (!file) return status(404, '文件不存在')
        const targetPath = body.target_path === undefined ? ALLOWED_TARGET_PATHS[0] : text(body.target_path)
        if (!ALLOWED_TARGET_PATHS.includes(targetPath)) return status(400, '不允许的目标路径')
        const task = state.addTask({
          owner: account.phone,
          serverPort: port,
          fileId: typeof fileId === 'number' ? fileId : text(fileId),
          fileName: file.name,
          deviceIp,
          targetPath,
          isPublic,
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
        // Only a task that does not exist here answers 404.
        if (!task) return status(404, '任务不存在', null, 404)
        return status(200, '', {
          task_id: task.taskId,
          file_id: task.fileId,
          file_name: task.fileName,
          device_ip: task.deviceIp,
          status: task.status,
          progress: task.progress,
          message: task.message,
          create_time: serverTime(task.createdAt),
          update_time: serverTime(task.updatedAt),
        })
      }),
    },
  ]
}
