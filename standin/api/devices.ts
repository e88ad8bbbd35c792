/*
 * Lists an account's rented devices and carries out the actions on a single one: time left,
 * rename, restart, reset and transfer. Each single-device route first finds the device through
 * `state.ownedDevice` with the token's phone number, and only then checks the other fields and
 * changes the record in place. Two reply shapes are in use and their success codes differ: 200 in
 * the `status` envelope, 0 in the `errno` one.
 */
import { hostPort } from '../config'
import { envelope } from '../http/envelope'
import type { Device, StandinState } from '../state'
import { charCount, MOBILE_NUMBER, text, withAccount, type ApiRoute, type Reply } from './route'

const status = (code: number, msg: string, data: unknown = null): Reply => ({
  json: envelope('status', code, msg, data),
})
const errno = (code: number, msg: string, data: unknown = null): Reply => ({
  json: envelope('errno', code, msg, data),
})

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export function isExpired(device: Device, now: number): boolean {
  // The very moment of expiry already counts as expired, in step with the `left <= 0` test in
  // `expiryText`.
  return device.expiresAt <= now
}

/** The server's own wording of the rental time left. */
export function expiryText(device: Device, now: number): string {
  // Only the two largest units are shown, each rounded down. With 90,060,000 ms left, the parts
  // are 1 day, 1 hour and 1 minute, and the text reads 剩余1天1小时.
  const left = device.expiresAt - now
  if (left <= 0) return '已过期'
  const days = Math.floor(left / DAY)
  const hours = Math.floor((left % DAY) / HOUR)
  const minutes = Math.floor((left % HOUR) / MINUTE)
  if (days > 0) return `剩余${days}天${hours}小时`
  if (hours > 0) return `剩余${hours}小时${minutes}分`
  // The last minute would round down to 0, so it is shown as 1 for as long as the device still
  // runs.
  return `剩余${Math.max(minutes, 1)}分`
}

/** One device as the device list answers it. */
export function deviceRecord(state: StandinState, device: Device): Record<string, unknown> {
  const now = state.now()
  // The group must belong to the device's owner as well; without a match the record carries an
  // empty group name.
  const group = state.groups.find((g) => g.id === device.groupId && g.owner === device.owner)
  // The state keeps milliseconds, the record whole seconds. `expire_time` holds these seconds
  // while the rental runs and a text once it is over, so its type varies.
  const seconds = Math.floor(device.expiresAt / 1000)
  return {
    devices_id: device.id,
    ...(device.udid === null ? {} : { devices_udid: device.udid }),
    devices_name: device.name,
    rentout_name: device.name,
    rentout_remark: device.remark,
    rentout_time: seconds,
    expire_time: isExpired(device, now) ? '已过期' : seconds,
    devices_group_id: device.groupId,
    group_name: group?.name ?? '',
    image_server: hostPort(device.room.imagePort),
    webrtc_server: hostPort(device.room.streamPort),
    video_server: hostPort(device.room.pushPort),
    server_ip: hostPort(device.room.streamPort),
  }
}

export const deviceRoutes: ApiRoute[] = [
  {
    method: 'POST',
    path: '/api/devicesinfo/rentallist',
    envelope: 'errno',
    auth: true,
    handle: withAccount(({ state, account }) =>
      errno(
        0,
        '',
        state.devicesOf(account.phone).map((d) => deviceRecord(state, d)),
      ),
    ),
  },
  {
    method: 'POST',
    path: '/api/phone/getDeviceExpireTime',
    envelope: 'status',
    auth: true,
    handle: withAccount(({ state, account, body }) => {
      // A device that belongs to someone else gets the same answer as one that does not exist.
      const device = state.ownedDevice(account.phone, body.devices_id)
      if (!device) return status(404, '设备不存在')
      // The clock is read once, so the text and the flag cannot contradict each other when the
      // rental ends between two readings.
      const now = state.now()
      return status(200, '', { expire_time: expiryText(device, now), is_expired: isExpired(device, now) })
    }),
  },
  {
    method: 'POST',
    path: '/api/Devices/updateTempName',
    envelope: 'status',
    auth: true,
    handle: withAccount(({ state, account, body }) => {
      const device = state.ownedDevice(account.phone, body.devices_id)
      if (!device) return status(404, '设备不存在')
      const name = text(body.devices_name).trim()
      if (name === '') return status(400, '设备名称不能为空')
      if (charCount(name) > 100) return status(400, '设备名称不能超过100个字符')
      device.name = name
      return status(200, '修改成功')
    }),
  },
  {
    method: 'POST',
    path: '/api/baiduapi/restartDevice',
    envelope: 'status',
    auth: true,
    handle: withAccount(({ state, account, body }) => {
      const device = state.ownedDevice(account.phone, body.device_id)
      if (!device) return status(404, '设备不存在')
      // A restart is only counted; nothing else in the device's record changes.
      device.restarts += 1
      return status(200, '设备重启成功')
    }),
  },
  {
    method: 'POST',
    path: '/api/baiduapi/resetDevice',
    envelope: 'status',
    auth: true,
    handle: withAccount(({ state, account, body }) => {
      const device = state.ownedDevice(account.phone, body.device_id)
      if (!device) return status(404, '设备不存在')
      // The one accepted reset type must match exactly. It is checked before the count goes up, so
      // a refused reset leaves no trace.
      if (body.reset_type !== 'DATA_AND_IMAGE') return status(400, '不支持的重置方式')
      device.resets += 1
      return status(200, '恢复出厂设置成功')
    }),
  },
  {
    method: 'POST',
    path: '/api/Phone/transfer',
    envelope: 'errno',
    auth: true,
    handle: withAccount(({ state, account, body }) => {
      const device = state.ownedDevice(account.phone, body.device_id)
      if (!device) return errno(1, '设备不存在')
      const target = text(body.to_phone).trim()
      if (!MOBILE_NUMBER.test(target)) return errno(1, '手机号格式不正确')
      if (target === account.phone) return errno(1, '不能转移给自己')
      // The number must already have an account, since the device is handed over at once and not
      // held for a later sign-up.
      if (!state.accounts.has(target)) return errno(1, '目标用户不存在')
      device.owner = target
      // The old group belongs to the previous owner, so the device arrives in no group.
      device.groupId = 0
      return errno(0, '设备转移成功')
    }),
  },
]
