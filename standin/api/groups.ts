/*
 * Manages the groups into which an account sorts its devices: listing, creating, renaming and
 * deleting them, and moving a device between them. A device points to its group by `groupId`, with
 * 0 for none, and the group itself holds no device list, so counts are worked out on request.
 * Group ids and names from the body pass through the shared checks first, which look only at the
 * caller's own groups. Refusals use code 1 in the `errno` envelope, success uses 0.
 */
import { envelope } from '../http/envelope'
import type { Account, Group, StandinState } from '../state'
import { charCount, text, withAccount, type ApiRoute, type Reply } from './route'

const errno = (code: number, msg: string, data: unknown = null): Reply => ({
  json: envelope('errno', code, msg, data),
})

/** Group ids are numbers; callers may send them as text. */
function groupId(value: unknown): number | undefined {
  // Number('') is 0, which would read as "no group", so blank text is turned into NaN instead.
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  // Whole numbers only: '7' gives 7, while '7.5', 'abc' and a missing value give undefined.
  return Number.isInteger(n) ? n : undefined
}

function ownedGroup(state: StandinState, account: Account, value: unknown): Group | undefined {
  const id = groupId(value)
  // Searching only the caller's groups makes another account's group look like a missing one.
  return id === undefined ? undefined : state.groupsOf(account.phone).find((g) => g.id === id)
}

/**
 * Returns the trimmed name when it may be used, else a finished refusal. Callers tell the two
 * apart by `typeof` and must pass the refusal on.
 */
function checkName(state: StandinState, account: Account, value: unknown, except?: Group): string | Reply {
  const name = text(value).trim()
  if (name === '') return errno(1, '分组名称不能为空')
  if (charCount(name) > 50) return errno(1, '分组名称长度不能超过50个字符')
  // `except` is the group being renamed, compared as an object, so saving a group under its
  // present name is no duplicate. Other accounts may use the same name.
  if (state.groupsOf(account.phone).some((g) => g !== except && g.name === name))
    return errno(1, '分组名称已存在')
  return name
}

export const groupRoutes: ApiRoute[] = [
  {
    method: 'POST',
    path: '/api/Devicesinfo/userdevicesgroup',
    envelope: 'errno',
    auth: true,
    handle: withAccount(({ state, account }) => {
      const devices = state.devicesOf(account.phone)
      return errno(
        0,
        '',
        state.groupsOf(account.phone).map((g) => ({
          id: g.id,
          group_name: g.name,
          name: g.name,
          device_count: devices.filter((d) => d.groupId === g.id).length,
        })),
      )
    }),
  },
  {
    method: 'POST',
    path: '/api/phone/create_user_devices_group',
    envelope: 'errno',
    auth: true,
    handle: withAccount(({ state, account, body }) => {
      const name = checkName(state, account, body.group_name)
      if (typeof name !== 'string') return name
      const group = state.addGroup(account.phone, name)
      return errno(0, '创建成功', { id: group.id })
    }),
  },
  {
    method: 'POST',
    path: '/api/phone/update_user_devices_group',
    envelope: 'errno',
    auth: true,
    handle: withAccount(({ state, account, body }) => {
      const group = ownedGroup(state, account, body.group_id)
      if (!group) return errno(1, '分组不存在')
      const name = checkName(state, account, body.group_name, group)
      if (typeof name !== 'string') return name
      group.name = name
      return errno(0, '修改成功')
    }),
  },
  {
    method: 'POST',
    path: '/api/phone/delete_user_devices_group',
    envelope: 'errno',
    auth: true,
    handle: withAccount(({ state, account, body }) => {
      const group = ownedGroup(state, account, body.group_id)
      if (!group) return errno(1, '分组不存在')
      // Sends the group's devices back to "no group", so none is left pointing to an id that no
      // longer exists.
      for (const device of state.devicesOf(account.phone)) if (device.groupId === group.id) device.groupId = 0
      // Puts a new array in the state, so code that kept the old array would still see the group.
      state.groups = state.groups.filter((g) => g !== group)
      return errno(0, '删除成功')
    }),
  },
  {
    method: 'POST',
    path: '/api/devicesinfo/move_device_to_group',
    envelope: 'errno',
    auth: true,
    handle: withAccount(({ state, account, body }) => {
      const device = state.ownedDevice(account.phone, body.devices_id)
      if (!device) return errno(1, '设备不存在')
      const id = groupId(body.group_id)
      // An unreadable id is refused here and not taken as 0, so a malformed request cannot take a
      // device out of its group.
      if (id === undefined) return errno(1, '分组不存在')
      // Ids of 0 or less stand for "no group".
      if (id <= 0) {
        device.groupId = 0
        return errno(0, '移动成功')
      }
      const group = ownedGroup(state, account, id)
      if (!group) return errno(1, '分组不存在')
      device.groupId = group.id
      return errno(0, '移动成功')
    }),
  },
]
