/*
 * Drives useDeviceGroups against the test platform's server, store and toasts: loading the groups,
 * keeping the stored choice in step with them, the name and delete dialogs, and moving a device.
 * Tests start logged in, register the answers they need, act through the returned api and then
 * read its state, the stored keys, the toasts and the sent requests. The groups ref belongs to the
 * test, which can fill it beforehand and see what a failed load leaves in it. Successful changes
 * lead to a reload of the list, so those tests serve the groups too.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, shallowRef } from 'vue'
import { store } from '@/platform'
import { HttpError } from '@/platform/http'
import type { DeviceGroup } from '@/utils/deviceGroups'
import { toDeviceRecord } from '@/utils/deviceRecord'
import { storeSelectedGroup } from '@/utils/deviceStore'
import { testPlatform } from '../../../test/platform'
import { useDeviceGroups } from './useDeviceGroups'

const USER = '13800138000'
/**
 * Id 0 is the group that cannot be deleted; id 7 is the ordinary one the tests choose, rename,
 * delete and move to.
 */
const GROUPS: DeviceGroup[] = [
  { id: 0, group_name: '默认', name: '默认' },
  { id: 7, group_name: '工作', name: '工作', device_count: 2 },
]

function setup() {
  const groups = shallowRef<DeviceGroup[]>([])
  // The two callbacks are kept apart so a test can tell which one ran: choosing a group calls
  // softRefresh, a finished move calls loadDeviceList.
  const refresh = vi.fn(async () => undefined)
  const load = vi.fn(async () => true)
  const scope = effectScope()
  const api = scope.run(() =>
    useDeviceGroups({
      // Read from the store on each call, so the composable sees the user that beforeEach puts
      // there.
      username: () => store.get<string>('username') ?? '',
      groups,
      softRefresh: refresh,
      loadDeviceList: load,
    }),
  )!
  return { api, groups, refresh, load }
}

const http = () => testPlatform().http
const toasts = () => testPlatform().ui.toastTexts()
const serveGroups = (list: DeviceGroup[] = GROUPS) =>
  http().on('POST', /userdevicesgroup/, { data: { errno: 0, data: list } })

// The username goes into the requests and marks the owner of the stored choice; the token is what
// the tests look at to see whether the login was dropped.
beforeEach(() => {
  store.set('token', 'tok')
  store.set('username', USER)
})

