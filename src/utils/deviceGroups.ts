import { codePointLength } from './codePoints'
import { failureCode, readEnvelope } from './envelope'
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
  if (codePointLength(trimmed) > GROUP_NAME_MAX) return `分组名称长度不能超过${GROUP_NAME_MAX}个字符`
  return undefined
}

export const GROUPS_FAILED = '获取分组列表失败'

/** A group-list answer, read: the list, or why there is none. */
export type GroupAnswer =
  | { ok: true; groups: DeviceGroup[] }
  | {
      ok: false
      /** The server's own words (errmsg, else msg), or ''. */
      own: string
      /** What the user is told. */
      text: string
      /** For the auth rule: an HTTP error status, else the envelope's status, else 401. */
      code: number
      /** A token text or a 401: the auth rule decides, and nothing on screen changes. */
      auth: boolean
    }

/**
 * Reads the answer to the group-list request. Only errno 0 with a list, under an HTTP status below 400,
 * is a list: an error page, a cut-off body or an envelope of the wrong shape is a failure.
 */
export function readGroupAnswer(response: { statusCode: number; data: unknown }): GroupAnswer {
  const answer = readEnvelope(response.data, 'errno')
  const groups = response.statusCode < 400 && answer.ok ? readGroupList(answer.data) : undefined
  if (groups) return { ok: true, groups }
  // A refused login may come in the status envelope as well: its text and code count too.
  const gateway = readEnvelope(response.data, 'status')
  const own = answer.msg || gateway.msg
  const text = own || GROUPS_FAILED
  const code = failureCode(response.statusCode, gateway, 401)
  const auth =
    text.includes('token无效') ||
    text.includes('token过期') ||
    response.statusCode === 401 ||
    gateway.code === 401
  return { ok: false, own, text, code, auth }
}

/** Reads a stored or answered group list; anything that is not a list of records is no list. */
export function readGroupList(value: unknown): DeviceGroup[] | undefined {
  if (!Array.isArray(value)) return undefined
  return value.filter((item): item is DeviceGroup => typeof item === 'object' && item !== null)
}
