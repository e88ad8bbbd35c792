import { describe, expect, it } from 'vitest'
import { toDeviceRecord } from './deviceRecord'
import {
  canEditGroup,
  filterShownDevices,
  groupNameProblem,
  groupTitle,
  moveTargetName,
  readGroupAnswer,
  type DeviceGroup,
} from './deviceGroups'

/**
 * Devices 2 and 3 both end up ungrouped (-2), one from group 0 and one from no group. Devices 4
 * and 6 have an expired text, so no expected list contains them.
 */
const devices = [
  toDeviceRecord({ devices_id: 1, devices_group_id: 7 }),
  toDeviceRecord({ devices_id: 2, devices_group_id: 0 }),
  toDeviceRecord({ devices_id: 3 }),
  toDeviceRecord({ devices_id: 4, devices_group_id: 7, expire_time: '已过期' }),
  toDeviceRecord({ devices_id: 5, devices_group_id: '7' }),
  toDeviceRecord({ devices_id: 6, expire_time: '已到期 1天' }),
]
const ids = (group: DeviceGroup | null, expired: number[] = []) =>
  filterShownDevices(devices, group, (record) => expired.includes(record.devices_id as number)).map(
    (record) => record.devices_id,
  )

describe('filterShownDevices', () => {
  it.each([
    ['no selection: all but expired texts', null, [1, 2, 3, 5]],
    ['group 0 filters nothing', { id: 0 }, [1, 2, 3, 5]],
    ['a selection without id filters nothing', { group_name: 'x' }, [1, 2, 3, 5]],
    ['number 7 matches strictly', { id: 7 }, [1]],
    ['text "7" matches only the text group', { id: '7' }, [5]],
    ['number -2 shows the ungrouped', { id: -2 }, [2, 3]],
    ['text "-2" shows none', { id: '-2' }, []],
  ])('%s', (_name, group, expected) => {
    expect(ids(group)).toEqual(expected)
  })

  it('leaves out devices that the expiry answers mark as expired', () => {
    // Of the 1, 2, 3 and 5 shown without a selection, the callback removes 2 and 5.
    expect(ids(null, [2, 5])).toEqual([1, 3])
  })
})

describe('group rules', () => {
  it.each([
    [{ id: 3 }, true],
    [{ id: '3' }, true],
    [{ id: 0 }, false],
    [{ id: -2 }, false],
    [{ id: '' }, false],
    [{}, false],
  ])('canEditGroup(%j) is %s', (group, expected) => {
    expect(canEditGroup(group)).toBe(expected)
  })

  it.each([
    [-2, '未分组'],
    [0, '未分组'],
    ['', '未分组'],
    [undefined, '未分组'],
    [7, '工作'],
    [8, '分组'],
    [9, '分组'],
  ])('moveTargetName(%j) is %s', (id, expected) => {
    // Group 8 has only group_name, which the move toast does not read, and the text id "9" does
    // not equal the number 9. Both fall back to "分组".
    const groups = [
      { id: 7, name: '工作' },
      { id: 8, group_name: '只有显示名' },
      { id: '9', name: 'text id' },
    ]
    expect(moveTargetName(id, groups)).toBe(expected)
  })

  // The limit is inclusive: 50 characters pass and 51 are refused.
  it.each([
    ['', '请输入分组名称'],
    ['a'.repeat(50), undefined],
    ['a'.repeat(51), '分组名称长度不能超过50个字符'],
  ])('groupNameProblem(%s)', (name, expected) => {
    expect(groupNameProblem(name)).toBe(expected)
  })

  it('titles a group by group_name, else name', () => {
    expect([
      groupTitle({ group_name: 'G', name: 'N' }),
      groupTitle({ group_name: '', name: 'N' }),
      groupTitle(null),
    ]).toEqual(['G', 'N', ''])
  })
})

describe('the group-list answer', () => {
  const groups = [{ id: 1, group_name: 'A' }]
  const failed = (own: string, code: number, auth: boolean, text = own || '获取分组列表失败') => ({
    ok: false,
    own,
    text,
    code,
    auth,
  })
  it.each<[string, number, unknown, object]>([
    ['a list', 200, { errno: 0, data: groups }, { ok: true, groups }],
    ['a list under an HTTP error', 500, { errno: 0, data: groups }, failed('', 500, false)],
    ['errno as text', 200, { errno: '0', data: groups }, failed('', 401, false)],
    ['no list', 200, { errno: 0, data: { list: groups } }, failed('', 401, false)],
    ['errmsg before msg', 200, { errno: 3, errmsg: '分组错误', msg: 'm' }, failed('分组错误', 401, false)],
    ['msg when errmsg is no text', 200, { errno: 3, errmsg: 5, msg: 'm' }, failed('m', 401, false)],
    ['a status envelope', 200, { status: 200, errno: 2 }, failed('', 200, false)],
    ['a refused login in the body', 200, { status: 401, msg: '' }, failed('', 401, true)],
    ['a status 401 as text', 200, { status: '401' }, failed('', 401, false)],
    ['a token text', 200, { errno: 1, errmsg: 'token过期' }, failed('token过期', 401, true)],
    ['a refused login by HTTP', 401, '<html>401</html>', failed('', 401, true)],
    ['a proxy page', 502, '<html>502</html>', failed('', 502, false)],
    ['a list of envelopes', 200, [{ errno: 0, data: groups }], failed('', 401, false)],
  ])('%s', (_name, statusCode, data, read) => {
    expect(readGroupAnswer({ statusCode, data })).toEqual(read)
  })
})