describe('loading and the stored choice', () => {
  it('finds the chosen group again under its new name', async () => {
    // Stored under an old name on purpose: the load has to match by id 7 and take over the name
    // from the server's entry.
    storeSelectedGroup(USER, { id: 7, group_name: '旧名' })
    serveGroups()
    const { api } = setup()
    // Restoring comes before loading, because the load checks the restored choice against the new
    // list.
    api.restoreSelection()
    await api.loadDeviceGroups()
    expect(api.selectedGroup.value?.group_name).toBe('工作')
    expect(store.get('selectedGroupId')).toBe(7)
  })

  it('drops a choice the list no longer holds', async () => {
    storeSelectedGroup(USER, { id: 9, group_name: '没了' })
    serveGroups()
    const { api } = setup()
    api.restoreSelection()
    await api.loadDeviceGroups()
    expect(api.selectedGroup.value).toBeNull()
    // Both keys must go; one left behind would still point at group 9, which the list does not
    // hold.
    expect(store.get('selectedGroup')).toBeUndefined()
    expect(store.get('selectedGroupId')).toBeUndefined()
  })

  // Columns are the answer, the expected toast and whether the login is lost. Errno 0 without data
  // is still a failure and shows its own text, and a list under HTTP 500 is not accepted. A token
  // text or HTTP 401 removes the token instead of marking the drawer as failed.
  it.each([
    ['errno 0 without data', { data: { errno: 0, errmsg: '没有数据' } }, '没有数据', false],
    ['a refusal without text', { data: { errno: 1 } }, '获取分组列表失败', false],
    [
      'HTTP 500 with an envelope',
      { statusCode: 500, data: { errno: 500, errmsg: '服务器错误' } },
      '服务器错误',
      false,
    ],
    [
      'HTTP 500 even with a list in it',
      { statusCode: 500, data: { errno: 0, data: [] } },
      '获取分组列表失败',
      false,
    ],
    [
      'HTTP 502 with an error page',
      { statusCode: 502, data: '<html>502 Bad Gateway</html>' },
      '获取分组列表失败',
      false,
    ],
    ['a cut-off body', { data: '{"errno":0,"data":[' }, '获取分组列表失败', false],
    ['an HTML page under HTTP 200', { data: '<!doctype html><h1>oops</h1>' }, '获取分组列表失败', false],
    ['a token text', { data: { errno: 1, errmsg: 'token过期' } }, undefined, true],
    ['HTTP 401', { statusCode: 401, data: {} }, undefined, true],
  ])('%s: the groups on screen stay', async (_name, answer, toast, out) => {
    http().on('POST', /userdevicesgroup/, answer)
    const { api, groups } = setup()
    // Filled beforehand, so that a load which wrongly emptied or replaced the list would show.
    groups.value = GROUPS
    await api.loadDeviceGroups()
    // The two lost-login rows carry no toast text, so this check does not run for them.
    if (toast) expect(toasts()).toEqual([toast])
    expect(store.get('token') === undefined).toBe(out)
    expect(groups.value).toEqual(GROUPS)
    // Only a failure that was said marks the drawer as failed; a lost login says nothing here.
    expect(api.failed.value).toBe(!out)
  })

  it('a lost answer keeps the list and says "网络错误，请检查连接"; the next good load clears the failure', async () => {
    http().on('POST', /userdevicesgroup/, () => {
      throw new HttpError('timeout')
    })
    const { api, groups } = setup()
    groups.value = GROUPS
    await api.loadDeviceGroups()
    expect(toasts()).toEqual(['网络错误，请检查连接'])
    expect(groups.value).toEqual(GROUPS)
    expect(api.failed.value).toBe(true)
    // Takes over from the throwing handler on the same path. The one-entry list differs from the
    // two on screen, which proves that it was really replaced.
    serveGroups([GROUPS[0]])
    await api.loadDeviceGroups()
    expect(groups.value).toEqual([GROUPS[0]])
    expect(api.failed.value).toBe(false)
  })
})

describe('choosing', () => {
  it('selects a group, stores it with its owner and refreshes', async () => {
    const { api, refresh } = setup()
    api.openDrawer()
    api.selectGroup(GROUPS[1])
    // Read straight after the call with no await, so the choice has to be stored synchronously.
    expect(store.get('selectedGroup')).toEqual(GROUPS[1])
    expect(store.get('selectedGroupId')).toBe(7)
    expect(store.get('selectedGroupOwner')).toBe(USER)
    expect(toasts()).toContain('已选择分组：工作')
    expect(api.drawerOpen.value).toBe(false)
    expect(refresh).toHaveBeenCalled()
  })

  it('"我的设备" in move mode only clears the choice; the drawer stays in move mode', () => {
    const { api } = setup()
    api.selectGroup(GROUPS[1])
    // Passing a device opens the drawer in move mode, where picking a group would mean moving that
    // device.
    api.openDrawer(toDeviceRecord({ devices_id: 1 }))
    api.showAllDevices()
    expect(api.selectedGroup.value).toBeNull()
    expect(api.drawerOpen.value).toBe(true)
    expect(api.moving.value?.devices_id).toBe(1)
    // Showing all devices is not a move target, so nothing may be sent for device 1.
    expect(http().sent('move_device_to_group')).toHaveLength(0)
  })
})

