import { hasId, UNGROUPED_ID, type DeviceId, type DeviceRecord } from './deviceRecord'

/** One group of the user's devices, as the API server lists it. */
export interface DeviceGroup {
  id?: DeviceId
  group_name?: string
  name?: string
  device_count?: number
  [field: string]: unknown
}

export const ALL_DEVICES_TITLE = '我的设备'
export const GROUP_NAME_MAX = 50

function isZero(value: unknown): boolean {
  return value === 0 || value === '0'
}

/** The name of a group in the drawer and the header: group_name, else name. */
export function groupTitle(group: DeviceGroup | null | undefined): string {
  if (!group) return ''
  return (
    (typeof group.group_name === 'string' && group.group_name) ||
    (typeof group.name === 'string' && group.name) ||
    ''
  )
}

/** A selection filters the grid only while its id is set and not 0. */
export function isFilteringGroup(
  group: DeviceGroup | null | undefined,
): group is DeviceGroup & { id: DeviceId } {
  return !!group && hasId(group.id) && !isZero(group.id)
}

/** Groups whose id is 0 or less (the built-in ones) can be selected but not edited or deleted. */
export function canEditGroup(group: DeviceGroup | null | undefined): boolean {
  if (!group || !hasId(group.id)) return false
  const id = typeof group.id === 'number' ? group.id : Number(group.id)
  return Number.isFinite(id) && id > 0
}

/** The group a device belongs to: devices_group_id, else user_group_id (-2 for none). */
export function groupOfDevice(record: DeviceRecord): DeviceId {
  const own = record.devices_group_id
  return hasId(own) && !isZero(own) ? own : record.user_group_id
}

/** Expired devices carry this in their own expiry text. */
export function isExpiredText(value: unknown): boolean {
  return typeof value === 'string' && (value.includes('已过期') || value.includes('已到期'))
}

/**
 * The devices the grid draws, in list order. The group comparison is strict on purpose: the number -2
 * selects the ungrouped devices, the text "-2" selects none.
 */
export function filterShownDevices(
  devices: readonly DeviceRecord[],
  selected: DeviceGroup | null | undefined,
  isExpired: (record: DeviceRecord) => boolean,
): DeviceRecord[] {
  const filtering = isFilteringGroup(selected)
  return devices.filter((record) => {
    if (filtering && groupOfDevice(record) !== selected.id) return false
    if (isExpiredText(record.expire_time)) return false
    return !isExpired(record)
  })
}

/** How the move toast names the target group. */
export function moveTargetName(groupId: unknown, groups: readonly DeviceGroup[]): string {
  if (!hasId(groupId) || groupId === UNGROUPED_ID || groupId === String(UNGROUPED_ID) || isZero(groupId)) {
    return '未分组'
  }
  const group = groups.find((entry) => entry.id === groupId)
  return (group && typeof group.name === 'string' && group.name) || '分组'
}

/** The text of a refused group name, or nothing when the name may be sent. */
export function groupNameProblem(trimmed: string): string | undefined {
  if (!trimmed) return '请输入分组名称'
  if (trimmed.length > GROUP_NAME_MAX) return `分组名称长度不能超过${GROUP_NAME_MAX}个字符`
  return undefined
}

/** Reads a stored or answered group list; anything that is not a list of records is no list. */
export function readGroupList(value: unknown): DeviceGroup[] | undefined {
  if (!Array.isArray(value)) return undefined
  return value.filter((item): item is DeviceGroup => typeof item === 'object' && item !== null)
}