describe('create, rename, delete', () => {
  // The limit is inclusive: 50 characters pass, 51 do not. Two blanks count as an empty name, and
  // a refusal happens before any request.
  it.each([
    ['a name of 50 characters is sent', 'n'.repeat(50), undefined],
    ['a longer one is refused', 'n'.repeat(51), '分组名称长度不能超过50个字符'],
    ['blanks are refused', '  ', '请输入分组名称'],
  ])('%s', async (_name, name, refusal) => {
    http().on('POST', /create_user_devices_group/, { data: { errno: 0 } })
    serveGroups()
    const { api } = setup()
    api.openCreate()
    api.nameDialog.name = name
    await api.saveDeviceGroup()
    expect(http().sent('create_user_devices_group')).toHaveLength(refusal ? 0 : 1)
    if (refusal) expect(toasts()).toEqual([refusal])
    else expect(api.nameDialog.open).toBe(false)
  })

  it('renames the remembered group and reloads the list', async () => {
    http().on('POST', /update_user_devices_group/, { data: { errno: 0 } })
    serveGroups()
    const { api } = setup()
    api.openEdit(GROUPS[1])
    expect(api.nameDialog.name).toBe('工作')
    // The spaces around the name must be gone from the request. The group id is not passed again
    // on saving; it is the 7 remembered by openEdit.
    api.nameDialog.name = ' 新名 '
    await api.saveDeviceGroup()
    expect(http().sent('update_user_devices_group')[0].data).toEqual({
      username: USER,
      group_id: 7,
      group_name: '新名',
    })
    expect(toasts()).toContain('修改成功')
    expect(http().sent('userdevicesgroup')).toHaveLength(1)
  })

  // Ids 0 and -2 are refused before sending, even if the dialog was opened for them; id 7 sends
  // one request.
  it.each([
    [{ id: 0 }, 0],
    [{ id: -2 }, 0],
    [{ id: 7, name: '工作' }, 1],
  ])('deletes %j: %i requests', async (group, count) => {
    http().on('POST', /delete_user_devices_group/, { data: { errno: 0 } })
    serveGroups()
    const { api } = setup()
    api.openDelete(group)
    await api.deleteDeviceGroup()
    expect(http().sent('delete_user_devices_group')).toHaveLength(count)
  })

  it('deleting the chosen group clears the choice after the reload', async () => {
    http().on('POST', /delete_user_devices_group/, { data: { errno: 0 } })
    // The list served after the delete no longer holds id 7, so the choice is dropped by the same
    // rule as for any vanished group.
    serveGroups([GROUPS[0]])
    const { api } = setup()
    api.selectGroup(GROUPS[1])
    api.openDelete(GROUPS[1])
    await api.deleteDeviceGroup()
    expect(api.selectedGroup.value).toBeNull()
    expect(store.get('selectedGroup')).toBeUndefined()
  })

  /** Each request of the path waits until the test answers it, in order. */
  function held(path: RegExp) {
    // Resolvers queue in the order the requests arrived, so answers go to the oldest first.
    // Answering with none waiting throws, which exposes a request that was not sent.
    const waiting: ((answer: { data: unknown }) => void)[] = []
    http().on('POST', path, () => new Promise((resolve) => waiting.push(resolve)))
    return (data: unknown) => waiting.shift()!({ data })
  }
  // One timer turn, so that steps following an answered request are finished before the state is
  // checked.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

  type Api = ReturnType<typeof setup>['api']
  // Both dialogs follow the same rules about late answers, so one scenario runs over this table of
  // their actions.
  const dialogs = {
    'a create': {
      path: /create_user_devices_group/,
      open: (api: Api) => api.openCreate(),
      send: (api: Api) => {
        // Set on every send, because a blank name would be refused without a request to hold.
        api.nameDialog.name = '一组'
        return api.saveDeviceGroup()
      },
      cancel: (api: Api) => api.cancelName(),
      state: (api: Api) => api.nameDialog,
    },
    'a delete': {
      path: /delete_user_devices_group/,
      open: (api: Api) => api.openDelete(GROUPS[1]),
      send: (api: Api) => api.deleteDeviceGroup(),
      cancel: (api: Api) => api.cancelDelete(),
      state: (api: Api) => api.deleteDialog,
    },
  }

  it.each(Object.entries(dialogs))(
    '%s cancelled while it runs leaves the dialog opened again alone',
    async (_name, dialog) => {
      const answer = held(dialog.path)
      serveGroups()
      const { api } = setup()
      const again = () => {
        dialog.cancel(api)
        dialog.open(api)
      }
      dialog.open(api)
      const first = dialog.send(api)
      // Checked before any await: busy has to be set within the call itself, or a second tap could
      // send twice.
      expect(dialog.state(api).busy).toBe(true)
      again()
      expect(dialog.state(api)).toMatchObject({ open: true, busy: false })
      // Answers the request of the cancelled dialog while a newly opened one is on screen.
      answer({ errno: 0 })
      await first
      // The first request's success is told and reloads the list, but its dialog is gone.
      expect(dialog.state(api)).toMatchObject({ open: true, busy: false })
      expect(http().sent('userdevicesgroup')).toHaveLength(1)
      // The new dialog's own request keeps it busy, whatever the end of an older one.
      const second = dialog.send(api)
      // Now the second request is also orphaned by cancel and reopen, and the third belongs to the
      // dialog on screen. Both are in flight, with the second first in the queue.
      again()
      const third = dialog.send(api)
      answer({ errno: 1, errmsg: '失败' })
      await second
      await flush()
      // The second request's failure must not clear busy, since the third is still running. An
      // ending request may change the dialog only if that same opening sent it.
      expect(dialog.state(api)).toMatchObject({ open: true, busy: true })
      answer({ errno: 0 })
      await third
      expect(dialog.state(api).open).toBe(false)
    },
  )

  it('a refused save keeps the dialog and applies the auth rule to errno 401', async () => {
    // The 401 sits in the body's errno and no HTTP status is given, yet the token is removed just
    // as for a real HTTP 401.
    http().on('POST', /create_user_devices_group/, { data: { errno: 401, errmsg: '请重新登录' } })
    const { api } = setup()
    api.openCreate()
    api.nameDialog.name = 'x'
    await api.saveDeviceGroup()
    expect(api.nameDialog.open).toBe(true)
    expect(store.get('token')).toBeUndefined()
  })
})

describe('moving a device', () => {
  // Ids 0 and -2 both read as ungrouped, even though the list names id 0 differently. Group 8 has
  // a group_name but no name, so the toast falls back to the general word.
  it.each([
    [7, '设备已移动到"工作"'],
    [-2, '设备已移动到"未分组"'],
    [0, '设备已移动到"未分组"'],
    [8, '设备已移动到"分组"'],
  ])('to %i says %s', async (groupId, text) => {
    http().on('POST', /move_device_to_group/, { data: { errno: 0 } })
    serveGroups([...GROUPS, { id: 8, group_name: '无名' }])
    const { api, load } = setup()
    const device = toDeviceRecord({ devices_id: 3 })
    api.openDrawer(device)
    // Opening the drawer loads the groups. The move has to wait for them, or the name for id 7
    // would not be known yet when the toast is built.
    await vi.waitFor(() => expect(api.loading.value).toBe(false))
    await api.moveDeviceToGroup(device, groupId)
    // The target id goes out unchanged: 0 and -2 share a toast but are not merged in the request.
    expect(http().sent('move_device_to_group')[0].data).toEqual({
      username: USER,
      devices_id: 3,
      group_id: groupId,
    })
    expect(toasts()).toContain(text)
    expect(api.drawerOpen.value).toBe(false)
    expect(load).toHaveBeenCalled()
  })

  it('a failed move keeps the drawer in move mode', async () => {
    http().on('POST', /move_device_to_group/, { data: { errno: 1, errmsg: '不行' } })
    const { api } = setup()
    const device = toDeviceRecord({ devices_id: 3 })
    api.openDrawer(device)
    await api.moveDeviceToGroup(device, 7)
    expect(api.drawerOpen.value).toBe(true)
    // Compares identity: the drawer still holds the very record it was opened with, so the user
    // can try another group.
    expect(api.moving.value).toBe(device)
    expect(toasts()).toContain('不行')
  })

  it('refuses a device without id', async () => {
    const { api } = setup()
    // A record built from an empty object has no id, so the move ends with this one toast.
    await api.moveDeviceToGroup(toDeviceRecord({}), 7)
    expect(toasts()).toEqual(['设备信息错误'])
  })
})
